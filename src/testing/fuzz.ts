/**
 * Seeded generators of hostile JSON texts for the fuzz tests. Everything is built as text, so a
 * frame can hold what JSON.stringify never writes: nesting thousands deep, duplicate keys,
 * 1e999, lone surrogates, own "__proto__" members.
 */

/** The seed of a run: FUZZ_SEED when set, otherwise a fresh one (printed on failure). */
export function fuzzSeed(): number {
  const given = process.env.FUZZ_SEED;
  if (given !== undefined && given !== '') return Number(given) >>> 0;
  return (Date.now() ^ (Math.random() * 0x100000000)) >>> 0;
}

/**
 * Runs `body` and, when it fails, names the seed that reproduces the failure. The seed goes to
 * stderr as well, since a reporter may show only the first line of a long message.
 */
export async function withSeed(seed: number, body: () => Promise<void>): Promise<void> {
  try {
    await body();
  } catch (error) {
    const note = `Fuzz run failed; reproduce with FUZZ_SEED=${seed}`;
    process.stderr.write(`${note}\n`);
    if (error instanceof Error) {
      error.message = `${note}\n${error.message}`;
      throw error;
    }
    throw new Error(`${note}: ${String(error)}`);
  }
}

/** A small, fast pseudo-random generator (mulberry32); the same seed gives the same run. */
export class Rng {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  /** Uniform in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** Whole number in [0, n). */
  int(n: number): number {
    return Math.floor(this.next() * n);
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)];
  }
}

const ODD_NUMBERS = [
  '0',
  '-0',
  '1',
  '-1',
  '2.5',
  '17.9',
  '-2.5',
  '1e999',
  '-1e999',
  '1e-400',
  '9007199254740993',
  '123456789012345678901234567890',
  '0.1',
  '4294967296',
];

const ODD_TEXTS = [
  '',
  ' ',
  'NaN',
  '-NaN',
  'Infinity',
  '-Infinity',
  ' 12 ',
  '1e999',
  '-1e400',
  '17.9',
  '1'.repeat(400),
  'abc',
  '\\ud800',
  '\\udc00x',
  'a\\ud83d',
  '\\u0000',
  '\\n\\t',
  'true',
  'True',
  '1',
  '0',
  'aktív',
  'ON',
  '2026-02-30T25:00',
  '2026-03-05T07:04:09Z',
  '<script>alert(1)</script>',
  '__proto__',
  'toString',
  '🔥🧊',
  'Ő',
];

/** Member names that are also the names of built-in methods and hooks. */
const ODD_KEYS = [
  'toString',
  'valueOf',
  '__proto__',
  'constructor',
  'hasOwnProperty',
  'toJSON',
  'then',
  'length',
  'prototype',
];

/** Generates JSON texts; `hugeChars` is the size of the occasional huge text. */
export class JsonFuzz {
  constructor(
    readonly rng: Rng,
    private readonly hugeChars = 200_000,
  ) {}

  /** A JSON string literal. */
  text(): string {
    const r = this.rng.next();
    if (r < 0.02) return `"${'x'.repeat(this.rng.int(this.hugeChars))}"`;
    if (r < 0.6) return `"${this.rng.pick(ODD_TEXTS)}"`;
    return `"t${this.rng.int(1000)}"`;
  }

  number(): string {
    return this.rng.chance(0.6)
      ? this.rng.pick(ODD_NUMBERS)
      : String((this.rng.next() - 0.5) * 10 ** this.rng.int(12));
  }

  /** A value nested `depth` deep, as a list or an object chain. */
  deep(depth: number): string {
    if (this.rng.chance(0.5)) return '['.repeat(depth) + ']'.repeat(depth);
    return '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
  }

  /** An object whose members shadow built-in methods with odd values. */
  oddObject(depth: number): string {
    const members: string[] = [];
    const count = 1 + this.rng.int(3);
    for (let i = 0; i < count; i++)
      members.push(`"${this.rng.pick(ODD_KEYS)}":${this.value(depth + 1)}`);
    return `{${members.join(',')}}`;
  }

  /** Any JSON value, of any kind. */
  value(depth = 0): string {
    const r = this.rng.next();
    if (depth > 3 || r < 0.1) return this.rng.pick(['null', 'true', 'false']);
    if (r < 0.3) return this.number();
    if (r < 0.55) return this.text();
    if (r < 0.68) return this.oddObject(depth);
    if (r < 0.7) return this.deep(1000 + this.rng.int(20_000));
    if (r < 0.85) {
      const items = Array.from({ length: this.rng.int(4) }, () => this.value(depth + 1));
      return `[${items.join(',')}]`;
    }
    const members = Array.from(
      { length: this.rng.int(4) },
      () => `${this.text()}:${this.value(depth + 1)}`,
    );
    return `{${members.join(',')}}`;
  }

  /** An object from `members` (name → JSON text); some are left out, some odd ones added. */
  object(members: Record<string, string>): string {
    const parts: string[] = [];
    for (const [key, value] of Object.entries(members)) {
      if (this.rng.chance(0.08)) continue;
      parts.push(`"${key}":${value}`);
      // The same key twice: the later one counts.
      if (this.rng.chance(0.02)) parts.push(`"${key}":${this.value(1)}`);
    }
    if (this.rng.chance(0.15)) parts.push(`"${this.rng.pick(ODD_KEYS)}":${this.value(1)}`);
    // Shuffle so that no member order is relied on.
    for (let i = parts.length - 1; i > 0; i--) {
      const j = this.rng.int(i + 1);
      [parts[i], parts[j]] = [parts[j], parts[i]];
    }
    return `{${parts.join(',')}}`;
  }

  /** `good()` most of the time, an odd value of any kind otherwise. */
  mostly(good: () => string, oddChance = 0.12): string {
    return this.rng.chance(oddChance) ? this.value(1) : good();
  }

  /** A text that is not JSON, or JSON that is not an object. */
  garbage(): string {
    return this.rng.pick([
      '{not json',
      '',
      '   ',
      '[1,2,3]',
      '"just a text"',
      'null',
      '1e999',
      '{"type":',
      '\u0000\u0001',
      '{"type":"result"}}',
      this.deep(20_000),
      `{${'"a":1,'.repeat(10)}}`,
    ]);
  }
}

// ------------------------------------------------------------------ records

/** Kinds of the members a record reads. */
type Kind = 'int' | 'double' | 'text' | 'bool' | 'date' | 'textForm';

const DEVICE_MEMBERS: Record<string, Kind> = {
  id: 'int',
  name: 'text',
  location: 'text',
  comment: 'text',
  version: 'text',
  facility_id: 'int',
  battery_percentage: 'int',
  status: 'text',
  offlineEmail: 'bool',
  email_alert: 'bool',
  serial: 'text',
  type: 'text',
  is_configured: 'bool',
};
const SENSOR_MEMBERS: Record<string, Kind> = {
  id: 'int',
  sensor_type: 'text',
  unit: 'text',
  range_min: 'double',
  range_max: 'double',
  offset: 'double',
  problem_interval: 'double',
  comment: 'text',
  receive_email: 'bool',
  silent_alarm: 'bool',
  hasActiveWarning: 'bool',
  lastValue: 'double',
  gyro_table_name: 'text',
  lastValueAt: 'date',
};
const FACILITY_MEMBERS: Record<string, Kind> = {
  id: 'int',
  name: 'text',
  city: 'text',
  street: 'text',
  postcode: 'textForm',
  email: 'text',
  phone: 'text',
  email_alert: 'bool',
};
const WARNING_MEMBERS: Record<string, Kind> = {
  value: 'double',
  status: 'text',
  createdAt: 'date',
  sensorName: 'text',
  deviceId: 'int',
  deviceName: 'text',
  min: 'double',
  max: 'double',
};
const NOTIFICATION_MEMBERS: Record<string, Kind> = {
  id: 'int',
  message: 'text',
  is_read: 'bool',
  created_at: 'date',
};
const USER_MEMBERS: Record<string, Kind> = {
  id: 'int',
  username: 'text',
  email: 'text',
  phone: 'text',
  city: 'text',
  street: 'text',
  postcode: 'textForm',
};

/** Snapshot payloads whose records are mostly well formed and sometimes not. */
export class SnapshotFuzz {
  constructor(
    private readonly json: JsonFuzz,
    /** Records are well formed unless this chance of an odd member strikes. */
    private readonly oddMember = 0.04,
  ) {}

  private get rng(): Rng {
    return this.json.rng;
  }

  private good(kind: Kind): string {
    const rng = this.rng;
    switch (kind) {
      case 'int':
        return rng.chance(0.7) ? String(rng.int(10_000)) : `"${rng.int(10_000)}"`;
      case 'double':
        return rng.chance(0.7) ? String(rng.int(400) / 10 - 10) : `"${rng.int(400) / 10}"`;
      case 'text':
      case 'textForm':
        return `"v${rng.int(100)}"`;
      case 'bool':
        return rng.pick(['true', 'false', '0', '1', '"true"']);
      case 'date':
        return '"2026-03-05T07:04:09Z"';
    }
  }

  private record(members: Record<string, Kind>, extra: Record<string, string> = {}): string {
    const texts: Record<string, string> = {};
    for (const [key, kind] of Object.entries(members))
      texts[key] = this.json.mostly(() => this.good(kind), this.oddMember);
    return this.json.object({ ...texts, ...extra });
  }

  private list(make: () => string, max: number): string {
    // Now and then the list itself is of the wrong kind, or holds a non-object.
    if (this.rng.chance(0.03)) return this.json.value(1);
    const items = Array.from({ length: this.rng.int(max + 1) }, () =>
      this.rng.chance(0.02) ? this.json.value(1) : make(),
    );
    return `[${items.join(',')}]`;
  }

  sensor(): string {
    const hours: Record<string, string> = {};
    if (this.rng.chance(0.3))
      hours.opening_hours = this.json.mostly(() => `{"text":"08:00-17:00"}`, 0.3);
    return this.record(SENSOR_MEMBERS, hours);
  }

  facility(): string {
    return this.record(FACILITY_MEMBERS);
  }

  device(): string {
    return this.record(DEVICE_MEMBERS, {
      sensors: this.list(() => this.sensor(), 3),
      ...(this.rng.chance(0.3) ? { facility: this.json.mostly(() => this.facility()) } : {}),
    });
  }

  user(id: number): string {
    if (this.rng.chance(0.03)) return this.json.value(1);
    return this.record(USER_MEMBERS, { id: this.json.mostly(() => String(id), 0.02) });
  }

  /** A snapshot payload for the user `userId`. */
  payload(userId: number): string {
    return this.json.object({
      user: this.user(userId),
      devices: this.list(() => this.device(), 5),
      facilities: this.list(() => this.facility(), 3),
      warnings: this.list(() => this.record(WARNING_MEMBERS), 3),
      notifications: this.list(() => this.record(NOTIFICATION_MEMBERS), 3),
    });
  }
}

// ------------------------------------------------------------------- oracle
// What the records' rules make of a decoded value, written from the rules rather than taken
// from the record classes, so that the fuzz tests check the classes against them.

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function own(json: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

const INTEGER = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const NON_FINITE = /^[+-]?(?:NaN|Infinity)$/;

/** A whole-number member fails its record only as a text that reads as no finite number. */
function intFails(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const text = value.trim();
  if (INTEGER.test(text) || DECIMAL.test(text)) return !Number.isFinite(Number(text));
  return NON_FINITE.test(text);
}

/** A text member fails its record when it holds any other kind than text. */
function textFails(value: unknown): boolean {
  return value !== undefined && value !== null && typeof value !== 'string';
}

function membersReadable(json: Record<string, unknown>, members: Record<string, Kind>): boolean {
  for (const [key, kind] of Object.entries(members)) {
    const value = own(json, key);
    if (kind === 'int' && intFails(value)) return false;
    // Only the ignored text members that the app checks ("serial") count; "type" is not read.
    if (kind === 'text' && key !== 'type' && textFails(value)) return false;
  }
  return true;
}

function listOf(value: unknown, readable: (item: Record<string, unknown>) => boolean): boolean {
  if (value === undefined || value === null) return true;
  return Array.isArray(value) && value.every((item) => isObject(item) && readable(item));
}

export function sensorReadable(json: Record<string, unknown>): boolean {
  const hours = own(json, 'opening_hours');
  if (isObject(hours) && textFails(own(hours, 'text'))) return false;
  return membersReadable(json, SENSOR_MEMBERS);
}

export function facilityReadable(json: Record<string, unknown>): boolean {
  return membersReadable(json, FACILITY_MEMBERS);
}

export function deviceReadable(json: Record<string, unknown>): boolean {
  if (!membersReadable(json, DEVICE_MEMBERS)) return false;
  if (!listOf(own(json, 'sensors'), sensorReadable)) return false;
  const facility = own(json, 'facility');
  if (facility === undefined || facility === null) return true;
  return isObject(facility) && facilityReadable(facility);
}

export const warningReadable = (json: Record<string, unknown>) =>
  membersReadable(json, WARNING_MEMBERS);
export const notificationReadable = (json: Record<string, unknown>) =>
  membersReadable(json, NOTIFICATION_MEMBERS);
export const userReadable = (json: Record<string, unknown>) => membersReadable(json, USER_MEMBERS);

/** A list member of a snapshot is well formed when absent, null, or a list of objects. */
export function listShapeOk(value: unknown): boolean {
  return value === undefined || value === null || (Array.isArray(value) && value.every(isObject));
}

/** What a snapshot should leave in the state, by the rules: null when it must be refused whole. */
export interface ExpectedSnapshot {
  /** Names of the devices kept, in order ("Névtelen eszköz" for a missing name). */
  readonly deviceNames: readonly string[];
  readonly facilityNames: readonly string[];
  readonly warningStatuses: readonly string[];
  readonly notificationMessages: readonly string[];
  /** The profile's user name when the profile is replaced; undefined when the old one stays. */
  readonly username: string | undefined;
}

function textOr(json: Record<string, unknown>, key: string, fallback: string): string {
  const value = own(json, key);
  return typeof value === 'string' ? value : fallback;
}

function kept(
  value: unknown,
  readable: (json: Record<string, unknown>) => boolean,
  label: (json: Record<string, unknown>) => string,
): string[] {
  if (!Array.isArray(value)) return [];
  return (value as Record<string, unknown>[]).filter(readable).map(label);
}

export function expectedSnapshot(payload: Record<string, unknown>): ExpectedSnapshot | null {
  const user = own(payload, 'user');
  if (user !== undefined && user !== null && !isObject(user)) return null;
  const keys = ['devices', 'facilities', 'warnings', 'notifications'];
  if (!keys.every((key) => listShapeOk(own(payload, key)))) return null;
  return {
    deviceNames: kept(own(payload, 'devices'), deviceReadable, (d) =>
      textOr(d, 'name', 'Névtelen eszköz'),
    ),
    facilityNames: kept(own(payload, 'facilities'), facilityReadable, (f) => textOr(f, 'name', '')),
    warningStatuses: kept(own(payload, 'warnings'), warningReadable, (w) =>
      textOr(w, 'status', ''),
    ),
    notificationMessages: kept(own(payload, 'notifications'), notificationReadable, (n) =>
      textOr(n, 'message', ''),
    ),
    username: isObject(user) && userReadable(user) ? textOr(user, 'username', '') : undefined,
  };
}
