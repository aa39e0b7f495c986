// Display texts: avatar letters, times of day, day separators and durations. Times and dates are
// laid out by the platform's locale formatter in the device's time zone.
import { dayMillis, daysFromCivil, timestampMillis } from './dates';
import { filled2, isBlank, numericReading, textForm } from './terms';

/**
 * Where and when the texts are formatted. Everything defaults to the device: its locale, its time
 * zone and the current time. Tests pin these; the app passes nothing.
 */
export interface ClockOptions {
  readonly locale?: string;
  readonly timeZone?: string;
  readonly now?: Date | number;
}

/** The first letter of a name, upper-cased, for avatars; "?" when there is none. */
export function firstLetter(name: unknown): string {
  const text = textForm(filled2(name, '?')).trim();
  const code = text.codePointAt(0);
  if (code === undefined) return '?';
  // A whole code point, so a name starting with an emoji does not yield half a surrogate pair.
  return String.fromCodePoint(code).toUpperCase();
}

const TIME_FIELDS: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit' };
const DAY_FIELDS: Intl.DateTimeFormatOptions = { weekday: 'long', month: 'short', day: 'numeric' };
const WEEKDAY_FIELDS: Intl.DateTimeFormatOptions = { weekday: 'long' };
const SHORT_DATE_FIELDS: Intl.DateTimeFormatOptions = { dateStyle: 'short' };
const CALENDAR_FIELDS: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  era: 'short',
};

// Building a formatter costs tens of microseconds, formatting with one about one; rows are drawn
// by the hundred, so formatters are kept. The device's zone is keyed by its current UTC offset so
// that a change of zone (travel, or a test that sets one) is noticed.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(
  kind: string,
  fields: Intl.DateTimeFormatOptions,
  options: ClockOptions | undefined,
): Intl.DateTimeFormat {
  const locale = options?.locale;
  const timeZone = options?.timeZone;
  const zoneKey = timeZone ?? `device${new Date().getTimezoneOffset()}`;
  const key = `${kind}|${locale ?? ''}|${zoneKey}`;
  let found = formatters.get(key);
  if (found === undefined) {
    found = new Intl.DateTimeFormat(
      locale,
      timeZone === undefined ? fields : { ...fields, timeZone },
    );
    if (formatters.size > 32) formatters.clear();
    formatters.set(key, found);
  }
  return found;
}

/**
 * Makes the device's formatters of the rows' times, list days and day separators ahead of the first row that needs them: the first
 * formatter of a run also loads the locale's data, tens of milliseconds on a slow phone.
 */
export function prepareFormatters(): void {
  formatter('time', TIME_FIELDS, undefined).format(0);
  formatter('day', DAY_FIELDS, undefined).format(0);
  formatter('weekday', WEEKDAY_FIELDS, undefined).format(0);
  formatter('shortDate', SHORT_DATE_FIELDS, undefined).format(0);
}

/** The local time of day of a timestamp (epoch seconds, milliseconds or a date-time text). */
export function formatTime(timestamp: unknown, options?: ClockOptions): string {
  const ms = timestampMillis(timestamp);
  if (ms !== ms) return '';
  return formatter('time', TIME_FIELDS, options).format(ms);
}

/** Days since the epoch of the local calendar date of an instant. */
function localDay(ms: number, options: ClockOptions | undefined): number {
  if (options?.timeZone === undefined) {
    const date = new Date(ms);
    return daysFromCivil(date.getFullYear(), date.getMonth() + 1, date.getDate());
  }
  let year = 0;
  let month = 1;
  let day = 1;
  let bc = false;
  const parts = formatter('calendar', CALENDAR_FIELDS, {
    timeZone: options.timeZone,
    locale: 'en-US',
  }).formatToParts(ms);
  for (const part of parts) {
    if (part.type === 'year') year = Number(part.value);
    else if (part.type === 'month') month = Number(part.value);
    else if (part.type === 'day') day = Number(part.value);
    else if (part.type === 'era') bc = part.value.startsWith('B');
  }
  return daysFromCivil(bc ? 1 - year : year, month, day);
}

function nowMillis(options: ClockOptions | undefined): number {
  const now = options?.now;
  if (now === undefined) return Date.now();
  return typeof now === 'number' ? now : now.getTime();
}

/** "Today", "Yesterday" or the weekday and date of a message, for day separators. */
export function formatMessageDay(timestamp: unknown, options?: ClockOptions): string {
  const ms = dayMillis(timestamp);
  if (ms !== ms) return '';
  const day = localDay(ms, options);
  const today = localDay(nowMillis(options), options);
  if (day === today) return 'Today';
  if (day === today - 1) return 'Yesterday';
  return formatter('day', DAY_FIELDS, options).format(ms);
}

/**
 * The time of a chat in the chat list: the time of day for today's chats, "Yesterday" for
 * yesterday's, the weekday within the last seven days and the short date before that (and for a
 * day ahead of the device's clock), all in the device's locale and time zone.
 */
export function formatListTime(timestamp: unknown, options?: ClockOptions): string {
  const ms = timestampMillis(timestamp);
  if (ms !== ms) return '';
  const day = localDay(ms, options);
  const today = localDay(nowMillis(options), options);
  if (day === today) return formatter('time', TIME_FIELDS, options).format(ms);
  if (day === today - 1) return 'Yesterday';
  if (day < today && day > today - 7)
    return formatter('weekday', WEEKDAY_FIELDS, options).format(ms);
  return formatter('shortDate', SHORT_DATE_FIELDS, options).format(ms);
}

/** A key of the local calendar date of a message; equal exactly for messages of the same day. */
export function messageDayKey(timestamp: unknown, options?: ClockOptions): string {
  const ms = dayMillis(timestamp);
  if (ms !== ms) return '';
  return `day:${localDay(ms, options)}`;
}

/** Minutes and seconds (m:ss) of a whole number of seconds; there is no hour field. */
export function formatRecordingTime(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const rest = s % 60;
  return `${Math.floor(s / 60)}:${rest < 10 ? '0' : ''}${rest}`;
}

/** The m:ss length of a sound: from the player's milliseconds, else the message's seconds. */
export function formatAudioMillis(millis: unknown, seconds?: unknown): string {
  const ms = isBlank(millis) ? 0 : numericReading(millis);
  if (ms > 0) return formatRecordingTime(Math.round(ms / 1000));
  const s = isBlank(seconds) ? 0 : numericReading(seconds);
  return formatRecordingTime(Math.max(0, Math.round(s)));
}
