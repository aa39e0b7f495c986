/*
 * Tables of inputs and exact results for the tolerant readers, starting with blankness, text form
 * and numeric reading, because the structure, text, number, list and field readers further down
 * are built on those three. Where the very same object must come back the check is toBe; where
 * equal content is enough it is toEqual. No test leaves state behind for another, so a row can be
 * added or moved freely.
 */
import {
  arrayText,
  asArray,
  asObject,
  decode,
  fieldsValue,
  firstText,
  numberValue,
  textValue,
  urlValue,
} from '.';
import { isBlank, numericReading, textForm } from './terms';

describe('blank and filled', () => {
  test.each([undefined, null, false, 0, -0, NaN, ''])('%p is blank', (value) => {
    expect(isBlank(value)).toBe(true);
  });
  // Zero and false are filled once they are texts, and a lone space is filled too, which is why
  // firstText trims before it tests for emptiness. An empty array also counts as filled, so
  // textValue stops at it instead of trying the next key.
  test.each(['0', 'false', ' ', [], {}, true, -1, 0.5])('%p is filled', (value) => {
    expect(isBlank(value)).toBe(false);
  });
});

describe('text form', () => {
  // Matches JavaScript's own String conversion: null inside an array leaves an empty slot and
  // nested arrays flatten, so [1, null, 'a', [2, 3]] becomes '1,,a,2,3'. Exponents start at 1e21.
  test.each<[unknown, string]>([
    ['abc', 'abc'],
    [true, 'true'],
    [false, 'false'],
    [-0, '0'],
    [12, '12'],
    [-7, '-7'],
    [1.5, '1.5'],
    [1e20, '100000000000000000000'],
    [1e21, '1e+21'],
    [0.1 + 0.2, '0.30000000000000004'],
    [[1, null, 'a', [2, 3]], '1,,a,2,3'],
    [[], ''],
  ])('%p gives %p', (value, expected) => {
    expect(textForm(value)).toBe(expected);
  });
});

describe('numeric reading', () => {
  // Prefixes work in either case: '0x1F' is 16 + 15 = 31 and '0B101' is 4 + 1 = 5. Arrays are read
  // through their text, so ['7'] is 7 and [] is 0, like the empty text.
  test.each<[unknown, number]>([
    [5, 5],
    [true, 1],
    [false, 0],
    [null, 0],
    ['', 0],
    ['  \u00a0', 0],
    [' 12 ', 12],
    ['-1.5e2', -150],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['0x1F', 31],
    ['0B101', 5],
    ['0o17', 15],
    ['\ufeff\u2028 42 \u2029', 42],
    [['7'], 7],
    [[], 0],
  ])('%p reads as %p', (value, expected) => {
    expect(numericReading(value)).toBe(expected);
  });
  // Since not every row is an array, Jest hands over each element as one argument and [1, 2]
  // arrives whole; its text '1,2' is no number. A sign before a hex prefix is not accepted either.
  test.each<unknown>(['12px', '-0x10', 'infinity', '1_000', [1, 2], {}, { a: 1 }])(
    '%p reads as not-a-number',
    (value) => {
      expect(numericReading(value)).toBeNaN();
    },
  );
});

describe('asArray and asObject', () => {
  test('asArray keeps arrays only', () => {
    const list = [1];
    expect(asArray(list)).toBe(list);
    expect(asArray({ 0: 1 })).toEqual([]);
    expect(asArray('x')).toEqual([]);
    expect(asArray(undefined)).toEqual([]);
  });
  test('asObject keeps objects and arrays', () => {
    const obj = { a: 1 };
    const list = [1];
    expect(asObject(obj)).toBe(obj);
    expect(asObject(list)).toBe(list);
    expect(asObject(null)).toEqual({});
    expect(asObject('text')).toEqual({});
    expect(asObject(3)).toEqual({});
  });
});

describe('decode', () => {
  const obj = { a: 1 };
  // The loop parses one level per turn until it meets a blank, an object or plain text. '0' is
  // filled, parses to the number 0, and that is blank, hence {}. ' true ' loses its spaces by
  // passing through the boolean, while '  ' is never parsed and keeps them. '{broken' gets past
  // the cheap check and fails inside JSON.parse, which is caught.
  test.each<[unknown, unknown]>([
    [undefined, {}],
    [null, {}],
    [0, {}],
    ['', {}],
    [false, {}],
    ['0', {}],
    ['null', {}],
    ['false', {}],
    ['""', {}],
    [JSON.stringify(JSON.stringify('')), {}],
    ['42', { text: '42' }],
    ['"hi"', { text: 'hi' }],
    ['hello there', { text: 'hello there' }],
    ['no way', { text: 'no way' }],
    ['12 apples', { text: '12 apples' }],
    ['{broken', { text: '{broken' }],
    ['  ', { text: '  ' }],
    [7, { text: '7' }],
    [true, { text: 'true' }],
    ['{"a":1}', { a: 1 }],
    [JSON.stringify(JSON.stringify({ a: 1 })), { a: 1 }],
    ['[1,2]', [1, 2]],
    [' true ', { text: 'true' }],
  ])('decode(%p)', (value, expected) => {
    expect(decode(value)).toEqual(expected);
  });
  test('objects and arrays pass unchanged', () => {
    expect(decode(obj)).toBe(obj);
  });
});

describe('textValue', () => {
  // An empty text is an answer, not a reason for the fallback. When every key is blank, the last
  // one read, filename, decides: 0 gives '0', '' gives '', and a missing one gives the fallback.
  test.each<[unknown, string | undefined, string]>([
    [undefined, 'fb', 'fb'],
    [null, 'fb', 'fb'],
    ['', 'fb', ''],
    ['  x  ', 'fb', '  x  '],
    [0, 'fb', '0'],
    [false, 'fb', 'false'],
    [{ body: 'b', text: 't' }, 'fb', 't'],
    [{ text: '', body: 'b' }, 'fb', 'b'],
    [{ caption: { title: { name: 'deep' } } }, 'fb', 'deep'],
    [{ link: 'http://x' }, 'fb', 'fb'],
    [{ text: 0, filename: 0 }, 'fb', '0'],
    [{ text: '', filename: '' }, 'fb', ''],
    [{ text: [] }, 'fb', 'fb'],
    [['a'], 'fb', 'fb'],
    [{ fileName: 'a.pdf', filename: 'b.pdf' }, undefined, 'a.pdf'],
    [{}, undefined, ''],
  ])('textValue(%p, %p)', (value, fallback, expected) => {
    expect(textValue(value, fallback)).toBe(expected);
  });
});

describe('firstText and urlValue', () => {
  // Zero and false win here although isBlank calls them blank: only the trimmed text counts, and
  // theirs is '0' and 'false'.
  test.each<[unknown[], string]>([
    [[], ''],
    [['  ', null, ' a '], 'a'],
    [[0, 'b'], '0'],
    [[false, 'b'], 'false'],
    [[{ text: ' ' }, { name: 'n' }], 'n'],
    [[undefined, '\u00a0x\u2028'], 'x'],
  ])('firstText(%p)', (values, expected) => {
    expect(firstText(...values)).toBe(expected);
    expect(urlValue(...values)).toBe(expected === '' ? undefined : expected);
  });
});

describe('numberValue', () => {
  // In [-3, 'abc', 4] the first is not above 0 and the second reads as NaN, which fails the
  // comparison, so 4 wins.
  test.each<[unknown[], number | undefined]>([
    [['12'], 12],
    [[true], 1],
    [[-3, 'abc', 4], 4],
    [[0, '', null], undefined],
    [['Infinity', 2], 2],
    [[' 0x10 '], 16],
    [[{}, [3]], 3],
    [[], undefined],
  ])('numberValue(%p)', (values, expected) => {
    expect(numberValue(...values)).toBe(expected);
  });
});

describe('arrayText', () => {
  // A bare number in the list is dropped, yet a number under a key is kept as text: 5 vanishes
  // while { value: 3 } gives '3'.
  test('array elements by name, title, label, value', () => {
    expect(
      arrayText([{ name: 'W' }, '  N  ', 5, null, { label: '' }, { title: 'T' }, { value: 3 }]),
    ).toEqual(['W', 'N', 'T', '3']);
  });
  test('element keys skip the readable-text keys of single values', () => {
    expect(arrayText([{ text: 'ignored' }, [{ name: 'nested' }], true])).toEqual([]);
  });
  test('duplicates and order remain', () => {
    expect(arrayText(['b', 'a', 'b'])).toEqual(['b', 'a', 'b']);
  });
  // Outside an array the value goes through trimmedText, so text outranks name, and a comma does
  // not split it.
  test.each<[unknown, string[]]>([
    ['red, green', ['red, green']],
    ['   ', []],
    [undefined, []],
    [0, ['0']],
    [{ text: 'hot' }, ['hot']],
    [{ name: 'n', text: 't' }, ['t']],
  ])('a single value %p', (value, expected) => {
    expect(arrayText(value)).toEqual(expected);
  });
});

describe('fieldsValue', () => {
  test('whole-number keys first, scalars only', () => {
    const fields = fieldsValue(JSON.parse('{"b":1,"a":{"x":1},"2":true,"1":null,"01":"z"}'));
    expect(fields).toEqual({ 1: null, 2: true, b: 1, '01': 'z' });
    // toEqual ignores key order, so the order needs its own check. '01' is not a canonical index
    // and therefore stays behind 'b'.
    expect(Object.keys(fields ?? {})).toEqual(['1', '2', 'b', '01']);
  });
  // With no scalar entry the result is undefined, not an empty object. Skipped array elements
  // leave their index out: 0 and 2 remain.
  test.each<[unknown, unknown]>([
    [{ list: [1] }, undefined],
    [{}, undefined],
    ['text', undefined],
    [null, undefined],
    [['a', { b: 1 }, 3], { 0: 'a', 2: 3 }],
    [{ e: '' }, { e: '' }],
  ])('fieldsValue(%p)', (value, expected) => {
    expect(fieldsValue(value)).toEqual(expected);
  });
  // JSON.parse creates "__proto__" as an own key. Plain assignment of its null would replace the
  // prototype and lose the entry, so both the keys and the prototype are checked.
  test('a "__proto__" key is kept as an entry', () => {
    const fields = fieldsValue(JSON.parse('{"__proto__":null,"k":1}'));
    expect(Object.keys(fields ?? {})).toEqual(['__proto__', 'k']);
    expect(Object.getPrototypeOf(fields)).toBe(Object.prototype);
  });
});
