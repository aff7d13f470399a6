// The records as the wire carries them: the snapshot, each record's view, and the dump for tests.
import { findSensor, findUser, openWarning } from './store_lookups';
import type {
  Contact,
  Device,
  Facility,
  JsonObject,
  Notification,
  Records,
  Sensor,
  User,
  Warning,
} from './store_records';
import { isGyro, sensorLabel } from './store_records';

/**
 * Tests for null instead of falsiness, so the timestamp 0 still gives 1970-01-01T00:00:00.000Z. A
 * number that is not a valid time makes `toISOString` throw.
 */
export function iso(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

/**
 * Shared by the user and facility views, so a contact key added here appears in both.
 */
function contactJson(c: Contact): JsonObject {
  return { phone: c.phone, city: c.city, street: c.street, postcode: c.postcode };
}

/**
 * Fields are picked one by one, so a member added to `User` stays off the wire until it is named
 * here.
 */
export function userJson(u: User): JsonObject {
  return {
    id: u.id,
    username: u.username,
    email: u.email,
    ...contactJson(u),
    role: u.role,
    company_name: u.companyName,
  };
}

/**
 * Also embedded in each device that is linked to one of its owner's facilities, so a key changed
 * here changes the device view too.
 */
export function facilityJson(f: Facility): JsonObject {
  return {
    id: f.id,
    name: f.name,
    email: f.email,
    ...contactJson(f),
    email_alert: f.emailAlert,
    comment: f.comment,
  };
}

/**
 * `lastValue` is the raw reading and `offset` travels beside it, so the receiver has to combine
 * them; warnings carry the calibrated value instead. `hasActiveWarning` is not stored but looked
 * up among the warnings on every call, so it cannot go stale.
 */
export function sensorJson(records: Records, s: Sensor): JsonObject {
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
    hasActiveWarning: openWarning(records, s.id) !== undefined,
    lastValue: s.lastValue,
    lastValueAt: iso(s.lastValueAt),
    gyro_table_name: s.gyroTableName,
    opening_hours: s.openingHours ? { text: s.openingHours.text } : null,
  };
}

export function deviceJson(records: Records, d: Device): JsonObject {
  // Only the owner's own site is embedded, also when a seed links a device to someone else's.
  const facility = records.facilities.find((f) => f.id === d.facilityId && f.ownerId === d.ownerId);
  // `facility_id` is sent as stored, even when the lookup above found no facility with the same
  // owner; in that case `facility` is null while the id is still set.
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
    sensors: d.sensors.map((s) => sensorJson(records, s)),
    facility: facility ? facilityJson(facility) : null,
  };
}

/**
 * `value`, `min` and `max` come from the warning itself and show the state when it was raised,
 * while the sensor and device names are looked up now. If the sensor no longer exists, those names
 * and the type become null and the warning is still listed.
 */
export function warningJson(records: Records, w: Warning): JsonObject {
  const found = findSensor(records, w.sensorId);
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

/**
 * Leaves out the owner; `dump` adds it back for tests.
 */
export function notificationJson(n: Notification): JsonObject {
  return {
    id: n.id,
    message: n.message,
    is_read: n.isRead,
    created_at: new Date(n.createdAt).toISOString(),
    type: n.type,
  };
}

/** Everything the user owns, newest warnings and notifications first. */
export function snapshot(records: Records, userId: number): JsonObject {
  // An unknown user does not fail: `user` becomes null and the lists hold whatever matches the id.
  const user = findUser(records, userId);
  // Equal timestamps fall back to the higher id. Ids 7 and 9 created in the same millisecond come
  // out as 9, 7, which keeps the order stable between snapshots. Sorting works in place, but on
  // the array `filter` has just made, so the stored order is untouched.
  const byNewest = <T extends { createdAt: number; id: number }>(a: T, b: T) =>
    b.createdAt - a.createdAt || b.id - a.id;
  return {
    user: user ? userJson(user) : null,
    devices: records.devices.filter((d) => d.ownerId === userId).map((d) => deviceJson(records, d)),
    facilities: records.facilities.filter((f) => f.ownerId === userId).map((f) => facilityJson(f)),
    warnings: records.warnings
      .filter((w) => w.ownerId === userId)
      .sort(byNewest)
      .map((w) => warningJson(records, w)),
    notifications: records.notifications
      .filter((n) => n.ownerId === userId)
      .sort(byNewest)
      .map((n) => notificationJson(n)),
  };
}

/** Every user's records with their owners, for tests. */
export function dump(records: Records): JsonObject {
  // Reuses the wire views and adds `ownerId`, plus the command log for devices. Lists keep their
  // stored order, unlike in `snapshot`.
  return {
    users: records.users.map((u) => userJson(u)),
    facilities: records.facilities.map((f) => ({ ...facilityJson(f), ownerId: f.ownerId })),
    devices: records.devices.map((d) => ({
      ...deviceJson(records, d),
      ownerId: d.ownerId,
      commands: d.commands.map((c) => ({ command: c.command, at: iso(c.at) })),
    })),
    warnings: records.warnings.map((w) => ({ ...warningJson(records, w), ownerId: w.ownerId })),
    notifications: records.notifications.map((n) => ({
      ...notificationJson(n),
      ownerId: n.ownerId,
    })),
  };
}
