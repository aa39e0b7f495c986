// Reading server timestamps into instants. Official records carry date-time texts, WhatsApp Web
// records epoch numbers; both are read on every refresh, so the text reader is a hand-written scan
// (no regular expression, no Date allocation for zoned texts).
import { isBlank, numericReading, textForm } from './terms';

// Bound once: where globals are reached through the realm's global object (a test runner's
// sandbox, for one), each lookup of `Math`, `Date` or `NaN` on this per-message path costs more
// than the arithmetic around it.
const { floor } = Math;
const LocalDate = Date;
const { parse: parseDateText } = LocalDate;
const NOT_A_NUMBER = NaN;

/** Instants a Date can hold: 100,000,000 days either side of the epoch. */
const MAX_INSTANT = 8.64e15;

const MS_PER_DAY = 86400000;

function validInstant(ms: number): number {
  return ms >= -MAX_INSTANT && ms <= MAX_INSTANT ? ms : NOT_A_NUMBER;
}

/** Days since 1970-01-01 of a proleptic Gregorian date (month 1-12). */
export function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = floor(y / 400);
  const yoe = y - era * 400;
  const mp = month > 2 ? month - 3 : month + 9;
  const doy = floor((153 * mp + 2) / 5) + day - 1;
  const doe = yoe * 365 + floor(yoe / 4) - floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/** Reads `count` digits at `at`, or -1 when they are not all there. */
function digits(text: string, at: number, count: number): number {
  if (at + count > text.length) return -1;
  let n = 0;
  for (let i = at; i < at + count; i += 1) {
    const code = text.charCodeAt(i);
    if (!isDigit(code)) return -1;
    n = n * 10 + (code - 0x30);
  }
  return n;
}

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
}

function localMillis(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  ms: number,
): number {
  const date = new LocalDate(2000, 0, 1);
  // setFullYear, unlike the constructor, does not move years 0-99 into the 1900s.
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, ms);
  return date.getTime();
}

/**
 * Milliseconds of an ISO 8601 calendar date or date-time text (the forms JavaScript defines, with
 * a space allowed before the time, any number of fraction digits and offsets with or without a
 * colon), NaN when it is none. A date alone is midnight UTC, a date-time without zone local time.
 * At least year and month are required, so a text of digits only is never a date.
 */
function isoMillis(text: string): number {
  let start = 0;
  let end = text.length;
  while (start < end && isSpace(text.charCodeAt(start))) start += 1;
  while (end > start && isSpace(text.charCodeAt(end - 1))) end -= 1;
  let i = start;
  let year: number;
  const first = text.charCodeAt(i);
  if (first === 0x2b || first === 0x2d) {
    const six = digits(text, i + 1, 6);
    if (six < 0 || (six === 0 && first === 0x2d)) return NOT_A_NUMBER;
    year = first === 0x2d ? -six : six;
    i += 7;
  } else {
    year = digits(text, i, 4);
    if (year < 0) return NOT_A_NUMBER;
    i += 4;
  }
  if (i >= end || text.charCodeAt(i) !== 0x2d) return NOT_A_NUMBER;
  const month = digits(text, i + 1, 2);
  if (month < 1 || month > 12) return NOT_A_NUMBER;
  i += 3;
  let day = 1;
  let fullDate = false;
  if (i < end && text.charCodeAt(i) === 0x2d) {
    day = digits(text, i + 1, 2);
    if (day < 1 || day > daysInMonth(year, month)) return NOT_A_NUMBER;
    i += 3;
    fullDate = true;
  }
  const days = daysFromCivil(year, month, day);
  if (i === end) return validInstant(days * MS_PER_DAY);

  const sep = text.charCodeAt(i);
  if (!(sep === 0x54 || sep === 0x74 || (sep === 0x20 && fullDate))) return NOT_A_NUMBER;
  const hour = digits(text, i + 1, 2);
  if (hour < 0 || hour > 24 || text.charCodeAt(i + 3) !== 0x3a) return NOT_A_NUMBER;
  const minute = digits(text, i + 4, 2);
  if (minute < 0 || minute > 59) return NOT_A_NUMBER;
  i += 6;
  let second = 0;
  let ms = 0;
  if (i < end && text.charCodeAt(i) === 0x3a) {
    second = digits(text, i + 1, 2);
    if (second < 0 || second > 59) return NOT_A_NUMBER;
    i += 3;
    if (i < end && (text.charCodeAt(i) === 0x2e || text.charCodeAt(i) === 0x2c)) {
      i += 1;
      const fractionStart = i;
      let scale = 100;
      while (i < end && isDigit(text.charCodeAt(i))) {
        if (scale >= 1) ms += (text.charCodeAt(i) - 0x30) * scale;
        scale /= 10;
        i += 1;
      }
      if (i === fractionStart) return NOT_A_NUMBER;
    }
  }
  if (hour === 24 && (minute !== 0 || second !== 0 || ms !== 0)) return NOT_A_NUMBER;
  const clock = ((hour * 60 + minute) * 60 + second) * 1000 + ms;

  if (i === end) return validInstant(localMillis(year, month, day, hour, minute, second, ms));
  const zone = text.charCodeAt(i);
  if (zone === 0x5a || zone === 0x7a) {
    if (i + 1 !== end) return NOT_A_NUMBER;
    return validInstant(days * MS_PER_DAY + clock);
  }
  if (zone !== 0x2b && zone !== 0x2d) return NOT_A_NUMBER;
  const offsetHour = digits(text, i + 1, 2);
  if (offsetHour < 0 || offsetHour > 23) return NOT_A_NUMBER;
  i += 3;
  let offsetMinute = 0;
  if (i < end) {
    if (text.charCodeAt(i) === 0x3a) i += 1;
    offsetMinute = digits(text, i, 2);
    if (offsetMinute < 0 || offsetMinute > 59) return NOT_A_NUMBER;
    i += 2;
  }
  if (i !== end) return NOT_A_NUMBER;
  const offset = (offsetHour * 60 + offsetMinute) * 60000 * (zone === 0x2d ? -1 : 1);
  return validInstant(days * MS_PER_DAY + clock - offset);
}

const MONTH_NAME = /\b(jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)/i;

/**
 * Milliseconds of a date-time text, NaN when it is none: ISO 8601, and besides that the e-mail and
 * HTTP date forms (which always name the month in English).
 */
export function dateTextMillis(text: string): number {
  const iso = isoMillis(text);
  if (iso === iso) return iso;
  if (text.length > 64 || !MONTH_NAME.test(text)) return NOT_A_NUMBER;
  return validInstant(parseDateText(text));
}

/** The bound between epoch seconds and epoch milliseconds of the time-of-day reader. */
export const SECONDS_BOUND = 9999999999;

/** Instant of a timestamp as the time-of-day reader reads it; NaN when it gives none. */
export function timestampMillis(value: unknown): number {
  if (isBlank(value)) return NOT_A_NUMBER;
  const n = numericReading(value);
  if (n - n === 0) return validInstant(n > SECONDS_BOUND ? n : n * 1000);
  return dateTextMillis(textForm(value));
}

/** The bound between epoch seconds and epoch milliseconds of the day reader. */
const DAY_MILLIS_BOUND = 1000000000000;

/** Instant of a timestamp as the day reader reads it: only JSON numbers are epoch values. */
export function dayMillis(value: unknown): number {
  if (isBlank(value)) return NOT_A_NUMBER;
  if (typeof value === 'number') {
    return validInstant(value > DAY_MILLIS_BOUND ? value : value * 1000);
  }
  return dateTextMillis(textForm(value));
}
