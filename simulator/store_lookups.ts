// Finding records; the owner-scoped lookups answer another user's record as missing.
import type {
  Device,
  Facility,
  Notification,
  Records,
  Sensor,
  User,
  Warning,
} from './store_records';
import { OPEN_STATUSES } from './store_records';
import { fail } from './store_validation';

export function findUserByEmail(records: Records, email: string): User | undefined {
  const wanted = email.trim().toLowerCase();
  return records.users.find((u) => u.email.toLowerCase() === wanted);
}

export function findUser(records: Records, id: number): User | undefined {
  return records.users.find((u) => u.id === id);
}

/**
 * Sensors live inside their devices, so this scans device by device and returns both. They are the
 * live records, not copies: writing to them changes the store.
 */
export function findSensor(
  records: Records,
  sensorId: number,
): { device: Device; sensor: Sensor } | undefined {
  for (const device of records.devices) {
    const sensor = device.sensors.find((s) => s.id === sensorId);
    if (sensor) return { device, sensor };
  }
  return undefined;
}

/**
 * Id and owner are matched together, so a foreign device gives the same message as one that does
 * not exist.
 */
export function ownDevice(records: Records, userId: number, id: number): Device {
  const device = records.devices.find((d) => d.id === id && d.ownerId === userId);
  if (!device) fail('Az eszköz nem található');
  return device;
}

/**
 * Ownership is read from the device the sensor belongs to.
 */
export function ownSensor(
  records: Records,
  userId: number,
  id: number,
): { device: Device; sensor: Sensor } {
  const found = findSensor(records, id);
  if (!found || found.device.ownerId !== userId) fail('A szenzor nem található');
  return found;
}

/**
 * `fail` does not return, so callers get a record and need no check of their own.
 */
export function ownFacility(records: Records, userId: number, id: number): Facility {
  const facility = records.facilities.find((f) => f.id === id && f.ownerId === userId);
  if (!facility) fail('A telephely nem található');
  return facility;
}

export function ownNotification(records: Records, userId: number, id: number): Notification {
  const n = records.notifications.find((x) => x.id === id && x.ownerId === userId);
  if (!n) fail('Az értesítés nem található');
  return n;
}

/**
 * Returns the first match. `runRules` raises nothing while one is found, which keeps it from
 * opening a second warning for the same sensor.
 */
export function openWarning(records: Records, sensorId: number): Warning | undefined {
  return records.warnings.find((w) => w.sensorId === sensorId && OPEN_STATUSES.has(w.status));
}
