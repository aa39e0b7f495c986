// Reloads bring fresh copies of records that mostly did not change. Handing the held object back for
// an unchanged record lets the screens' memoized rows skip their redraw, and handing the held list
// back for an unchanged reply lets the store skip the change altogether.

// Bound once: this runs over every record of every reload, and on the phone's engine the store's
// reload work is measurably faster with these copies than with a lookup of `Array` or `Object` on
// each comparison (the Hermes benchmark's store ticks). The readers gain nothing from the same, so
// they use the globals as they are.
const { isArray } = Array;
const { is } = Object;
const hasOwn = Object.prototype.hasOwnProperty;

/** Structural equality of plain JSON-like values (records, lists, texts, numbers, flags). */
export function sameValue(a: unknown, b: unknown): boolean {
  if (is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (isArray(a)) {
    if (!isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) {
      if (!sameValue(a[i], b[i])) return false;
    }
    return true;
  }
  if (isArray(b)) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  let count = 0;
  for (const key in left) {
    if (!hasOwn.call(left, key)) continue;
    const value = left[key];
    if (value === undefined) continue;
    count += 1;
    if (!hasOwn.call(right, key) || !sameValue(value, right[key])) return false;
  }
  for (const key in right) {
    if (hasOwn.call(right, key) && right[key] !== undefined) count -= 1;
  }
  return count === 0;
}

/**
 * Two records with the same own keys whose values `same` finds equal, key by key (props of a
 * memoized component, where some keys are compared by more than identity). `skip` leaves a key out.
 */
export function sameFields<T extends object>(
  a: T,
  b: T,
  same: (key: string, left: unknown, right: unknown) => boolean,
  skip?: string,
): boolean {
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  let count = 0;
  for (const key in left) {
    if (!hasOwn.call(left, key) || key === skip) continue;
    count += 1;
    if (!hasOwn.call(right, key) || !same(key, left[key], right[key])) return false;
  }
  for (const key in right) {
    if (hasOwn.call(right, key) && key !== skip) count -= 1;
  }
  return count === 0;
}

/**
 * The new list, with each entry equal in content to the held entry of the same id replaced by that
 * held object; the held list itself when that leaves every entry held, in the same order.
 */
export function keepUnchanged<T extends { readonly id: string }>(
  held: readonly T[],
  next: readonly T[],
): readonly T[] {
  if (held.length === 0) return next.length === 0 ? held : next.slice();
  const firstIndex = heldFinder(held);
  let sameList = held.length === next.length;
  // Reloads mostly answer the same records in the same places, or all moved by the same step (one
  // message in at one end, the oldest out at the other): the entry where the last kept one was
  // found, plus one, is tried first, then its neighbours, and only then the id is looked up (which
  // also lets each of two records that share an id keep its own held object).
  let shift = 0;
  const kept = new Array<T>(next.length);
  for (let i = 0; i < next.length; i += 1) {
    const record = next[i];
    const { id } = record;
    const at = i + shift;
    let entry = record;
    let found = -1;
    if (at >= 0 && at < held.length && held[at].id === id) found = at;
    else if (at + 1 >= 0 && at + 1 < held.length && held[at + 1].id === id) found = at + 1;
    else if (at - 1 >= 0 && at - 1 < held.length && held[at - 1].id === id) found = at - 1;
    if (found >= 0 && sameValue(held[found], record)) {
      entry = held[found];
      shift = found - i;
    } else {
      const first = firstIndex(id);
      if (first >= 0 && first !== found && sameValue(held[first], record)) {
        entry = held[first];
        shift = first - i;
      }
    }
    kept[i] = entry;
    if (sameList && entry !== held[i]) sameList = false;
  }
  return sameList ? held : kept;
}

// A few ids are looked for along the list itself (a new record, one moved far); past that, a map
// of the held ids is made once, so a list of new records costs one pass, not one per record.
const SCANS_BEFORE_MAP = 4;

/** Finds the index of the first held record of an id, or -1. */
function heldFinder<T extends { readonly id: string }>(held: readonly T[]): (id: string) => number {
  let scans = 0;
  let byId: Map<string, number> | null = null;
  return (id) => {
    if (byId === null && scans < SCANS_BEFORE_MAP) {
      scans += 1;
      for (let i = 0; i < held.length; i += 1) if (held[i].id === id) return i;
      return -1;
    }
    if (byId === null) {
      byId = new Map<string, number>();
      for (let i = 0; i < held.length; i += 1) {
        const key = held[i].id;
        if (!byId.has(key)) byId.set(key, i);
      }
    }
    return byId.get(id) ?? -1;
  };
}
