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

  test('a row keeps its object while its message and separator do', () => {
    const cache = new ThreadRowCache();
    const first = cache.rowsFor(thread);
    const newer = textMessage('4', 'd', { timestamp: noonSeconds(0, 1) });
    const second = cache.rowsFor([...thread.slice(1), newer]);
    expect(second[0].message).toBe(newer);
    // Message 3 is unchanged; message 2 now heads the thread and gains its day's separator.
    expect(second[1]).toBe(first[0]);
    expect(second[2]).not.toBe(first[1]);
    expect(second[2].dayLabel).toBe('Yesterday');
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
