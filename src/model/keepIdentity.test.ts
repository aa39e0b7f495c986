/*
 * Checks two things that build on each other: structural equality of plain values, and the reuse
 * of held objects when a fresh list arrives. The list tests start from a held list, build a next
 * list from JSON copies, and then compare by identity (`toBe`) where an object must be reused and
 * by content (`toEqual`) where only the values count. The table of reorderings judges each result
 * with `sameValue`, so it relies on the equality tests above it.
 */
import { keepUnchanged, sameValue } from './keepIdentity';

interface Entry {
  readonly id: string;
  readonly text: string;
  readonly media?: { readonly kind: string; readonly size?: number };
}

const entry = (id: string, text: string, media?: Entry['media']): Entry =>
  media === undefined ? { id, text } : { id, text, media };
/**
 * The round trip through JSON gives new objects with equal content, so a later `toBe` against a
 * held record can only pass if `keepUnchanged` put that object there.
 */
const copies = (list: readonly Entry[]): Entry[] => JSON.parse(JSON.stringify(list)) as Entry[];

describe('sameValue', () => {
  test.each([
    ['nested equal records', { a: [1, { b: 'x' }] }, { a: [1, { b: 'x' }] }, true],
    ['an undefined field equals a missing one', { a: 1, b: undefined }, { a: 1 }, true],
    ['a missing field differs from null', { a: 1 }, { a: 1, b: null }, false],
    ['a changed nested value', { a: [1, { b: 'x' }] }, { a: [1, { b: 'y' }] }, false],
    ['a list is no record', { 0: 'a' }, ['a'], false],
    ['NaN equals NaN', { n: NaN }, { n: NaN }, true],
  ])('%s', (_name, a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
    // The swapped call matters because the two sides are walked differently. With { a: 1 } first,
    // the extra `b: null` shows only in the final key count (1 - 2 = -1); with it second, the
    // missing key is found at once.
    expect(sameValue(b, a)).toBe(same);
  });
});

describe('keepUnchanged', () => {
  const held = [entry('1', 'a'), entry('2', 'b', { kind: 'image', size: 3 }), entry('3', 'c')];

  test('an unchanged reply hands back the held list itself', () => {
    expect(keepUnchanged(held, copies(held))).toBe(held);
    expect(keepUnchanged([], [])).toHaveLength(0);
  });

  test('one changed record: a new list, the others held', () => {
    const next = copies(held);
    next[1] = entry('2', 'b', { kind: 'image', size: 4 });
    const kept = keepUnchanged(held, next);
    expect(kept).not.toBe(held);
    expect(kept[0]).toBe(held[0]);
    expect(kept[1]).toBe(next[1]);
    expect(kept[2]).toBe(held[2]);
  });

  test('the oldest pushed out and a new one at the end: every held record keeps its object', () => {
    // The ids become 2, 3, 4. Id 2 is found one place further along, which sets the shift to 1,
    // and id 3 is then found directly.
    const next = [...copies(held).slice(1), entry('4', 'd')];
    const kept = keepUnchanged(held, next);
    expect(kept).toEqual(next);
    expect(kept[0]).toBe(held[1]);
    expect(kept[1]).toBe(held[2]);
    expect(kept[2]).toBe(next[2]);
  });

  test('records that share an id each keep their own held object', () => {
    const twins = [entry('7', 'first'), entry('7', 'second')];
    const kept = keepUnchanged(twins, copies(twins));
    expect(kept).toBe(twins);
    // Moved by one place, the lookup by id still finds an equal held record where there is one.
    const shifted = keepUnchanged(twins, [entry('0', 'new'), ...copies(twins)]);
    expect(shifted.map((e) => e.text)).toEqual(['new', 'first', 'second']);
    // At index 1 the held entry in that place is the second twin, whose text differs, so only the
    // lookup by id reaches index 0.
    expect(shifted[1]).toBe(twins[0]);
  });

  // Each kept entry is the held object of its id exactly when that one is equal in content.
  const many = Array.from({ length: 12 }, (_, i) => entry(String(i), `text ${i}`));
  test.each([
    [
      'one moved to the top with a new text',
      [{ ...many[7], text: 'new' }, ...many.slice(0, 7), ...many.slice(8)],
    ],
    ['moved to the top unchanged', [many[9], ...many.slice(0, 9), ...many.slice(10)]],
    ['two in, two out', [...many.slice(2), entry('a', 'x'), entry('b', 'y')]],
    ['reversed', [...many].reverse()],
    [
      'every other one new (past the few looked for along the list)',
      many.map((e, i) => (i % 2 === 0 ? e : entry(`n${i}`, e.text))),
    ],
    [
      'shuffled with a changed one',
      [many[5], many[0], { ...many[11], text: 'x' }, many[3], many[8], many[1]],
    ],
  ])('%s', (_name, next) => {
    // Copied because the rows reuse objects of `many`, which would otherwise pass the identity
    // check untouched.
    const kept = keepUnchanged(many, copies(next));
    expect(kept).toEqual(next);
    const byId = new Map(many.map((e) => [e.id, e]));
    kept.forEach((record, i) => {
      const old = byId.get(record.id);
      if (old !== undefined && sameValue(old, next[i])) expect(record).toBe(old);
      else expect(many).not.toContain(record);
    });
  });

  test('equal content under another id is not taken', () => {
    const kept = keepUnchanged(held, [entry('9', 'a')]);
    expect(kept[0]).not.toBe(held[0]);
  });
});
