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

/**
 * Any non-null member in its text form: the number 1051 becomes "1051". Lists and objects
 * (which no service sends here) are written as JSON rather than as "[object Object]".
 */
export function readTextForm(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value) ?? String(value);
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
  list.forEach((element, index) => {
    if (!isJsonObject(element)) throw wrongKind(`${key}[${index}]`, 'objektum', element);
  });
  return list as readonly JsonObject[];
}
