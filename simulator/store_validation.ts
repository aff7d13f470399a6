// Reading the members of requests and mutations: a wrong one refuses the whole message with a text.
import type { Contact, JsonObject, Outcome } from './store_records';

export class InvalidInput extends Error {}

export function fail(message: string): never {
  throw new InvalidInput(message);
}

/** The answer of `run`, or the refusal it stopped at. */
export function answered(run: () => Outcome): Outcome {
  try {
    return run();
  } catch (e) {
    if (e instanceof InvalidInput) return { ok: false, error: e.message };
    throw e;
  }
}

export function requireResource(resource: unknown): string {
  if (typeof resource !== 'string' || resource === '') fail('Hiányzó vagy érvénytelen erőforrás');
  return resource;
}

export function unknownAction(action: unknown): never {
  fail(action === undefined ? 'Hiányzó művelet' : `Ismeretlen művelet: ${String(action)}`);
}

const NUMBER_TEXT = /^[+-]?(\d+([.,]\d*)?|[.,]\d+)$/;
const MAX_ABS_NUMBER = 1_000_000;

/** A number typed into a form (as text) or sent as a JSON number; empty text or null is none. */
export function numberField(value: unknown, label: string): number | null {
  if (value === null) return null;
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || Math.abs(value) > MAX_ABS_NUMBER)
      fail(`Érvénytelen szám: ${value} (${label})`);
    return value;
  }
  if (typeof value !== 'string') fail(`Érvénytelen érték: ${label}`);
  const text = value.trim();
  if (text === '') return null;
  if (!NUMBER_TEXT.test(text)) fail(`Érvénytelen szám: ${text} (${label})`);
  const n = Number(text.replace(',', '.'));
  if (!Number.isFinite(n) || Math.abs(n) > MAX_ABS_NUMBER)
    fail(`Érvénytelen szám: ${text} (${label})`);
  return n;
}

export function textField(value: unknown, label: string, maxLength: number): string {
  if (value === null) return '';
  if (typeof value !== 'string') fail(`Érvénytelen érték: ${label}`);
  const text = value.trim();
  if (text.length > maxLength)
    fail(`Túl hosszú szöveg: ${label} (legfeljebb ${maxLength} karakter)`);
  return text;
}

export function boolField(value: unknown, label: string): boolean {
  if (typeof value !== 'boolean') fail(`Érvénytelen logikai érték: ${label}`);
  return value;
}

export function has(data: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(data, key);
}

export function dataObject(value: unknown): JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    fail('Hiányzó vagy érvénytelen adatok');
  return value as JsonObject;
}

/** Ids are integers; a decimal digit text is read as well. */
function parseId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return null;
}

export function requireId(value: unknown): number {
  const id = parseId(value);
  if (id === null) fail('Hiányzó vagy érvénytelen azonosító');
  return id;
}

export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The contact members present in a change set, validated; absent ones are left out. */
export function contactEdits(data: JsonObject): Partial<Record<keyof Contact, string>> {
  const edits: Partial<Record<keyof Contact, string>> = {};
  if (has(data, 'phone')) edits.phone = textField(data.phone, 'Telefon', 30);
  if (has(data, 'city')) edits.city = textField(data.city, 'Város', 100);
  if (has(data, 'street')) edits.street = textField(data.street, 'Utca, házszám', 200);
  if (has(data, 'postcode')) {
    // A postcode may arrive as a number.
    const v = typeof data.postcode === 'number' ? String(data.postcode) : data.postcode;
    edits.postcode = textField(v, 'Irányítószám', 10);
  }
  return edits;
}
