// Sizes that follow the reader's text size. On phones the system scales text itself
// (`allowFontScaling` stays on everywhere), so a text size is drawn as written.
import { useWindowDimensions } from 'react-native';

/** A text size or line height, in points at the normal text size. */
export function textSize(points: number): number {
  return points;
}

/** The reader's text scale now, given the window's font scale: the system's setting itself. */
export function currentTextScale(windowFontScale: number): number {
  return windowFontScale;
}

/** The reader's text scale (1 = the normal size), live: the system's larger-text setting. */
export function useTextScale(): number {
  return useWindowDimensions().fontScale;
}
