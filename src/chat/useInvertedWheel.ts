// Phones scroll the flipped thread by touch, which the platform turns the right way round.
import type { RefObject } from 'react';
import type { ScrollView } from 'react-native';

export function useInvertedWheel(_scrollRef: RefObject<ScrollView | null>): void {}
