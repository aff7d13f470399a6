// The simulator's in-memory data: what each user owns, the snapshot built from it, every mutation
// and statistics query with its validation, and the warning rules that readings run through.
import type {
  Fixture,
  FixtureDevice,
  FixtureFacility,
  FixtureSensor,
  FixtureUser,
} from './fixture';
import {
  doorStatsAnswer,
  generateDoorOpenings,
  generateMeasurements,
  HISTORY_DAYS,
  insideHours,
  localParts,
  parseOpeningHours,
  round2,
  sensorStatsAnswer,
  type HistoryPoint,
  type OpeningHours,
} from './history';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

// The store keeps the seed's own records; only what the seed cannot hold is added here.
export type User = FixtureUser;
export type Facility = FixtureFacility;

export interface Sensor extends Omit<FixtureSensor, 'openingHours'> {
  deviceId: number;
  lastValueAt: number | null;
  openingHours: OpeningHours | null;
  history: HistoryPoint[];
  openings: number[];
}

export interface Device extends Omit<FixtureDevice, 'sensors'> {
  sensors: Sensor[];
  /** Commands accepted for the device, oldest first (the device would fetch them). */
  commands: { command: string; at: number }[];
}

export interface Warning {
  id: number;
  ownerId: number;
  sensorId: number;
  deviceId: number;
  value: number;
  status: string;
  createdAt: number;
  resolvedAt: number | null;
  min: number | null;
  max: number | null;
  comment: string | null;
}

export interface Notification {
  id: number;
  ownerId: number;
  message: string;
  isRead: boolean;
  createdAt: number;
  type: string;
}

export type Outcome = { ok: true; data: Json } | { ok: false; error: string };
export type EventSink = (userId: number, event: string, payload: JsonObject) => void;

export const WARNING_OPEN = 'aktív';
export const WARNING_RESOLVED = 'megoldva';
const OPEN_STATUSES = new Set(['aktív', 'várakozik']);
const GYRO_TYPES = new Set(['gyroscope', 'gyro_state_changes']);
/** Per drift step and sensor: with ~6 alarming sensors a demo user sees a new warning every few minutes. */
const EXCURSION_CHANCE = 0.004;
/** A reading seeded out of range stays out this many drift steps, so the open warning is seen. */
const SEEDED_EXCURSION_TICKS = 150;

const TYPE_LABELS: Record<string, string> = {
  temperature: 'Belső hőmérséklet',
  temperatureMPU6050: 'Külső hőmérséklet',
  humidity: 'Páratartalom',
  gyro_state_changes: 'Ajtónyitás',
  gyroscope: 'Ajtónyitás',
};

export function sensorLabel(s: Sensor): string {
  return TYPE_LABELS[s.type] ?? s.type;
}

function sensorUnit(s: Sensor): string {
  if (s.unit) return s.unit;
  if (s.type === 'temperature' || s.type === 'temperatureMPU6050') return '°C';
  if (s.type === 'humidity') return '%';
  return '';
}

export function isGyro(s: Sensor): boolean {
  return GYRO_TYPES.has(s.type);
}

function calibrated(s: Sensor): number | null {
  return s.lastValue === null ? null : round2(s.lastValue + s.offset);
}

function outOfRange(s: Sensor): boolean {
  const v = calibrated(s);
  if (isGyro(s) || v === null) return false;
  return (s.rangeMin !== null && v < s.rangeMin) || (s.rangeMax !== null && v > s.rangeMax);
}

/** The service raises warnings only for sensors with a positive alarm delay. */
function alarmsEnabled(s: Sensor): boolean {
  return s.problemInterval !== null && s.problemInterval > 0;
}

function fmtBound(x: number | null): string {
  if (x === null) return '-';
  return Number.isInteger(x) ? x.toFixed(1) : String(x);
}

function iso(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

// ---------- validation helpers ----------

class Invalid extends Error {}

function fail(message: string): never {
  throw new Invalid(message);
}

const NUMBER_TEXT = /^[+-]?(\d+([.,]\d*)?|[.,]\d+)$/;
const MAX_ABS_NUMBER = 1_000_000;

/** A number typed into a form (as text) or sent as a JSON number; empty text or null is none. */
function numberField(value: unknown, label: string): number | null {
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

function textField(value: unknown, label: string, maxLength: number): string {
  if (value === null) return '';
  if (typeof value !== 'string') fail(`Érvénytelen érték: ${label}`);
  const text = value.trim();
  if (text.length > maxLength)
    fail(`Túl hosszú szöveg: ${label} (legfeljebb ${maxLength} karakter)`);
  return text;
}

function boolField(value: unknown, label: string): boolean {
  if (typeof value !== 'boolean') fail(`Érvénytelen logikai érték: ${label}`);
  return value;
}

function has(data: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(data, key);
}

function dataObject(value: unknown): JsonObject {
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

function requireId(value: unknown): number {
  const id = parseId(value);
  if (id === null) fail('Hiányzó vagy érvénytelen azonosító');
  return id;
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The address and phone that a profile and a facility both carry, under the same keys. */
interface Contact {
  phone: string | null;
  city: string | null;
  street: string | null;
  postcode: string | null;
}

function contactJson(c: Contact): JsonObject {
  return { phone: c.phone, city: c.city, street: c.street, postcode: c.postcode };
}

/** The contact members present in a change set, validated; absent ones are left out. */
function contactEdits(data: JsonObject): Partial<Record<keyof Contact, string>> {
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

export interface MutationMessage {
  resource: unknown;
  action?: unknown;
  id?: unknown;
  data?: unknown;
  command?: unknown;
}

export class DataStore {
  users: User[] = [];
  facilities: Facility[] = [];
  devices: Device[] = [];
  warnings: Warning[] = [];
  notifications: Notification[] = [];
  private nextId = 100_000;
  private excursions = new Map<number, { ticks: number; target: number }>();
  private tickCount = 0;

  constructor(
    fixture: Fixture,
    private readonly now: () => number,
    private readonly emit: EventSink,
  ) {
    this.seed(fixture);
  }

  seed(fixture: Fixture): void {
    const now = this.now();
    const copy = JSON.parse(JSON.stringify(fixture)) as Fixture;
    this.users = copy.users.map((u) => ({ ...u }));
    this.facilities = copy.facilities.map((f) => ({ ...f }));
    this.devices = copy.devices.map((d) => {
      const { sensors, ...rest } = d;
      const device: Device = { ...rest, sensors: [], commands: [] };
      device.sensors = sensors.map((s) => {
        const hours = s.openingHours ? parseOpeningHours(s.openingHours) : null;
        const openingHours = hours && hours.ok ? hours.value : null;
        const sensor: Sensor = {
          ...s,
          deviceId: d.id,
          lastValueAt: s.lastValue === null ? null : now - 60_000,
          openingHours,
          history: [],
          openings: [],
        };
        if (GYRO_TYPES.has(s.type)) {
          sensor.openings = generateDoorOpenings(s.id, openingHours, now);
          const today = localParts(now).date;
          sensor.lastValue = sensor.openings.filter((t) => localParts(t).date === today).length;
        } else {
          sensor.history = generateMeasurements(s, now);
        }
        return sensor;
      });
      return device;
    });
    this.warnings = copy.warnings.flatMap((w) => {
      const found = this.findSensor(w.sensorId);
      if (!found) return [];
      const createdAt = now - w.minutesAgo * 60_000;
      return [
        {
          id: w.id,
          ownerId: found.device.ownerId,
          sensorId: w.sensorId,
          deviceId: found.device.id,
          value: w.value,
          status: w.status,
          createdAt,
          resolvedAt: OPEN_STATUSES.has(w.status) ? null : createdAt + 45 * 60_000,
          min: found.sensor.rangeMin,
          max: found.sensor.rangeMax,
          comment: w.comment,
        },
      ];
    });
    this.notifications = copy.notifications.map((n) => ({
      id: n.id,
      ownerId: n.ownerId,
      message: n.message,
      isRead: n.isRead,
      createdAt: now - n.minutesAgo * 60_000,
      type: n.type,
    }));
    const seededIds = [
      ...this.facilities.map((f) => f.id),
      ...this.warnings.map((w) => w.id),
      ...this.notifications.map((n) => n.id),
    ];
    this.nextId = Math.max(100_000, ...seededIds.map((id) => id + 1));
    this.excursions.clear();
    this.tickCount = 0;
    for (const d of this.devices) {
      for (const sensor of d.sensors) {
        const v = calibrated(sensor);
        if (v !== null && outOfRange(sensor))
          this.excursions.set(sensor.id, { ticks: SEEDED_EXCURSION_TICKS, target: v });
      }
    }
  }

  private newId(): number {
    return this.nextId++;
  }

  // ---------- lookups (all owner-scoped ones answer another user's object as missing) ----------

  findUserByEmail(email: string): User | undefined {
    const wanted = email.trim().toLowerCase();
    return this.users.find((u) => u.email.toLowerCase() === wanted);
  }

  findUser(id: number): User | undefined {
    return this.users.find((u) => u.id === id);
  }

  findSensor(sensorId: number): { device: Device; sensor: Sensor } | undefined {
    for (const device of this.devices) {
      const sensor = device.sensors.find((s) => s.id === sensorId);
      if (sensor) return { device, sensor };
    }
    return undefined;
  }

  private ownDevice(userId: number, id: number): Device {
    const device = this.devices.find((d) => d.id === id && d.ownerId === userId);
    if (!device) fail('Az eszköz nem található');
    return device;
  }

  private ownSensor(userId: number, id: number): { device: Device; sensor: Sensor } {
    const found = this.findSensor(id);
    if (!found || found.device.ownerId !== userId) fail('A szenzor nem található');
    return found;
  }

  private ownFacility(userId: number, id: number): Facility {
    const facility = this.facilities.find((f) => f.id === id && f.ownerId === userId);
    if (!facility) fail('A telephely nem található');
    return facility;
  }

  private ownNotification(userId: number, id: number): Notification {
    const n = this.notifications.find((x) => x.id === id && x.ownerId === userId);
    if (!n) fail('Az értesítés nem található');
    return n;
  }

  // ---------- JSON views ----------

  userJson(u: User): JsonObject {
    return {
      id: u.id,
      username: u.username,
      email: u.email,
      ...contactJson(u),
      role: u.role,
      company_name: u.companyName,
    };
  }

  facilityJson(f: Facility): JsonObject {
    return {
      id: f.id,
      name: f.name,
      email: f.email,
      ...contactJson(f),
      email_alert: f.emailAlert,
      comment: f.comment,
    };
  }

  sensorJson(s: Sensor): JsonObject {
    return {
      id: s.id,
      device_id: s.deviceId,
      sensor_type: s.type,
      name: sensorLabel(s),
      unit: s.unit,
      range_min: s.rangeMin,
      range_max: s.rangeMax,
      offset: s.offset,
      problem_interval: s.problemInterval,
      comment: s.comment,
      receive_email: s.receiveEmail,
      silent_alarm: s.silentAlarm,
      hasActiveWarning: this.openWarning(s.id) !== undefined,
      lastValue: s.lastValue,
      lastValueAt: iso(s.lastValueAt),
      gyro_table_name: s.gyroTableName,
      opening_hours: s.openingHours ? { text: s.openingHours.text } : null,
    };
  }

  deviceJson(d: Device): JsonObject {
    // Only the owner's own site is embedded, also when a seed links a device to someone else's.
    const facility = this.facilities.find((f) => f.id === d.facilityId && f.ownerId === d.ownerId);
    return {
      id: d.id,
      name: d.name,
      location: d.location,
      comment: d.comment,
      version: d.version,
      type: 'lumivarta-monitor',
      serial: d.serial,
      is_configured: d.isConfigured,
      facility_id: d.facilityId,
      battery_percentage: d.batteryPercentage,
      status: d.status,
      offlineEmail: d.offlineEmail,
      email_alert: d.emailAlert,
      sensors: d.sensors.map((s) => this.sensorJson(s)),
      facility: facility ? this.facilityJson(facility) : null,
    };
  }

  warningJson(w: Warning): JsonObject {
    const found = this.findSensor(w.sensorId);
    const sensor = found?.sensor;
    return {
      id: w.id,
      type: 'range',
      value: w.value,
      status: w.status,
      createdAt: new Date(w.createdAt).toISOString(),
      sensorId: w.sensorId,
      sensorName: sensor
        ? isGyro(sensor) && sensor.gyroTableName
          ? sensor.gyroTableName
          : sensorLabel(sensor)
        : null,
      sensorType: sensor ? sensor.type : null,
      deviceId: w.deviceId,
      deviceName: found ? found.device.name : null,
      min: w.min,
      max: w.max,
      comment: w.comment,
    };
  }

  notificationJson(n: Notification): JsonObject {
    return {
      id: n.id,
      message: n.message,
      is_read: n.isRead,
      created_at: new Date(n.createdAt).toISOString(),
      type: n.type,
    };
  }

  snapshot(userId: number): JsonObject {
    const user = this.findUser(userId);
    const byNewest = <T extends { createdAt: number; id: number }>(a: T, b: T) =>
      b.createdAt - a.createdAt || b.id - a.id;
    return {
      user: user ? this.userJson(user) : null,
      devices: this.devices.filter((d) => d.ownerId === userId).map((d) => this.deviceJson(d)),
      facilities: this.facilities
        .filter((f) => f.ownerId === userId)
        .map((f) => this.facilityJson(f)),
      warnings: this.warnings
        .filter((w) => w.ownerId === userId)
        .sort(byNewest)
        .map((w) => this.warningJson(w)),
      notifications: this.notifications
        .filter((n) => n.ownerId === userId)
        .sort(byNewest)
        .map((n) => this.notificationJson(n)),
    };
  }

  // ---------- requests ----------

  request(userId: number, resource: unknown, params: unknown): Outcome {
    try {
      if (typeof resource !== 'string' || resource === '')
        fail('Hiányzó vagy érvénytelen erőforrás');
      if (
        params !== undefined &&
        (params === null || typeof params !== 'object' || Array.isArray(params))
      ) {
        fail('Érvénytelen paraméterek');
      }
      const p = (params ?? {}) as JsonObject;
      switch (resource) {
        case 'snapshot':
          return { ok: true, data: this.snapshot(userId) };
        case 'sensorStats': {
          const id = requireId(p.sensorId);
          const days = p.days;
          if (
            typeof days !== 'number' ||
            !Number.isInteger(days) ||
            days < 1 ||
            days > HISTORY_DAYS
          ) {
            fail(`Érvénytelen időszak: a napok száma 1 és ${HISTORY_DAYS} között lehet`);
          }
          const { sensor } = this.ownSensor(userId, id);
          if (isGyro(sensor)) fail('Ajtónyitás-érzékelőnek nincs mérési előzménye');
          return {
            ok: true,
            data: sensorStatsAnswer(
              sensor,
              sensor.history,
              days,
              this.now(),
            ) as unknown as JsonObject,
          };
        }
        case 'doorStats': {
          const id = requireId(p.sensorId);
          const daysAgo = p.daysAgo;
          if (
            typeof daysAgo !== 'number' ||
            !Number.isInteger(daysAgo) ||
            daysAgo < 0 ||
            daysAgo > 3650
          ) {
            fail('Érvénytelen nap: a daysAgo nem negatív egész szám');
          }
          const { sensor } = this.ownSensor(userId, id);
          if (!isGyro(sensor)) fail('Ez a szenzor nem ajtónyitás-érzékelő');
          return {
            ok: true,
            data: doorStatsAnswer(
              sensor,
              sensor.openings,
              daysAgo,
              this.now(),
            ) as unknown as JsonObject,
          };
        }
        default:
          fail(`Ismeretlen erőforrás: ${resource}`);
      }
    } catch (e) {
      if (e instanceof Invalid) return { ok: false, error: e.message };
      throw e;
    }
  }

  // ---------- mutations: validate everything first, then apply ----------

  mutate(userId: number, msg: MutationMessage): Outcome {
    try {
      const { resource, action } = msg;
      if (typeof resource !== 'string' || resource === '')
        fail('Hiányzó vagy érvénytelen erőforrás');
      if (action !== undefined && typeof action !== 'string') fail('Érvénytelen művelet');
      switch (resource) {
        case 'sensor':
          if (action === 'update')
            return this.updateSensor(userId, requireId(msg.id), dataObject(msg.data));
          break;
        case 'device':
          if (action === 'update')
            return this.updateDevice(userId, requireId(msg.id), dataObject(msg.data));
          if (action === 'command')
            return this.deviceCommand(userId, requireId(msg.id), msg.command, msg.data);
          break;
        case 'facility':
          if (action === 'create') return this.saveFacility(userId, null, dataObject(msg.data));
          if (action === 'update')
            return this.saveFacility(userId, requireId(msg.id), dataObject(msg.data));
          if (action === 'toggleAlert')
            return this.toggleFacilityAlert(userId, requireId(msg.id), dataObject(msg.data));
          if (action === 'delete') return this.deleteFacility(userId, requireId(msg.id));
          break;
        case 'notification':
          return this.notificationAction(userId, action, msg.id);
        case 'profile':
          if (action === undefined || action === 'update')
            return this.updateProfile(userId, dataObject(msg.data));
          break;
        default:
          fail(`Ismeretlen erőforrás: ${resource}`);
      }
      fail(action === undefined ? 'Hiányzó művelet' : `Ismeretlen művelet: ${String(action)}`);
    } catch (e) {
      if (e instanceof Invalid) return { ok: false, error: e.message };
      throw e;
    }
  }

  private updateSensor(userId: number, id: number, data: JsonObject): Outcome {
    const { device, sensor } = this.ownSensor(userId, id);
    const next = {
      rangeMin: sensor.rangeMin,
      rangeMax: sensor.rangeMax,
      offset: sensor.offset,
      problemInterval: sensor.problemInterval,
      comment: sensor.comment,
      silentAlarm: sensor.silentAlarm,
      gyroTableName: sensor.gyroTableName,
      openingHours: sensor.openingHours,
      receiveEmail: sensor.receiveEmail,
    };
    if (has(data, 'range_min')) next.rangeMin = numberField(data.range_min, 'Min. határérték');
    if (has(data, 'range_max')) next.rangeMax = numberField(data.range_max, 'Max. határérték');
    if (has(data, 'offset')) next.offset = numberField(data.offset, 'Kalibráció (offset)') ?? 0;
    if (has(data, 'problem_interval')) {
      const v = numberField(data.problem_interval, 'Riasztási késleltetés (perc)');
      if (v !== null && v < 0) fail('A riasztási késleltetés nem lehet negatív');
      next.problemInterval = v;
    }
    if (has(data, 'comment')) next.comment = textField(data.comment, 'Megjegyzés', 500);
    if (has(data, 'silent_alarm')) next.silentAlarm = boolField(data.silent_alarm, 'Néma riasztás');
    if (has(data, 'gyro_table_name'))
      next.gyroTableName = textField(data.gyro_table_name, 'Grafikon név', 100);
    if (has(data, 'opening_hours')) {
      const parsed = parseOpeningHours(textField(data.opening_hours, 'Nyitvatartás', 50));
      if (!parsed.ok) fail(parsed.error);
      next.openingHours = parsed.value;
    }
    if (has(data, 'receive_email'))
      next.receiveEmail = boolField(data.receive_email, 'Figyelmeztető e-mail');
    if (next.rangeMin !== null && next.rangeMax !== null && next.rangeMin > next.rangeMax) {
      fail('A minimum határérték nem lehet nagyobb a maximumnál');
    }
    Object.assign(sensor, next);
    this.runRules(device, sensor);
    this.touched(userId, 'sensor', id);
    return { ok: true, data: this.sensorJson(sensor) };
  }

  private updateDevice(userId: number, id: number, data: JsonObject): Outcome {
    const device = this.ownDevice(userId, id);
    const next = {
      name: device.name,
      location: device.location,
      comment: device.comment,
      facilityId: device.facilityId,
    };
    if (has(data, 'name')) {
      next.name = textField(data.name, 'Név', 100);
      if (next.name === '') fail('Az eszköz neve nem lehet üres');
    }
    if (has(data, 'location')) next.location = textField(data.location, 'Hely', 200);
    if (has(data, 'comment')) next.comment = textField(data.comment, 'Megjegyzés', 500);
    if (has(data, 'facility_id')) {
      if (data.facility_id === null) next.facilityId = null;
      else {
        const fid =
          typeof data.facility_id === 'number' && Number.isSafeInteger(data.facility_id)
            ? data.facility_id
            : null;
        if (fid === null) fail('Érvénytelen telephely azonosító');
        next.facilityId = this.ownFacility(userId, fid).id;
      }
    }
    Object.assign(device, next);
    this.touched(userId, 'device', id);
    return { ok: true, data: this.deviceJson(device) };
  }

  private deviceCommand(userId: number, id: number, command: unknown, data: unknown): Outcome {
    const device = this.ownDevice(userId, id);
    if (typeof command !== 'string' || command === '') fail('Hiányzó parancs');
    let apply: () => void;
    switch (command) {
      case 'remoteBuzzerStop':
      case 'remoteReset':
        apply = () => {};
        break;
      case 'acceptDefaultConfig':
        apply = () => {
          device.isConfigured = true;
        };
        break;
      case 'removeFromFacility':
        apply = () => {
          device.facilityId = null;
        };
        break;
      case 'toggleAlertEmail': {
        const on = boolField(dataObject(data).email_alert, 'email_alert');
        apply = () => {
          device.emailAlert = on;
        };
        break;
      }
      case 'toggleOfflineEmail': {
        const on = boolField(dataObject(data).offlineEmail, 'offlineEmail');
        apply = () => {
          device.offlineEmail = on;
        };
        break;
      }
      default:
        fail(`Ismeretlen parancs: ${command}`);
    }
    apply();
    device.commands.push({ command, at: this.now() });
    this.touched(userId, 'device', id);
    return { ok: true, data: { deviceId: id, command, accepted: true } };
  }

  private saveFacility(userId: number, id: number | null, data: JsonObject): Outcome {
    const existing = id === null ? null : this.ownFacility(userId, id);
    const next = {
      name: existing?.name ?? '',
      city: existing?.city ?? '',
      street: existing?.street ?? '',
      postcode: existing?.postcode ?? '',
      email: existing?.email ?? '',
      phone: existing?.phone ?? '',
      ...contactEdits(data),
    };
    if (has(data, 'name') || !existing) next.name = textField(data.name ?? null, 'Név', 100);
    if (has(data, 'email')) next.email = textField(data.email, 'E-mail', 200);
    if (next.name === '') fail('A telephely neve kötelező');
    if (next.email !== '' && !EMAIL_PATTERN.test(next.email))
      fail(`Érvénytelen e-mail cím: ${next.email}`);
    if (existing) {
      Object.assign(existing, next);
      this.touched(userId, 'facility', existing.id);
      return { ok: true, data: this.facilityJson(existing) };
    }
    const created: Facility = {
      id: this.newId(),
      ownerId: userId,
      ...next,
      emailAlert: false,
      comment: null,
    };
    this.facilities.push(created);
    this.touched(userId, 'facility', created.id);
    return { ok: true, data: this.facilityJson(created) };
  }

  private toggleFacilityAlert(userId: number, id: number, data: JsonObject): Outcome {
    const facility = this.ownFacility(userId, id);
    const on = boolField(data.email_alert, 'email_alert');
    facility.emailAlert = on;
    this.touched(userId, 'facility', id);
    return { ok: true, data: this.facilityJson(facility) };
  }

  private deleteFacility(userId: number, id: number): Outcome {
    const facility = this.ownFacility(userId, id);
    // The devices stay with the user, without a site.
    for (const d of this.devices) if (d.facilityId === facility.id) d.facilityId = null;
    this.facilities = this.facilities.filter((f) => f !== facility);
    this.touched(userId, 'facility', id);
    return { ok: true, data: { id } };
  }

  private notificationAction(userId: number, action: unknown, rawId: unknown): Outcome {
    switch (action) {
      case 'markRead': {
        const n = this.ownNotification(userId, requireId(rawId));
        n.isRead = true;
        this.touched(userId, 'notification', n.id);
        return { ok: true, data: { id: n.id } };
      }
      case 'delete': {
        const n = this.ownNotification(userId, requireId(rawId));
        this.notifications = this.notifications.filter((x) => x !== n);
        this.touched(userId, 'notification', n.id);
        return { ok: true, data: { id: n.id } };
      }
      case 'markAllRead': {
        let count = 0;
        for (const n of this.notifications) {
          if (n.ownerId === userId && !n.isRead) {
            n.isRead = true;
            count++;
          }
        }
        this.touched(userId, 'notification', null);
        return { ok: true, data: { count } };
      }
      case 'deleteAll': {
        const before = this.notifications.length;
        this.notifications = this.notifications.filter((n) => n.ownerId !== userId);
        this.touched(userId, 'notification', null);
        return { ok: true, data: { count: before - this.notifications.length } };
      }
      default:
        fail(action === undefined ? 'Hiányzó művelet' : `Ismeretlen művelet: ${String(action)}`);
    }
  }

  private updateProfile(userId: number, data: JsonObject): Outcome {
    const user = this.findUser(userId);
    if (!user) fail('A felhasználó nem található');
    const edits = contactEdits(data);
    Object.assign(user, edits);
    this.touched(userId, 'profile', userId);
    return { ok: true, data: this.userJson(user) };
  }

  /** Other sessions of the same user learn about the change (the changing one refreshes anyway). */
  onChange: ((userId: number, payload: JsonObject) => void) | null = null;

  private touched(userId: number, resource: string, id: number | null): void {
    this.onChange?.(userId, { resource, id });
  }

  // ---------- readings and warning rules ----------

  private openWarning(sensorId: number): Warning | undefined {
    return this.warnings.find((w) => w.sensorId === sensorId && OPEN_STATUSES.has(w.status));
  }

  notify(userId: number, type: string, message: string): number {
    const n: Notification = {
      id: this.newId(),
      ownerId: userId,
      message,
      isRead: false,
      createdAt: this.now(),
      type,
    };
    this.notifications.push(n);
    this.emit(userId, 'notification', { id: n.id, message, type });
    return n.id;
  }

  /** Changes what the device itself reports: its status and battery level. */
  setDeviceState(deviceId: number, state: { status?: unknown; batteryPercentage?: unknown }): void {
    const device = this.devices.find((d) => d.id === deviceId);
    if (!device) fail('Az eszköz nem található');
    const next = { status: device.status, batteryPercentage: device.batteryPercentage };
    if (state.status !== undefined) {
      if (typeof state.status !== 'string' || state.status === '') fail('Érvénytelen állapot');
      next.status = state.status;
    }
    if (state.batteryPercentage !== undefined) {
      const b = state.batteryPercentage;
      if (b !== null && (typeof b !== 'number' || !Number.isInteger(b) || b < 0 || b > 100))
        fail('Érvénytelen akkumulátor szint');
      next.batteryPercentage = b;
    }
    Object.assign(device, next);
    this.emit(device.ownerId, 'deviceStatus', {
      deviceId,
      status: device.status,
      battery_percentage: device.batteryPercentage,
    });
  }

  /** Sets a raw reading (before the offset) and runs the warning rules on it. */
  setReading(sensorId: number, raw: number): void {
    const found = this.findSensor(sensorId);
    if (!found) fail('A szenzor nem található');
    if (!Number.isFinite(raw)) fail(`Érvénytelen szám: ${raw} (value)`);
    const { device, sensor } = found;
    const now = this.now();
    sensor.lastValue = raw;
    sensor.lastValueAt = now;
    if (!isGyro(sensor)) {
      const last = sensor.history[sensor.history.length - 1];
      if (last && now - last.t < 60_000) last.v = raw;
      else sensor.history.push({ t: now, v: raw });
      const horizon = now - (HISTORY_DAYS + 1) * 86_400_000;
      while (sensor.history.length > 0 && sensor.history[0].t < horizon) sensor.history.shift();
    }
    this.emit(device.ownerId, 'reading', {
      deviceId: device.id,
      sensorId,
      value: raw,
      lastValueAt: iso(now),
    });
    this.runRules(device, sensor);
  }

  private runRules(device: Device, sensor: Sensor): void {
    const value = calibrated(sensor);
    if (value === null || isGyro(sensor)) return;
    const open = this.openWarning(sensor.id);
    const unit = sensorUnit(sensor);
    const label = sensorLabel(sensor);
    if (outOfRange(sensor)) {
      if (open || !alarmsEnabled(sensor)) return;
      const w: Warning = {
        id: this.newId(),
        ownerId: device.ownerId,
        sensorId: sensor.id,
        deviceId: device.id,
        value,
        status: WARNING_OPEN,
        createdAt: this.now(),
        resolvedAt: null,
        min: sensor.rangeMin,
        max: sensor.rangeMax,
        comment: null,
      };
      this.warnings.push(w);
      // Exactly what the app's alarm rule reads.
      this.emit(device.ownerId, 'warning', {
        deviceId: device.id,
        sensorId: sensor.id,
        value,
        deviceName: device.name,
      });
      this.notify(
        device.ownerId,
        'warning',
        `Riasztás: ${device.name} – ${label}: ${value.toFixed(1)}${unit} (megengedett: ${fmtBound(sensor.rangeMin)} — ${fmtBound(sensor.rangeMax)})`,
      );
    } else if (open) {
      open.status = WARNING_RESOLVED;
      open.resolvedAt = this.now();
      this.emit(device.ownerId, 'warningResolved', {
        warningId: open.id,
        deviceId: device.id,
        sensorId: sensor.id,
        value,
      });
      this.notify(
        device.ownerId,
        'resolved',
        `Helyreállt: ${device.name} – ${label}: ${value.toFixed(1)}${unit}`,
      );
    }
  }

  /** Records a door opening now; outside opening hours it notifies when the sensor asks for it. */
  doorOpened(sensorId: number): void {
    const found = this.findSensor(sensorId);
    if (!found || !isGyro(found.sensor)) fail('Ajtónyitás-érzékelő nem található');
    const { device, sensor } = found;
    const now = this.now();
    sensor.openings.push(now);
    const parts = localParts(now);
    sensor.lastValue = sensor.openings.filter(
      (t) => t >= now - 86_400_000 && localParts(t).date === parts.date,
    ).length;
    sensor.lastValueAt = now;
    const inside = insideHours(sensor.openingHours, parts.hour * 60 + parts.minute);
    this.emit(device.ownerId, 'door', {
      deviceId: device.id,
      sensorId,
      insideOpeningHours: inside,
      at: iso(now),
    });
    if (!inside && sensor.receiveEmail) {
      this.notify(
        device.ownerId,
        'door',
        `Ajtónyitás nyitvatartási időn kívül: ${sensor.gyroTableName || 'Ajtónyitás'} (${device.name})`,
      );
    }
  }

  /** One step of live drift: readings wander, sometimes leave their range and come back. */
  driftTick(rnd: () => number = Math.random): void {
    this.tickCount++;
    for (const device of this.devices) {
      if (device.status === 'OFF') continue;
      if (device.status === 'SLEEP' && this.tickCount % 6 !== 0) continue;
      for (const sensor of device.sensors) {
        if (isGyro(sensor)) {
          const parts = localParts(this.now());
          const inside = insideHours(sensor.openingHours, parts.hour * 60 + parts.minute);
          if (rnd() < (inside ? 0.005 : 0.001)) this.doorOpened(sensor.id);
          continue;
        }
        if (sensor.lastValue === null) continue;
        this.setReading(sensor.id, this.nextDriftValue(sensor, rnd));
      }
    }
  }

  private nextDriftValue(sensor: Sensor, rnd: () => number): number {
    const lo = sensor.rangeMin;
    const hi = sensor.rangeMax;
    const current = (sensor.lastValue ?? 0) + sensor.offset;
    const width = lo !== null && hi !== null ? Math.max(hi - lo, 1) : 6;
    const mid =
      lo !== null && hi !== null
        ? (lo + hi) / 2
        : lo !== null
          ? lo + 8
          : hi !== null
            ? hi - 8
            : current;
    let target = mid;
    const exc = this.excursions.get(sensor.id);
    if (exc) {
      target = exc.target;
      if (--exc.ticks <= 0) this.excursions.delete(sensor.id);
    } else if ((lo !== null || hi !== null) && rnd() < EXCURSION_CHANCE) {
      const up = hi !== null && (lo === null || rnd() < 0.5);
      const beyond = Math.max(0.5, width * (0.1 + rnd() * 0.15));
      this.excursions.set(sensor.id, {
        ticks: 3 + Math.floor(rnd() * 6),
        target: up ? (hi as number) + beyond : (lo as number) - beyond,
      });
    }
    let next = current + (target - current) * 0.35 + (rnd() - 0.5) * width * 0.03;
    if (sensor.type === 'humidity') next = Math.min(100, Math.max(0, next));
    // Devices report tenths; a value shown as the bound itself is never out of range.
    return Math.round((next - sensor.offset) * 10) / 10;
  }

  // ---------- test dump ----------

  dump(): JsonObject {
    return {
      users: this.users.map((u) => this.userJson(u)),
      facilities: this.facilities.map((f) => ({ ...this.facilityJson(f), ownerId: f.ownerId })),
      devices: this.devices.map((d) => ({
        ...this.deviceJson(d),
        ownerId: d.ownerId,
        commands: d.commands.map((c) => ({ command: c.command, at: iso(c.at) })),
      })),
      warnings: this.warnings.map((w) => ({ ...this.warningJson(w), ownerId: w.ownerId })),
      notifications: this.notifications.map((n) => ({
        ...this.notificationJson(n),
        ownerId: n.ownerId,
      })),
    };
  }
}

export { Invalid as InvalidInput };
