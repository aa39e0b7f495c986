// Reloads bring fresh copies of records that mostly did not change. Handing the held object back for
// an unchanged record lets the screens' memoized rows skip their redraw.

/** Structural equality of plain JSON-like values (records, lists, texts, numbers, flags). */
export function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) {
      if (!sameValue(a[i], b[i])) return false;
    }
    return true;
  }
  if (Array.isArray(b)) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  let count = 0;
  for (const key in left) {
    if (!Object.prototype.hasOwnProperty.call(left, key)) continue;
    const value = left[key];
    if (value === undefined) continue;
    count += 1;
    if (!Object.prototype.hasOwnProperty.call(right, key) || !sameValue(value, right[key])) {
      return false;
    }
  }
  for (const key in right) {
    if (Object.prototype.hasOwnProperty.call(right, key) && right[key] !== undefined) count -= 1;
  }
  return count === 0;
}

/**
 * The new list, with each entry equal in content to the held entry of the same id replaced by that
 * held object. The list itself is always new.
 */
export function keepUnchanged<T extends { readonly id: string }>(
  held: readonly T[],
  next: readonly T[],
): T[] {
  if (held.length === 0) return next.slice();
  const byId = new Map<string, T>();
  for (const record of held) {
    if (!byId.has(record.id)) byId.set(record.id, record);
  }
  return next.map((record) => {
    const old = byId.get(record.id);
    return old !== undefined && sameValue(old, record) ? old : record;
  });
}
