/*
 * Checks which entries survive when a reply is cut to a bound of distinct ids, from the front or
 * from the back.
 */
import { firstDistinct, lastDistinct } from './listBounds';

/**
 * The original position is kept beside the id, so "a4" shows which of several equal ids was kept.
 */
const records = (...ids: string[]) => ids.map((id, at) => ({ id, at }));
const shape = (list: readonly { id: string; at: number }[]) => list.map((r) => `${r.id}${r.at}`);

describe('the entries a list keeps of one reply', () => {
  // In the row with repeats and a bound of 2, lastDistinct walks back from c5, skips c4, keeps b3
  // and stops, then reverses to b3, c5.
  test.each([
    ['nothing to drop', ['a', 'b', 'c'], 5, ['a0', 'b1', 'c2'], ['a0', 'b1', 'c2']],
    ['over the bound', ['a', 'b', 'c', 'd'], 2, ['a0', 'b1'], ['c2', 'd3']],
    ['a repeated id', ['a', 'b', 'a', 'c', 'a'], 5, ['a0', 'b1', 'c3'], ['b1', 'c3', 'a4']],
    ['repeats and the bound', ['a', 'a', 'b', 'b', 'c', 'c'], 2, ['a0', 'b2'], ['b3', 'c5']],
    ['empty', [], 3, [], []],
  ])('%s', (_case, ids, bound, first, last) => {
    expect(shape(firstDistinct(records(...ids), bound))).toEqual(first);
    expect(shape(lastDistinct(records(...ids), bound))).toEqual(last);
  });

  test('a list with nothing to drop comes back as itself', () => {
    const list = records('a', 'b');
    // Identity, not equality: an untouched list must not be copied.
    expect(firstDistinct(list, 2)).toBe(list);
    expect(lastDistinct(list, 2)).toBe(list);
  });

  test('sixty thousand entries of one id are one entry', () => {
    const list = Array.from({ length: 60000 }, (_, at) => ({ id: 'same', at }));
    expect(firstDistinct(list, 300)).toEqual([{ id: 'same', at: 0 }]);
    expect(lastDistinct(list, 300)).toEqual([{ id: 'same', at: 59999 }]);
  });
});
