import type { Message } from '../model';
import { threadRows, ThreadRowCache } from './threadRows';

const textMessage = (id: string, text: string, fields: Partial<Message> = {}): Message => ({
  id,
  text,
  fromMe: false,
  type: 'text',
  ...fields,
});

/** Local noon `daysAgo` days before today, in epoch seconds. */
function noonSeconds(daysAgo: number, minutes = 0): number {
  const day = new Date();
  day.setHours(12, minutes, 0, 0);
  day.setDate(day.getDate() - daysAgo);
  return Math.floor(day.getTime() / 1000);
}

const thread = [
  textMessage('1', 'a', { timestamp: noonSeconds(1) }),
  textMessage('2', 'b', { timestamp: noonSeconds(1, 5) }),
  textMessage('3', 'c', { timestamp: noonSeconds(0) }),
];

describe('threadRows', () => {
  test('newest first, each day labelled on its first message in reading order', () => {
    const { rows } = threadRows(thread, new Map());
    expect(rows.map((row) => [row.key, row.dayLabel])).toEqual([
      ['3', 'Today'],
      ['2', ''],
      ['1', 'Yesterday'],
    ]);
  });

  test('repeated ids get unique keys without positions; a plain id stays plain', () => {
    const messages = [
      textMessage('7', 'x'),
      textMessage('7', 'y'),
      textMessage('7~1', 'z'),
      textMessage('8', 'w'),
    ];
    const keys = threadRows(messages, new Map()).rows.map((row) => row.key);
    expect(keys).toEqual(['8', '7~1~1', '7~1', '7']);
    expect(new Set(keys).size).toBe(keys.length);
  });

  // Keys for repeated ids used to be found by probing from the first counter each time: n
  // messages with one id cost n²/2 lookups (20,000 of them froze the screen for seconds).
  test.each([
    ['2,000 messages with one id', Array.from({ length: 2000 }, () => '7')],
    ['20,000 messages with one id', Array.from({ length: 20000 }, () => '7')],
    [
      'the counters of an id taken first by other messages',
      [
        ...Array.from({ length: 3000 }, (_, i) => `7~${i + 1}`),
        ...Array.from({ length: 3000 }, () => '7'),
      ],
    ],
  ])('keys for %s cost lookups in proportion to the count', (_name, ids) => {
    const messages = ids.map((id, i) => textMessage(id, String(i)));
    const setLookups = jest.spyOn(Set.prototype, 'has');
    const mapLookups = jest.spyOn(Map.prototype, 'has');
    let keys: string[];
    let lookups: number;
    try {
      keys = threadRows(messages, new Map()).rows.map((row) => row.key);
      lookups = setLookups.mock.calls.length + mapLookups.mock.calls.length;
    } finally {
      setLookups.mockRestore();
      mapLookups.mockRestore();
    }
    expect(lookups).toBeGreaterThanOrEqual(ids.length);
    expect(lookups).toBeLessThanOrEqual(3 * ids.length);
    expect(new Set(keys).size).toBe(ids.length);
    // Newest first: the last message of the thread holds the highest counter of its id.
    expect(keys[0]).toBe(`7~${ids.filter((id) => id.startsWith('7')).length - 1}`);
  });

  test('a row keeps its object while its message and separator do', () => {
    const cache = new ThreadRowCache();
    const first = cache.rowsFor(thread, 'd1');
    const newer = textMessage('4', 'd', { timestamp: noonSeconds(0, 1) });
    const second = cache.rowsFor([...thread.slice(1), newer], 'd1');
    expect(second[0].message).toBe(newer);
    // Message 3 is unchanged; message 2 now heads the thread and gains its day's separator.
    expect(second[1]).toBe(first[0]);
    expect(second[2]).not.toBe(first[1]);
    expect(second[2].dayLabel).toBe('Yesterday');
    // A new list of the same records gives the rows last made, the list itself included.
    expect(cache.rowsFor([...thread.slice(1), newer], 'd1')).toBe(second);
  });

  test('held day keys are reused for unchanged messages, unless the time zone changed', () => {
    const held = threadRows(thread, new Map()).byKey;
    // Day keys as another time zone might have put them: all three on one date.
    const shifted = new Map([...held].map(([key, row]) => [key, { ...row, day: 'elsewhere' }]));
    const labels = (daysHold: boolean) =>
      threadRows(thread, shifted, daysHold).rows.map((row) => row.dayLabel);
    expect(labels(true)).toEqual(['', '', 'Yesterday']);
    expect(labels(false)).toEqual(['Today', '', 'Yesterday']);
  });
});
