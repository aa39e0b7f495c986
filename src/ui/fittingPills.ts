// Which of a row's pills fit whole in the room there is: the first ones that fit, then a "+N"
// pill for the rest, never a pill cut to one letter and an ellipsis.

export interface PillFit {
  /** How many pills show whole, from the first. */
  readonly shown: number;
  /** How many are left for the "+N" pill (0: no such pill). */
  readonly rest: number;
}

/**
 * The pills that fit in `room`, each `widths[i]` wide with `gap` between them; when not all fit, a
 * "+N" pill `moreWidth` wide must fit after the shown ones. Unmeasured pills (undefined) show all.
 */
export function pillsThatFit(
  room: number | null,
  widths: readonly (number | undefined)[],
  gap: number,
  moreWidth: number,
): PillFit {
  const count = widths.length;
  if (room === null || widths.some((width) => width === undefined)) {
    return { shown: count, rest: 0 };
  }
  const measured = widths as readonly number[];
  const total = (n: number) =>
    measured.slice(0, n).reduce((sum, width) => sum + width, 0) + gap * Math.max(0, n - 1);
  if (total(count) <= room) return { shown: count, rest: 0 };
  for (let shown = count - 1; shown >= 0; shown -= 1) {
    const used = total(shown) + (shown > 0 ? gap : 0) + moreWidth;
    if (used <= room) return { shown, rest: count - shown };
  }
  // Not even the "+N" pill fits: nothing is drawn rather than a stub.
  return { shown: 0, rest: 0 };
}

/** The "+N" pill's spoken name: the pills it stands for. */
export function morePillLabel(rest: readonly string[]): string {
  return `${rest.length} more: ${rest.join(', ')}`;
}
