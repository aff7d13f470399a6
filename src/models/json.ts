import type { CachedRecord, RecordCache } from './record_cache';

/** A decoded JSON object: the form in which every message, payload and record source travels. */
export type JsonObject = Record<string, unknown>;

/**
 * A value has a JSON kind that cannot be read at all (a number where a text belongs, a list
 * where an object belongs). The whole record fails; the caller decides what that means.
 */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/** A JSON object in the strict sense: not null, not a list. */
export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date)
  );
}

/** Hungarian name of a value's JSON kind, for format error messages. */
function jsonKindName(value: unknown): string {
  if (value === null || value === undefined) return 'üres érték';
  if (typeof value === 'string') return 'szöveg';
  if (typeof value === 'number' || typeof value === 'bigint') return 'szám';
  if (typeof value === 'boolean') return 'logikai érték';
  if (Array.isArray(value)) return 'lista';
  return 'objektum';
}

function wrongKind(key: string, expected: string, value: unknown): FormatException {
  return new FormatException(
    `Hibás adatformátum: a(z) "${key}" mező ${expected} helyett ${jsonKindName(value)} értéket tartalmaz.`,
  );
}

/**
 * A text member: missing or null gives the default (null when none is given); any other kind
 * than text is a format error.
 */
export function readText(json: JsonObject, key: string): string | null;
export function readText(json: JsonObject, key: string, defaultValue: string): string;
export function readText(
  json: JsonObject,
  key: string,
  defaultValue: string | null = null,
): string | null {
  const value = json[key];
  if (value === null || value === undefined) return defaultValue;
  if (typeof value !== 'string') throw wrongKind(key, 'szöveg', value);
  return value;
}

/** Longest text form of a list or object member kept in a record. */
const TEXT_FORM_MAX_CHARS = 1000;

/**
 * Any non-null member in its text form: the number 1051 becomes "1051". Lists and objects
 * (which no service sends here) are written as JSON rather than as "[object Object]".
 */
export function readTextForm(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  return boundedTextForm(value, TEXT_FORM_MAX_CHARS);
}

/** Appended to a text form that was cut at its bound. */
export const CUT_MARK = '…';

/** `text` cut to at most `maxChars` characters (plus the cut mark), never inside a surrogate pair. */
export function cutText(text: string, maxChars: number): string {
  if (text.length <= maxChars) return text;
  let end = Math.max(0, maxChars);
  const last = text.charCodeAt(end - 1);
  if (end > 0 && last >= 0xd800 && last <= 0xdbff) end--;
  return text.slice(0, end) + CUT_MARK;
}

interface OpenContainer {
  readonly source: JsonObject | readonly unknown[];
  /** The object's keys; null for a list. */
  readonly keys: readonly string[] | null;
  readonly length: number;
  index: number;
}

/**
 * The text form of any decoded value: a text as it is, anything else as JSON. It never calls the
 * value's own methods (a frame may carry an object whose "toString" is no function, which
 * `String` would choke on) and stops at `maxChars` (then ends with the cut mark), so a value
 * nested thousands deep costs no more than the bound and cannot overflow the stack.
 */
export function boundedTextForm(value: unknown, maxChars: number): string {
  if (typeof value === 'string') return cutText(value, maxChars);
  if (value === undefined) return 'undefined';
  let out = '';
  let full = false;
  const write = (piece: string) => {
    if (full) return;
    if (out.length + piece.length <= maxChars) {
      out += piece;
      return;
    }
    out += piece.slice(0, maxChars - out.length);
    full = true;
  };
  const stack: OpenContainer[] = [];
  // Writes a scalar, or opens a container whose members the loop below writes.
  const begin = (item: unknown) => {
    if (typeof item === 'string') write(JSON.stringify(cutText(item, maxChars - out.length)));
    else if (typeof item === 'number') write(Number.isFinite(item) ? String(item) : 'null');
    else if (typeof item === 'boolean') write(item ? 'true' : 'false');
    else if (typeof item === 'bigint') write(String(item));
    else if (Array.isArray(item)) {
      write('[');
      stack.push({ source: item, keys: null, length: item.length, index: 0 });
    } else if (typeof item === 'object' && item !== null) {
      const keys = Object.keys(item);
      write('{');
      stack.push({ source: item as JsonObject, keys, length: keys.length, index: 0 });
    } else write('null');
  };
  begin(value);
  // Every turn writes at least one character, so the loop ends at the bound at the latest.
  while (stack.length > 0 && !full) {
    const top = stack[stack.length - 1];
    if (top.index >= top.length) {
      write(top.keys === null ? ']' : '}');
      stack.pop();
      continue;
    }
    if (top.index > 0) write(',');
    if (top.keys === null) {
      begin((top.source as readonly unknown[])[top.index]);
    } else {
      const key = top.keys[top.index];
      write(`${JSON.stringify(cutText(key, maxChars))}:`);
      begin((top.source as JsonObject)[key]);
    }
    top.index++;
  }
  return full ? out + CUT_MARK : out;
}

/** An object member: missing or null gives null; any other kind is a format error. */
export function readObject(json: JsonObject, key: string): JsonObject | null {
  const value = json[key];
  if (value === null || value === undefined) return null;
  if (!isJsonObject(value)) throw wrongKind(key, 'objektum', value);
  return value;
}

/** A list member: missing or null gives an empty list; any other kind is a format error. */
export function readList(json: JsonObject, key: string): readonly unknown[] {
  const value = json[key];
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw wrongKind(key, 'lista', value);
  return value;
}

/** A list of objects: as readList, and every element must be a JSON object. */
export function readObjectList(json: JsonObject, key: string): readonly JsonObject[] {
  const list = readList(json, key);
  // A plain loop: a snapshot passes here once per device, and a callback per element is dear
  // in an interpreter.
  for (let index = 0; index < list.length; index++) {
    const element = list[index];
    if (!isJsonObject(element)) throw wrongKind(`${key}[${index}]`, 'objektum', element);
  }
  return list as readonly JsonObject[];
}

/**
 * A list of records that tolerates unreadable ones: the list itself must be a list of objects
 * (or missing, or null), but an element whose factory fails is left out, and `onSkipped` is told
 * which one and why. One bad value from the service must not hide every other record. With a
 * `cache`, an element equal to one of the last snapshot gives that snapshot's record, and
 * `fromJson` is handed the last snapshot's record of a changed element's id.
 */
export function readRecordList<T>(
  json: JsonObject,
  key: string,
  fromJson: (element: JsonObject, previous?: CachedRecord<T>) => T,
  onSkipped: (line: string) => void,
  cache?: RecordCache<T>,
): readonly T[] {
  const records: T[] = [];
  // Each record gets its own copy of its source object.
  const build = (element: JsonObject, previous?: CachedRecord<T>) =>
    fromJson({ ...element }, previous);
  const elements = readObjectList(json, key);
  for (let index = 0; index < elements.length; index++) {
    const element = elements[index];
    try {
      records.push(cache === undefined ? build(element) : cache.get(element, build));
    } catch (e) {
      const id = element['id'];
      const which =
        id === undefined || id === null
          ? `azonosító nélkül, ${index + 1}. elem`
          : `azonosító: ${boundedTextForm(id, 100)}`;
      const reason = e instanceof Error ? e.message : boundedTextForm(e, 300);
      onSkipped(`A(z) "${key}" lista egy eleme kimaradt (${which}): ${reason}`);
    }
  }
  return Object.freeze(records);
}
