// Sizes that follow the reader's text size. The browser build takes its text scale from the root
// element's font size (16 px = the normal size), so the browser's text setting and a page that sets
// the root size both scale the app's text: a size is drawn in rem, not in px.

const ROOT_FONT_PX = 16;

/** A text size or line height, in points at the normal text size. */
export function textSize(points: number): number {
  // The style layer passes a string through to CSS untouched; the number type is the style's own.
  return `${points / ROOT_FONT_PX}rem` as unknown as number;
}
