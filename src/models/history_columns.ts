// A month of minute readings is a 2.3 MB frame of 43,200 small objects: parsed as JSON, the
// objects and their time texts cost more than everything the chart does with them. Frames whose
// history points are in the service's compact form are read straight into number columns.

import { interpreted } from '../lib/interpreter';

/** History points read from a frame's text: times in ms since the epoch and raw values. */
export class HistoryColumns {
  constructor(
    readonly times: Float64Array,
    readonly values: Float64Array,
  ) {
    Object.freeze(this);
  }
}

const POINTS = '"points":[{"value":';
// A snapshot holds no history, is megabytes long, and is kept as it was read: its frame is not
// searched for points (a search over it costs a millisecond or more, on Hermes several).
const SNAPSHOT_FRAME_START = '{"type":"snapshot"';
const TIME = ',"timestamp":"';
// Spliced in where the points were; no text the service sends holds it.
const PLACEHOLDER = '\u0000history-columns';
const PLACEHOLDER_JSON = '"\\u0000history-columns"';

/**
 * `JSON.parse` of a frame, except that a list of points written exactly as the service writes
 * them ({"value":number,"timestamp":"yyyy-MM-ddTHH:mm:ss[.SSS]Z"}, no blanks) becomes a
 * `HistoryColumns`, in any frame but a snapshot's. Anything else in such a list, or a frame that
 * is not JSON, takes `JSON.parse` as it is (and fails as it fails).
 */
export function readFrameWithColumns(text: string): unknown {
  if (text.startsWith(SNAPSHOT_FRAME_START)) return JSON.parse(text);
  const at = text.indexOf(POINTS);
  if (at < 0) return JSON.parse(text);
  const columns = readPoints(text, at + '"points":'.length);
  if (columns === null) return JSON.parse(text);
  const head = text.slice(0, at + '"points":'.length);
  const rest = JSON.parse(`${head}${PLACEHOLDER_JSON}${text.slice(columns.end)}`) as unknown;
  placePoints(rest, columns.read);
  return rest;
}

/**
 * `JSON.parse`, then a list of points whose values are numbers and whose times are in the
 * service's form becomes a `HistoryColumns`, read from the parsed points; any other list is left
 * for the history record's general reading. Gives the history `readFrameWithColumns` gives.
 */
export function readFrameWithJsonParse(text: string): unknown {
  const frame = JSON.parse(text) as unknown;
  if (!text.startsWith(SNAPSHOT_FRAME_START) && holdsPoints(text)) pointsToColumns(frame);
  return frame;
}

const POINTS_AFTER_QUOTE = POINTS.slice(1);

/**
 * Whether `text` holds POINTS, searched from its "p": Hermes's indexOf tries a match at every
 * character that equals the first one sought, and a JSON text is full of quotes.
 */
function holdsPoints(text: string): boolean {
  let at = text.indexOf(POINTS_AFTER_QUOTE);
  while (at >= 0) {
    if (at > 0 && text.charCodeAt(at - 1) === 0x22) return true;
    at = text.indexOf(POINTS_AFTER_QUOTE, at + 1);
  }
  return false;
}

// A JIT makes the loop over the text's characters twice as fast as building the objects; an
// interpreter (Hermes, no JIT) runs it several times slower than its native JSON.parse and a pass
// over the parsed points. Chosen once, by what the runtime has.
/** How the app reads every frame's text: the faster of the two readers on this runtime. */
export const parseFrameText: (text: string) => unknown = interpreted
  ? readFrameWithJsonParse
  : readFrameWithColumns;

/** Replaces the first "points" list, depth first, when it reads as columns; true once found. */
function pointsToColumns(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return false;
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    const member = record[key];
    if (key === 'points' && Array.isArray(member)) {
      const columns = parsedPointColumns(member);
      if (columns !== null) record[key] = columns;
      return true;
    }
    if (pointsToColumns(member)) return true;
  }
  return false;
}

/**
 * Parsed points as columns, or null when one is not {value: number, timestamp: the service's
 * form}. Consecutive times mostly share their day, hour and most of their digits: only a time of
 * another day is read in full, one of another hour reads its hour's digits, and the digits after
 * are each compared with the one before at their place, which costs no call, and read where they
 * differ.
 */
function parsedPointColumns(list: readonly unknown[]): HistoryColumns | null {
  const count = list.length;
  if (count === 0) return null;
  const times = new Float64Array(count);
  const values = new Float64Array(count);
  let day = UNREAD;
  let dayMs = NaN;
  let hour = UNREAD;
  let hourMs = NaN;
  // The digits last read at each place and what each adds: a pair that holds whatever the hour.
  let c14 = '';
  let c17 = '';
  let c18 = '';
  let c20 = '';
  let c21 = '';
  let m1 = 0;
  let s1 = 0;
  let s2 = 0;
  let f1 = 0;
  let f2 = 0;
  for (let i = 0; i < count; i++) {
    // JSON gives no other value whose members cannot be read.
    const point = list[i] as { value?: unknown; timestamp?: unknown } | null;
    if (point === null) return null;
    const value = point.value;
    const text = point.timestamp;
    if (typeof value !== 'number' || typeof text !== 'string') return null;
    if (!text.startsWith(hour)) {
      const hours =
        text.startsWith(day) && text[13] === ':'
          ? HOUR_TENS[text.charCodeAt(11)] + HOUR_UNITS[text.charCodeAt(12)]
          : NaN;
      // NaN, from anything but an hour's two digits and colon, is read in full with the rest.
      if (hours < DAY_MS) {
        hourMs = dayMs + hours;
      } else {
        const time = utcTimestampMsAt(text, 0, text.length);
        if (Number.isNaN(time)) return null;
        day = text.slice(0, DAY_LENGTH);
        dayMs = time - positiveRemainder(time, DAY_MS);
        hourMs = time - positiveRemainder(time, HOUR_MS);
      }
      hour = text.slice(0, HOUR_LENGTH);
    }
    let c = text[14];
    if (c !== c14) {
      c14 = c;
      m1 = MINUTE_TENS[text.charCodeAt(14)];
    }
    // The minute's last digit changes with nearly every reading a minute or more apart.
    const m2 = MINUTE_UNITS[text.charCodeAt(15)];
    c = text[17];
    if (c !== c17) {
      c17 = c;
      s1 = SECOND_TENS[text.charCodeAt(17)];
    }
    c = text[18];
    if (c !== c18) {
      c18 = c;
      s2 = SECOND_UNITS[text.charCodeAt(18)];
    }
    let withinHour: number;
    const length = text.length;
    if (length === 24 && text[16] === ':' && text[19] === '.' && text[23] === 'Z') {
      c = text[20];
      if (c !== c20) {
        c20 = c;
        f1 = TENTHS[text.charCodeAt(20)];
      }
      c = text[21];
      if (c !== c21) {
        c21 = c;
        f2 = HUNDREDTHS[text.charCodeAt(21)];
      }
      // As the minute's, the millisecond's last digit seldom stays.
      withinHour = m1 + m2 + s1 + s2 + f1 + f2 + THOUSANDTHS[text.charCodeAt(22)];
    } else if (length === 20 && text[16] === ':' && text[19] === 'Z') {
      withinHour = m1 + m2 + s1 + s2;
    } else {
      return null;
    }
    // NaN from a character that is no digit where it stands: not the service's form.
    if (!(withinHour >= 0)) return null;
    times[i] = hourMs + withinHour;
    values[i] = value;
  }
  return new HistoryColumns(times, values);
}

// Longer than a time in the service's form, so none starts with it: the first is read in full.
const UNREAD = '\u0000'.repeat(25);
/** "yyyy-MM-ddT" */
const DAY_LENGTH = 11;
const DAY_MS = 86_400_000;
/** "yyyy-MM-ddTHH:" */
const HOUR_LENGTH = 14;
const HOUR_MS = 3_600_000;

function positiveRemainder(n: number, divisor: number): number {
  return ((n % divisor) + divisor) % divisor;
}

/** What a digit adds at its place, by character code; NaN for anything else there. */
function digitValues(scale: number, highest: number): readonly number[] {
  return Array.from({ length: 128 }, (_, c) =>
    c >= 48 && c <= 48 + highest ? (c - 48) * scale : NaN,
  );
}

const HOUR_TENS = digitValues(36_000_000, 2);
const HOUR_UNITS = digitValues(3_600_000, 9);
const MINUTE_TENS = digitValues(600_000, 5);
const MINUTE_UNITS = digitValues(60_000, 9);
const SECOND_TENS = digitValues(10_000, 5);
const SECOND_UNITS = digitValues(1000, 9);
const TENTHS = digitValues(100, 9);
const HUNDREDTHS = digitValues(10, 9);
const THOUSANDTHS = digitValues(1, 9);

/** Puts the columns where the placeholder stands: the rest of such a frame is a few members. */
function placePoints(value: unknown, columns: HistoryColumns): boolean {
  if (value === null || typeof value !== 'object') return false;
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    const member = record[key];
    if (key === 'points' && member === PLACEHOLDER) {
      record[key] = columns;
      return true;
    }
    if (placePoints(member, columns)) return true;
  }
  return false;
}

/**
 * Reads `[{"value":…,"timestamp":"…"},…]` from `from` (the "[") to its closing "]"; null as
 * soon as anything differs from that form.
 */
function readPoints(text: string, from: number): { read: HistoryColumns; end: number } | null {
  // Each point takes at least 47 characters, which bounds the columns' length.
  const capacity = Math.ceil((text.length - from) / 47) + 1;
  let times: Float64Array = new Float64Array(capacity);
  let values: Float64Array = new Float64Array(capacity);
  let count = 0;
  let i = from + 1;
  for (;;) {
    if (!matches(text, i, VALUE_KEY)) return null;
    i += VALUE_KEY.length;
    const numberEnd = numberTextEnd(text, i);
    if (numberEnd < 0) return null;
    const value = numberValue(text, i, numberEnd);
    i = numberEnd;
    if (!matches(text, i, TIME_KEY)) return null;
    i += TIME_KEY.length;
    // "…ss" is followed by "Z" or by ".SSSZ".
    const length = text.charCodeAt(i + 19) === 90 ? 20 : 24;
    const time = utcTimestampMsAt(text, i, length);
    if (Number.isNaN(time)) return null;
    i += length;
    if (text.charCodeAt(i) !== 34 || text.charCodeAt(i + 1) !== 125) return null; // "}
    i += 2;
    if (count === times.length) {
      times = grown(times);
      values = grown(values);
    }
    times[count] = time;
    values[count] = value;
    count++;
    const next = text.charCodeAt(i);
    if (next === 93) break; // ]
    if (next !== 44) return null; // ,
    i++;
  }
  return {
    read: new HistoryColumns(times.subarray(0, count), values.subarray(0, count)),
    end: i + 1,
  };
}

const charCodes = (key: string) => Array.from(key, (c) => c.charCodeAt(0));
const VALUE_KEY = charCodes('{"value":');
const TIME_KEY = charCodes(TIME);

/** Whether `key` stands at `at`; compared here, as a call of startsWith costs more per point. */
function matches(text: string, at: number, key: readonly number[]): boolean {
  for (let k = 0; k < key.length; k++) if (text.charCodeAt(at + k) !== key[k]) return false;
  return true;
}

function grown(column: Float64Array): Float64Array {
  const larger = new Float64Array(column.length * 2);
  larger.set(column);
  return larger;
}

const isDigit = (c: number) => c >= 48 && c <= 57;

/** The end of a JSON number starting at `from`, or −1 when none starts there. */
function numberTextEnd(text: string, from: number): number {
  let i = from;
  if (text.charCodeAt(i) === 45) i++; // -
  const first = text.charCodeAt(i);
  if (first === 48) i++;
  else if (first >= 49 && first <= 57) while (isDigit(text.charCodeAt(i))) i++;
  else return -1;
  if (text.charCodeAt(i) === 46) {
    i++;
    if (!isDigit(text.charCodeAt(i))) return -1;
    while (isDigit(text.charCodeAt(i))) i++;
  }
  const e = text.charCodeAt(i);
  if (e === 101 || e === 69) {
    i++;
    const sign = text.charCodeAt(i);
    if (sign === 43 || sign === 45) i++;
    if (!isDigit(text.charCodeAt(i))) return -1;
    while (isDigit(text.charCodeAt(i))) i++;
  }
  return i;
}

const POWERS_OF_TEN = Array.from({ length: 23 }, (_, k) => 10 ** k);

/**
 * The number a JSON number text stands for, as `JSON.parse` reads it. Up to 15 digits without an
 * exponent, digits ÷ 10^fraction is exact on both sides and rounded once, so it is the same
 * double; anything longer is read by `Number`.
 */
function numberValue(text: string, from: number, end: number): number {
  let i = from;
  const negative = text.charCodeAt(i) === 45;
  if (negative) i++;
  let digits = 0;
  let count = 0;
  let fraction = 0;
  let inFraction = false;
  for (; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c === 46) {
      inFraction = true;
      continue;
    }
    if (c === 101 || c === 69) return Number(text.slice(from, end));
    digits = digits * 10 + (c - 48);
    count++;
    if (inFraction) fraction++;
  }
  if (count > 15) return Number(text.slice(from, end));
  const magnitude = fraction === 0 ? digits : digits / POWERS_OF_TEN[fraction];
  return negative ? -magnitude : magnitude;
}

/**
 * The service's own form of a time, "yyyy-MM-ddTHH:mm:ss.SSSZ" (or without the fraction), at
 * `from` in `text` and `length` long, read without a regular expression, a Date or Date.UTC; NaN
 * for anything else, which then takes the general reading. Gives what that reading gives for
 * the texts it accepts.
 */
export function utcTimestampMsAt(text: string, from: number, length: number): number {
  const long = length === 24;
  if (!long && length !== 20) return NaN;
  if (
    text.charCodeAt(from + 4) !== 45 || // -
    text.charCodeAt(from + 7) !== 45 ||
    text.charCodeAt(from + 10) !== 84 || // T
    text.charCodeAt(from + 13) !== 58 || // :
    text.charCodeAt(from + 16) !== 58 ||
    text.charCodeAt(from + length - 1) !== 90 || // Z
    (long && text.charCodeAt(from + 19) !== 46) // .
  ) {
    return NaN;
  }
  const year = twoDigits(text, from) * 100 + twoDigits(text, from + 2);
  const month = twoDigits(text, from + 5);
  const day = twoDigits(text, from + 8);
  const hour = twoDigits(text, from + 11);
  const minute = twoDigits(text, from + 14);
  const second = twoDigits(text, from + 17);
  const millisecond = long ? twoDigits(text, from + 20) * 10 + digit(text, from + 22) : 0;
  // NaN fails every comparison, so a non-digit anywhere ends up here too.
  if (
    !(year >= 100) ||
    !(month >= 1 && month <= 12) ||
    !(day >= 1 && day <= monthDays(year, month)) ||
    !(hour <= 23 && minute <= 59 && second <= 59 && millisecond >= 0)
  ) {
    return NaN;
  }
  return (
    daysSinceEpoch(year, month, day) * 86_400_000 +
    hour * 3_600_000 +
    minute * 60_000 +
    second * 1000 +
    millisecond
  );
}

function digit(text: string, at: number): number {
  const d = text.charCodeAt(at) - 48;
  return d >= 0 && d <= 9 ? d : NaN;
}

function twoDigits(text: string, at: number): number {
  return digit(text, at) * 10 + digit(text, at + 1);
}

function monthDays(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar (a year from March on). */
function daysSinceEpoch(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}
