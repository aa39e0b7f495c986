// How many of a header's actions stand in its row: the rest go into one "More" button's menu.

/**
 * The number of actions drawn in a row `available` wide, each action `actionWidth` wide. When not
 * all fit, one place goes to the "More" button, so fewer stand beside it.
 */
export function fittingActionCount(count: number, available: number, actionWidth: number): number {
  if (count <= 0) return 0;
  if (!(actionWidth > 0) || !Number.isFinite(available)) return count;
  const places = Math.floor((available + 0.5) / actionWidth);
  if (places >= count) return count;
  return Math.max(0, places - 1);
}
