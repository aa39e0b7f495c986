// Sizes that follow the reader's text size. The browser build takes its text scale from the root
// element's font size (16 px = the normal size), so the browser's text setting and a page that sets
// the root size both scale the app's text: a size is drawn in rem, not in px.

import { useWindowDimensions } from 'react-native';

const ROOT_FONT_PX = 16;

/** A text size or line height, in points at the normal text size. */
export function textSize(points: number): number {
  // The style layer passes a string through to CSS untouched; the number type is the style's own.
  return `${points / ROOT_FONT_PX}rem` as unknown as number;
}

/** The root element's font size against the normal 16 px; 1 where it cannot be read. */
export function rootTextScale(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / ROOT_FONT_PX : 1;
}

/** The reader's text scale now: the root font size's (the window's font scale is not it). */
export function currentTextScale(_windowFontScale: number): number {
  return rootTextScale();
}

/** The reader's text scale (1 = the normal size), read again whenever the window changes. */
export function useTextScale(): number {
  useWindowDimensions();
  return rootTextScale();
}
