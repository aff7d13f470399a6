// The store's records, built on the seed's own types, and what a sensor's own values tell.
import type { FixtureDevice, FixtureFacility, FixtureSensor, FixtureUser } from './fixture';
import { round2, type HistoryPoint, type OpeningHours } from './history';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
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

/** The address and phone that a profile and a facility both carry, under the same keys. */
export interface Contact {
  phone: string | null;
  city: string | null;
  street: string | null;
  postcode: string | null;
}

export type Outcome = { ok: true; data: Json } | { ok: false; error: string };
export type EventSink = (userId: number, event: string, payload: JsonObject) => void;

export interface MutationMessage {
  resource: unknown;
  action?: unknown;
  id?: unknown;
  data?: unknown;
  command?: unknown;
}

/** Every record the store holds. */
export interface Records {
  users: User[];
  facilities: Facility[];
  devices: Device[];
  warnings: Warning[];
  notifications: Notification[];
}

/** What the operations on the records share. */
export interface StoreContext {
  readonly records: Records;
  readonly now: () => number;
  readonly emit: EventSink;
  /** The id of a record being created. */
  newId(): number;
  /** Tells the user's other sessions that a record of theirs changed. */
  touched(userId: number, resource: string, id: number | null): void;
}

export const WARNING_OPEN = 'aktív';
export const WARNING_RESOLVED = 'megoldva';
export const OPEN_STATUSES = new Set(['aktív', 'várakozik']);
const GYRO_TYPES = new Set(['gyroscope', 'gyro_state_changes']);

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

export function sensorUnit(s: Sensor): string {
  if (s.unit) return s.unit;
  if (s.type === 'temperature' || s.type === 'temperatureMPU6050') return '°C';
  if (s.type === 'humidity') return '%';
  return '';
}

/** A door sensor: it counts openings instead of measuring. */
export function isGyro(s: Pick<Sensor, 'type'>): boolean {
  return GYRO_TYPES.has(s.type);
}

export function calibrated(s: Sensor): number | null {
  return s.lastValue === null ? null : round2(s.lastValue + s.offset);
}

export function outOfRange(s: Sensor): boolean {
  const v = calibrated(s);
  if (isGyro(s) || v === null) return false;
  return (s.rangeMin !== null && v < s.rangeMin) || (s.rangeMax !== null && v > s.rangeMax);
}

/** The service raises warnings only for sensors with a positive alarm delay. */
export function alarmsEnabled(s: Sensor): boolean {
  return s.problemInterval !== null && s.problemInterval > 0;
}
