// The scale of the sizes that are not text (avatar circles, icons, badges) at the reader's text
// size. Phones scale text themselves but give these sizes as written, so they take the system's
// font scale; the browser build draws them in rem, which the root font size scales already.
import { createContext, createElement, useContext, useMemo, type ReactNode } from 'react';
import { Platform, useWindowDimensions } from 'react-native';

import { currentTextScale, textSize } from './textSize';

/** Non-text sizes grow with the text up to twice their size, and never shrink below it. */
export const MAX_SIZE_SCALE = 2;

/** The scale of non-text sizes at a text scale: held between 1 and the cap. */
export function sizeScaleOf(textScale: number): number {
  if (!Number.isFinite(textScale) || textScale <= 1) return 1;
  return Math.min(MAX_SIZE_SCALE, textScale);
}

/**
 * A non-text size (points at the normal text size) drawn at the scale: rem in the browser, points
 * grown by the scale on phones.
 */
export function grown(points: number, scale: number): number {
  if (Platform.OS === 'web') return textSize(points);
  return Math.round(points * scale);
}

export interface CircleSize {
  readonly width: number;
  readonly height: number;
  readonly borderRadius: number;
}

const circles = new Map<string, CircleSize>();

/**
 * The size of a round shape (an avatar) `points` across at the scale: one style object per size
 * and scale, so rows drawn again pass the same style.
 */
export function grownCircle(points: number, scale: number): CircleSize {
  const key = `${points}@${scale}`;
  let circle = circles.get(key);
  if (circle === undefined) {
    circle = Object.freeze({
      width: grown(points, scale),
      height: grown(points, scale),
      borderRadius: grown(points / 2, scale),
    });
    circles.set(key, circle);
  }
  return circle;
}

/** The scale, read once above the screens: rows take it from here instead of each watching. */
const SizeScaleContext = createContext(1);

/** The scale of the screen drawn inside the provider; 1 outside it. */
export function useSizeScale(): number {
  return useContext(SizeScaleContext);
}

/**
 * Reads the reader's text scale once per change of the window (a change redraws the readers of
 * the scale), not on every draw of the screens above it.
 */
export function SizeScaleProvider({ children }: { readonly children: ReactNode }) {
  const { width, height, fontScale } = useWindowDimensions();
  // The browser's root font size is read again whenever the window changes size.
  const scale = useMemo(
    () => sizeScaleOf(currentTextScale(fontScale)),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the window's size is the signal
    [width, height, fontScale],
  );
  return createElement(SizeScaleContext.Provider, { value: scale }, children);
}
