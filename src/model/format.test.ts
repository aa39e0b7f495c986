/*
 * Checks the texts the chat shows for names, times, days and durations, mostly through tables of
 * input and expected text. Most date tests pass a fixed locale, zone and clock, so their results
 * do not depend on the machine. The device tests leave those options out and build both the
 * instants and the expectations from local dates under a faked clock. The last test watches the
 * Intl constructor to show that prepared formatters are reused.
 */
import {
  firstLetter,
  formatAudioMillis,
  formatListTime,
  formatMessageDay,
  formatRecordingTime,
  formatTime,
  messageDayKey,
  prepareFormatters,
} from '.';

const utc = { locale: 'en-US', timeZone: 'UTC' } as const;
const berlin = { locale: 'en-US', timeZone: 'Europe/Berlin' } as const;
/**
 * The same parts as the label of an older day, so a test can build its expected text with Intl
 * where the locale or year makes a fixed one awkward.
 */
const DAY = { weekday: 'long', month: 'short', day: 'numeric' } as const;

// Blank input, the number 0 included, gives a question mark. The first letter is a whole
// character, not a UTF-16 unit, so the emoji stays intact, and upper-casing may lengthen it: 'ß'
// becomes 'SS'.
test.each<[unknown, string]>([
  ['', '?'],
  [undefined, '?'],
  ['   ', '?'],
  ['ana', 'A'],
  ['  zoe', 'Z'],
  ['ßen', 'SS'],
  ['😀 smile', '😀'],
  [0, '?'],
  [42, '4'],
])('firstLetter(%p) = %p', (name, expected) => {
  expect(firstLetter(name)).toBe(expected);
});

describe('formatTime', () => {
  // Numbers up to 9999999999 are seconds and larger ones milliseconds: 50000000000 is 50,000,000
  // seconds, or 578 days and 16:53:20, hence 4:53 PM. A text of digits is read as a number too.
  // -8640000000000 seconds is the earliest instant a Date can hold; one second less gives an empty
  // text.
  test.each<[unknown, string]>([
    [1700000000, '10:13 PM'],
    [1700000000000, '10:13 PM'],
    ['1700000000', '10:13 PM'],
    [9999999999, '5:46 PM'],
    [50000000000, '4:53 PM'],
    ['2024-01-15T15:07:00Z', '3:07 PM'],
    ['2024-01-15', '12:00 AM'],
    [0, ''],
    ['', ''],
    ['soon', ''],
    [{}, ''],
    [1e13, '5:46 PM'],
    [-8640000000000, '12:00 AM'],
    [-8640000000001, ''],
    [1e16, ''],
  ])('%p gives %p in UTC', (value, expected) => {
    expect(formatTime(value, utc)).toBe(expected);
  });

  test('follows the time zone and locale', () => {
    expect(formatTime(1700000000, berlin)).toBe('11:13 PM');
    expect(formatTime(1700000000, { locale: 'en-GB', timeZone: 'UTC' })).toBe('22:13');
  });

  test('a date-time without zone is local time', () => {
    // Whatever the machine's zone, a local date-time reads back as that wall-clock time.
    expect(formatTime('2024-01-15T15:07:00', { locale: 'en-US' })).toBe('3:07 PM');
  });
});

describe('formatMessageDay and messageDayKey', () => {
  const now = Date.UTC(2024, 2, 1, 12); // Friday 1 March 2024, noon UTC
  const at = (ms: number) => ({ ...utc, now });

  // 2024 is a leap year, so the day before 1 March is 29 February. The day reader takes
  // 50000000000 as seconds, which lands in the year 3554, and it does not take a text of digits as
  // an epoch value, so '1700000000' has no label.
  test.each<[unknown, string]>([
    [Date.UTC(2024, 2, 1, 0, 0) / 1000, 'Today'],
    [Date.UTC(2024, 2, 1, 23, 59) / 1000, 'Today'],
    [Date.UTC(2024, 1, 29, 23, 59) / 1000, 'Yesterday'],
    [Date.UTC(2024, 1, 28, 23, 59) / 1000, 'Wednesday, Feb 28'],
    [Date.UTC(2024, 1, 29, 10), 'Yesterday'],
    ['2024-03-01T08:00:00Z', 'Today'],
    ['2024-02-29', 'Yesterday'],
    [50000000000, 'Wednesday, Jun 9'],
    ['1700000000', ''],
    ['', ''],
    [0, ''],
    ['nonsense', ''],
  ])('%p gives %p', (value, expected) => {
    expect(formatMessageDay(value, at(now))).toBe(expected);
  });

  test('Yesterday across a year end, in the chosen zone', () => {
    const newYear = Date.UTC(2024, 0, 1, 10);
    expect(formatMessageDay(Date.UTC(2023, 11, 31, 22) / 1000, { ...utc, now: newYear })).toBe(
      'Yesterday',
    );
    // 23:30 UTC on 31 December is already 1 January in Berlin.
    expect(
      formatMessageDay(Date.UTC(2023, 11, 31, 23, 30) / 1000, { ...berlin, now: newYear }),
    ).toBe('Today');
  });

  test('the two number bounds differ from formatTime', () => {
    const day = (ms: number) =>
      new Intl.DateTimeFormat('en-US', { ...DAY, timeZone: 'UTC' }).format(new Date(ms));
    // 10^12 is seconds here (year 33658); one more is milliseconds (September 2001).
    expect(formatMessageDay(1e12, at(now))).toBe(day(1e15));
    expect(formatMessageDay(1e12 + 1, at(now))).toBe('Sunday, Sep 9');
    // Guards the first expectation: 10^12 read as milliseconds would also be 9 September 2001, so
    // the two labels must differ for that check to tell the readings apart.
    expect(day(1e15)).not.toBe('Sunday, Sep 9');
    // formatTime reads the same 10^12 as milliseconds: 01:46 UTC on 9 September 2001.
    expect(formatTime(1e12, utc)).toBe('1:46 AM');
  });

  test('day keys are equal exactly within one local day', () => {
    const key = (value: unknown) => messageDayKey(value, berlin);
    const day = Date.UTC(2024, 0, 15, 12) / 1000;
    // Checked first because two empty keys would also be equal, and the next comparison would then
    // prove nothing.
    expect(key(day)).not.toBe('');
    expect(key(day)).toBe(key(day + 3600));
    expect(key(day)).not.toBe(key(day + 86400));
    // Berlin is one hour ahead of UTC in January: 22:59 UTC is 23:59 on the 15th, while 23:01 UTC
    // is already 00:01 on the 16th.
    expect(key(Date.UTC(2024, 0, 15, 22, 59) / 1000)).toBe(key(day));
    expect(key(Date.UTC(2024, 0, 15, 23, 1) / 1000)).not.toBe(key(day));
    // An empty key is how the thread's rows recognise a message without a day.
    expect(key('1700000000')).toBe('');
    expect(key(undefined)).toBe('');
  });
});

describe('formatListTime', () => {
  const tokyo = { locale: 'en-US', timeZone: 'Asia/Tokyo' } as const;
  const newYork = { locale: 'en-US', timeZone: 'America/New_York' } as const;
  // Friday 1 March 2024, 00:30 UTC (09:30 in Tokyo; 19:30 on Thursday 29 February in New York).
  const now = Date.UTC(2024, 2, 1, 0, 30);
  // Monday 1 January 2024, 00:10 UTC.
  const newYear = Date.UTC(2024, 0, 1, 0, 10);
  // Turns the milliseconds of Date.UTC into epoch seconds, so the table covers both units.
  const s = (ms: number) => ms / 1000;

  // Age is counted in calendar days of the chosen zone, not in elapsed hours: 23:59 on 29 February
  // is only 31 minutes before the clock, yet reads Yesterday. Two to six days back give the
  // weekday, and seven or more the short date, so 24 February is Saturday and 23 February is
  // 2/23/24. A day ahead of the clock also gets the short date.
  test.each<[string, unknown, object, number, string]>([
    ['today, just after midnight', s(Date.UTC(2024, 2, 1, 0, 5)), utc, now, '12:05 AM'],
    ['the minute before midnight', s(Date.UTC(2024, 1, 29, 23, 59)), utc, now, 'Yesterday'],
    ['yesterday morning', Date.UTC(2024, 1, 29, 1, 17), utc, now, 'Yesterday'],
    ['two days ago', s(Date.UTC(2024, 1, 28, 22, 47)), utc, now, 'Wednesday'],
    ['six days ago', s(Date.UTC(2024, 1, 24, 0, 0)), utc, now, 'Saturday'],
    ['seven days ago', s(Date.UTC(2024, 1, 23, 12)), utc, now, '2/23/24'],
    ['a date-time text', '2024-01-15T15:07:00Z', utc, now, '1/15/24'],
    ['a day ahead of the clock', s(Date.UTC(2024, 2, 2, 9)), utc, now, '3/2/24'],
    // The same instants in other zones fall on other days.
    [
      'before midnight UTC is today in Tokyo',
      s(Date.UTC(2024, 1, 29, 23, 59)),
      tokyo,
      now,
      '8:59 AM',
    ],
    ['yesterday in Tokyo', s(Date.UTC(2024, 1, 29, 14, 59)), tokyo, now, 'Yesterday'],
    [
      "today UTC is yesterday's evening in New York",
      s(Date.UTC(2024, 2, 1, 0, 5)),
      newYork,
      now,
      '7:05 PM',
    ],
    ['two days back in New York', s(Date.UTC(2024, 1, 28, 4, 59)), newYork, now, 'Tuesday'],
    // Across a year end.
    ["New Year's Eve, 23:50", s(Date.UTC(2023, 11, 31, 23, 50)), utc, newYear, 'Yesterday'],
    ['the last week of the old year', s(Date.UTC(2023, 11, 27, 12)), utc, newYear, 'Wednesday'],
    ['a week before the year end', s(Date.UTC(2023, 11, 25, 12)), utc, newYear, '12/25/23'],
    [
      'still the old year in New York',
      s(Date.UTC(2023, 11, 31, 23, 50)),
      newYork,
      newYear,
      '6:50 PM',
    ],
    [
      'already the new year in Tokyo',
      s(Date.UTC(2024, 11, 31, 14, 50)),
      tokyo,
      Date.UTC(2024, 11, 31, 15, 10),
      'Yesterday',
    ],
    // Nothing to show.
    ['no time', undefined, utc, now, ''],
    ['an unreadable time', 'soon', utc, now, ''],
  ])('%s', (_name, value, zone, clock, expected) => {
    expect(formatListTime(value, { ...zone, now: clock })).toBe(expected);
  });

  test('the locale names the day', () => {
    const options = { locale: 'de-DE', timeZone: 'UTC', now } as const;
    expect(formatListTime(s(Date.UTC(2024, 1, 28, 12)), options)).toBe('Mittwoch');
    expect(formatListTime(s(Date.UTC(2023, 5, 9, 12)), options)).toBe('09.06.23');
    expect(formatListTime(s(Date.UTC(2024, 2, 1, 0, 20)), options)).toBe('0:20');
  });
});

describe('the device zone and clock', () => {
  // Runs after a failed test as well, so a faked clock cannot leak into the tests that follow.
  afterEach(() => {
    jest.useRealTimers();
  });

  test('without options the device zone, locale and clock apply', () => {
    // Local dates, so the expectations hold in whatever zone the machine runs.
    jest.useFakeTimers({ now: new Date(2024, 2, 1, 12, 0) });
    expect(formatMessageDay(new Date(2024, 2, 1, 0, 0).getTime())).toBe('Today');
    expect(formatMessageDay(new Date(2024, 1, 29, 23, 59).getTime())).toBe('Yesterday');
    expect(formatMessageDay('2024-02-29T23:59:00')).toBe('Yesterday');
    // The label's wording depends on the machine's locale, so the expected text comes from Intl
    // with the same parts.
    const older = new Date(2024, 1, 28, 23, 59);
    expect(formatMessageDay(older.getTime())).toBe(
      new Intl.DateTimeFormat(undefined, DAY).format(older),
    );
    expect(messageDayKey(new Date(2024, 1, 29, 0, 0).getTime())).toBe(
      messageDayKey(new Date(2024, 1, 29, 23, 59).getTime()),
    );
    const time = new Date(2024, 0, 15, 15, 7);
    expect(formatTime(time.getTime())).toBe(
      new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' }).format(time),
    );
  });

  // At 00:30 on 1 January, 23:59 on 30 December is only 24 hours and 31 minutes back, yet two
  // calendar days, so it must not read Yesterday.
  test('Yesterday on 1 January is 31 December', () => {
    jest.useFakeTimers({ now: new Date(2025, 0, 1, 0, 30) });
    expect(formatMessageDay(new Date(2024, 11, 31, 23, 59).getTime() / 1000)).toBe('Yesterday');
    expect(formatMessageDay(new Date(2024, 11, 30, 23, 59).getTime() / 1000)).not.toMatch(
      /Today|Yesterday/,
    );
  });
});

// Minutes do not roll over into hours, so 3600 seconds is 60:00; negative and NaN input show as
// zero.
test.each<[number, string]>([
  [0, '0:00'],
  [5, '0:05'],
  [65, '1:05'],
  [600, '10:00'],
  [3600, '60:00'],
  [-3, '0:00'],
  [NaN, '0:00'],
])('formatRecordingTime(%p) = %p', (seconds, expected) => {
  expect(formatRecordingTime(seconds)).toBe(expected);
});

// Milliseconds win over the seconds when they are above zero: 400 with 30 gives 0:00, but 0 with
// 30 falls back to 0:30. Halves round up, so 1500 shows as 0:02 and 1499 as 0:01.
test.each<[unknown, unknown, string]>([
  [1500, undefined, '0:02'],
  [1499, undefined, '0:01'],
  [undefined, 7.4, '0:07'],
  [undefined, 7.5, '0:08'],
  [undefined, undefined, '0:00'],
  [400, 30, '0:00'],
  [0, 30, '0:30'],
  [null, -4, '0:00'],
  [61000, undefined, '1:01'],
])('formatAudioMillis(%p, %p) = %p', (millis, seconds, expected) => {
  expect(formatAudioMillis(millis, seconds)).toBe(expected);
});

test("once the formatters are prepared, the rows' times and days make no formatter of their own", () => {
  // Must come before the spy is set, or the formatters made while preparing would be counted.
  prepareFormatters();
  const made = jest.spyOn(Intl, 'DateTimeFormat');
  try {
    const now = Date.now() / 1000;
    // The four ages take the list time through its different forms: time of day, Yesterday,
    // weekday and short date.
    for (const seconds of [now, now - 86400, now - 3 * 86400, now - 30 * 86400]) {
      formatTime(seconds);
      formatListTime(seconds);
      formatMessageDay(seconds);
    }
    expect(made).not.toHaveBeenCalled();
  } finally {
    // Restored in the finally block, so a failed expectation does not leave Intl spied upon.
    made.mockRestore();
  }
});
