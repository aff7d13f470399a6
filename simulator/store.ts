// The simulator's in-memory data: what each user owns, the snapshot built from it, every mutation
// and statistics query with its validation, and the warning rules that readings run through.
// The work is done per concern in the store_*.ts modules; DataStore holds the records and the
// drift state and hands them over.
import type { Fixture } from './fixture';
import { setDeviceState } from './store_devices';
import { driftTick, seededDrift, type DriftState } from './store_drift';
import {
  deviceJson,
  dump,
  facilityJson,
  notificationJson,
  sensorJson,
  snapshot,
  userJson,
  warningJson,
} from './store_json';
import { findSensor, findUser, findUserByEmail } from './store_lookups';
import { mutate } from './store_mutations';
import { notify } from './store_notifications';
import { doorOpened, setReading } from './store_readings';
import type {
  Device,
  EventSink,
  Facility,
  JsonObject,
  MutationMessage,
  Notification,
  Outcome,
  Records,
  Sensor,
  StoreContext,
  User,
  Warning,
} from './store_records';
import { request } from './store_requests';
import { seedRecords } from './store_seed';

export type {
  Device,
  EventSink,
  Facility,
  JsonObject,
  MutationMessage,
  Notification,
  Outcome,
  Sensor,
  User,
  Warning,
} from './store_records';
export { isGyro, sensorLabel, WARNING_OPEN, WARNING_RESOLVED } from './store_records';
export { InvalidInput } from './store_validation';

export class DataStore implements Records {
  users: User[] = [];
  facilities: Facility[] = [];
  devices: Device[] = [];
  warnings: Warning[] = [];
  notifications: Notification[] = [];
  /** Other sessions of the same user learn about the change (the changing one refreshes anyway). */
  onChange: ((userId: number, payload: JsonObject) => void) | null = null;
  private nextId = 100_000;
  private drift: DriftState = { excursions: new Map(), tickCount: 0 };
  private readonly ctx: StoreContext;

  constructor(fixture: Fixture, now: () => number, emit: EventSink) {
    this.ctx = {
      records: this,
      now,
      emit,
      newId: () => this.nextId++,
      touched: (userId, resource, id) => this.onChange?.(userId, { resource, id }),
    };
    this.seed(fixture);
  }

  seed(fixture: Fixture): void {
    const { records, nextId } = seedRecords(fixture, this.ctx.now());
    this.users = records.users;
    this.facilities = records.facilities;
    this.devices = records.devices;
    this.warnings = records.warnings;
    this.notifications = records.notifications;
    this.nextId = nextId;
    this.drift = seededDrift(this.devices);
  }

  // ---------- lookups ----------

  findUserByEmail(email: string): User | undefined {
    return findUserByEmail(this, email);
  }

  findUser(id: number): User | undefined {
    return findUser(this, id);
  }

  findSensor(sensorId: number): { device: Device; sensor: Sensor } | undefined {
    return findSensor(this, sensorId);
  }

  // ---------- JSON views ----------

  userJson(u: User): JsonObject {
    return userJson(u);
  }

  facilityJson(f: Facility): JsonObject {
    return facilityJson(f);
  }

  sensorJson(s: Sensor): JsonObject {
    return sensorJson(this, s);
  }

  deviceJson(d: Device): JsonObject {
    return deviceJson(this, d);
  }

  warningJson(w: Warning): JsonObject {
    return warningJson(this, w);
  }

  notificationJson(n: Notification): JsonObject {
    return notificationJson(n);
  }

  snapshot(userId: number): JsonObject {
    return snapshot(this, userId);
  }

  /** Every record with its owner, for tests. */
  dump(): JsonObject {
    return dump(this);
  }

  // ---------- what a session asks and changes ----------

  request(userId: number, resource: unknown, params: unknown): Outcome {
    return request(this.ctx, userId, resource, params);
  }

  mutate(userId: number, msg: MutationMessage): Outcome {
    return mutate(this.ctx, userId, msg);
  }

  // ---------- what the devices report ----------

  notify(userId: number, type: string, message: string): number {
    return notify(this.ctx, userId, type, message);
  }

  /** Changes what the device itself reports: its status and battery level. */
  setDeviceState(deviceId: number, state: { status?: unknown; batteryPercentage?: unknown }): void {
    setDeviceState(this.ctx, deviceId, state);
  }

  /** Sets a raw reading (before the offset) and runs the warning rules on it. */
  setReading(sensorId: number, raw: number): void {
    setReading(this.ctx, sensorId, raw);
  }

  /** Records a door opening now; outside opening hours it notifies when the sensor asks for it. */
  doorOpened(sensorId: number): void {
    doorOpened(this.ctx, sensorId);
  }

  /** One step of live drift: readings wander, sometimes leave their range and come back. */
  driftTick(rnd: () => number = Math.random): void {
    driftTick(this.ctx, this.drift, rnd);
  }
}
