// The window's width class, live on rotation, resizing and folding: compact phones (< 600 dp),
// medium (600–1023 dp: small tablets, unfolded foldables, a phone in landscape) and expanded
// (>= 1024 dp: tablets in landscape, desktop browsers). Compact keeps the one-screen phone layout.
import { useWindowDimensions } from 'react-native';

export type WidthClass = 'compact' | 'medium' | 'expanded';

export const MEDIUM_MIN_WIDTH = 600;
export const EXPANDED_MIN_WIDTH = 1024;

/** The widths of the chat list's pane beside an open chat. */
export const LIST_PANE = Object.freeze({ min: 320, max: 400 });

export function widthClassOf(width: number): WidthClass {
  if (width >= EXPANDED_MIN_WIDTH) return 'expanded';
  if (width >= MEDIUM_MIN_WIDTH) return 'medium';
  return 'compact';
}

/** Whether the chat list stands beside the chat: expanded windows, and medium ones in landscape. */
export function showsTwoPanes(width: number, height: number): boolean {
  const widthClass = widthClassOf(width);
  return widthClass === 'expanded' || (widthClass === 'medium' && width > height);
}

/** The list pane's width on a window this wide: a third of it, held between the bounds. */
export function listPaneWidth(width: number): number {
  return Math.round(Math.min(LIST_PANE.max, Math.max(LIST_PANE.min, width / 3)));
}

export interface WindowLayout {
  readonly widthClass: WidthClass;
  readonly twoPanes: boolean;
  readonly width: number;
  readonly height: number;
}

/** The window's layout, redrawn whenever the window changes size. */
export function useWindowLayout(): WindowLayout {
  const { width, height } = useWindowDimensions();
  return { widthClass: widthClassOf(width), twoPanes: showsTwoPanes(width, height), width, height };
}
