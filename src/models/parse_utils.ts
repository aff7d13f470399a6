/**
 * Lenient readers for the service's JSON values: numbers may arrive as text, flags as numbers
 * or text, keys may be missing. An unreadable value gives null (false for asBool) so that the
 * record's own default applies.
 *
 * Whole numbers are JS numbers: 64-bit ids beyond 2^53 lose precision, which is acceptable
 * for the ids and counts the service sends.
 */
import { interpreted } from '../lib/interpreter';
import { FormatException } from './json';

// Texts are read the way the service's own number formatting writes them: decimal digits,
// optional sign, surrounding white space tolerated; no hex, no digit separators, no partial
// texts such as "12abc".
const INTEGER_TEXT = /^[+-]?\d+$/;
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const NON_FINITE_TEXT = /^[+-]?(?:NaN|Infinity)$/;

/** A text read as a decimal number (NaN and ±Infinity included), or null. */
function parseDecimalText(text: string): number | null {
  const trimmed = text.trim();
  if (DECIMAL_TEXT.test(trimmed)) return Number(trimmed);
  if (NON_FINITE_TEXT.test(trimmed)) {
    if (trimmed.endsWith('NaN')) return NaN;
    return trimmed.startsWith('-') ? -Infinity : Infinity;
  }
  return null;
}

/** Truncation toward zero without a negative zero (−0.5 → 0). */
function truncate(value: number): number {
  return Math.trunc(value) + 0;
}

/**
 * A whole number: numbers are truncated toward zero, texts read as integer or decimal.
 * Throws a FormatException for a text that reads only as NaN or ±Infinity, which cannot be
 * truncated to a whole number.
 */
export function asInt(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number') return Number.isFinite(value) ? truncate(value) : null;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    // Digits beyond any finite number read as the decimal Infinity below, which raises.
    if (INTEGER_TEXT.test(trimmed) && Number.isFinite(Number(trimmed))) return Number(trimmed) + 0;
    const decimal = parseDecimalText(trimmed);
    if (decimal === null) return null;
    if (!Number.isFinite(decimal)) {
      throw new FormatException(`Hibás adatformátum: a(z) "${value}" nem alakítható egész számmá.`);
    }
    return truncate(decimal);
  }
  return null;
}

/** A number: numbers as they are, texts read as decimal numbers. */
export function asDouble(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') return parseDecimalText(value);
  return null;
}

/** A flag, never null: any non-zero number, and only the exact texts "true" and "1", are true. */
export function asBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'bigint') return value !== BigInt(0);
  if (typeof value === 'string') return value === 'true' || value === '1';
  return false;
}

// ISO-8601 calendar date, optionally with "T" or a blank and HH:mm[:ss[.fraction]], and an
// optional zone: "Z" or an offset written +01:00, +0100 or +01.
const DATE_TEXT =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** The length of `toISOString`'s four-digit-year form. */
const ISO_UTC_LENGTH = 24;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Proleptic Gregorian calendar, as Date keeps it. */
function daysInMonth(year: number, month: number): number {
  if (month !== 2) return MONTH_DAYS[month - 1];
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return leap ? 29 : 28;
}

function offsetMinutes(zone: string): number | null {
  if (zone === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  if (hours > 23 || minutes > 59) return null;
  return sign * (hours * 60 + minutes);
}

/** The digit at `index` of `text`, NaN for any other character. */
function digitAt(text: string, index: number): number {
  const digit = text.charCodeAt(index) - 48;
  return digit >= 0 && digit <= 9 ? digit : NaN;
}

/**
 * The instant of a text in the service's own form ("2026-03-05T10:15:30.123Z") read digit by
 * digit, NaN for any other text, an impossible date or time, or a year before 100. Under a JIT
 * this is several times cheaper than the pattern, and the service writes every time this way.
 */
function serviceFormTime(text: string): number {
  if (
    text.charCodeAt(4) !== 45 || // -
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 || // T
    text.charCodeAt(13) !== 58 || // :
    text.charCodeAt(16) !== 58 ||
    text.charCodeAt(19) !== 46 || // .
    text.charCodeAt(23) !== 90 // Z
  )
    return NaN;
  const year =
    digitAt(text, 0) * 1000 + digitAt(text, 1) * 100 + digitAt(text, 2) * 10 + digitAt(text, 3);
  const month = digitAt(text, 5) * 10 + digitAt(text, 6);
  const day = digitAt(text, 8) * 10 + digitAt(text, 9);
  const hour = digitAt(text, 11) * 10 + digitAt(text, 12);
  const minute = digitAt(text, 14) * 10 + digitAt(text, 15);
  const second = digitAt(text, 17) * 10 + digitAt(text, 18);
  const millisecond = digitAt(text, 20) * 100 + digitAt(text, 21) * 10 + digitAt(text, 22);
  // Every comparison with NaN is false: a non-digit anywhere fails here too.
  if (!(year >= 100 && month >= 1 && month <= 12 && day >= 1 && hour <= 23)) return NaN;
  if (!(day <= daysInMonth(year, month) && minute <= 59 && second <= 59 && millisecond >= 0))
    return NaN;
  return Date.UTC(year, month - 1, day, hour, minute, second, millisecond);
}

/** The last text read with a zone, and its instant. */
let lastZonedText = '';
let lastZonedTime = NaN;

/** Keeps `text` as the last text read with a zone; answers `date`, its instant. */
function zoned(text: string, date: Date): Date {
  lastZonedText = text;
  lastZonedTime = date.getTime();
  return date;
}

/**
 * A point in time. A text with "Z" or an offset is an exact instant; a text without a zone is
 * read as local wall-clock time. Impossible dates and times (February 30, 25:00) give null.
 */
export function asDate(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string') return null;
  // A device reports its sensors together, so a snapshot repeats each time text in a row. Only
  // an exact instant is kept: a local time depends on the phone's zone, which may change.
  if (value === lastZonedText) return new Date(lastZonedTime);

  // The service's own form ("2026-03-05T10:15:30.123Z") skips the pattern below. On Hermes the
  // platform reads it, far cheaper there (under a JIT, dearer than the digits); only a text the
  // instant writes back exactly is taken: the platform rolls over impossible dates (February 30).
  if (value.length === ISO_UTC_LENGTH) {
    if (interpreted) {
      const time = Date.parse(value);
      if (!Number.isNaN(time)) {
        const date = new Date(time);
        if (date.toISOString() === value) return zoned(value, date);
      }
    } else {
      const time = serviceFormTime(value);
      if (!Number.isNaN(time)) return zoned(value, new Date(time));
    }
  }

  const match = DATE_TEXT.exec(value);
  if (match === null) return null;
  // Read by index: a destructuring goes through an iterator helper on Hermes.
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const hourText = match[4];
  const minuteText = match[5];
  const secondText = match[6];
  const fractionText = match[7];
  const zone = match[8];
  const hour = hourText === undefined ? 0 : Number(hourText);
  const minute = minuteText === undefined ? 0 : Number(minuteText);
  const second = secondText === undefined ? 0 : Number(secondText);
  // Milliseconds are all a Date holds; further digits are dropped.
  const millisecond =
    fractionText === undefined ? 0 : Number(fractionText.slice(0, 3).padEnd(3, '0'));

  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  // The Date constructor and Date.UTC map years 0–99 onto 1900–1999; those few take the long way.
  if (zone === undefined) {
    if (year >= 100) return new Date(year, month - 1, day, hour, minute, second, millisecond);
    const date = new Date(0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    return date;
  }
  const offset = offsetMinutes(zone);
  if (offset === null) return null;
  if (year >= 100)
    return zoned(
      value,
      new Date(Date.UTC(year, month - 1, day, hour, minute - offset, second, millisecond)),
    );
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute - offset, second, millisecond);
  return zoned(value, date);
}
