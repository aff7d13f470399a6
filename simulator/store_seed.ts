// The records a fixture starts with: a copy of it, with history, door openings and times around now.
import type { Fixture } from './fixture';
import {
  generateDoorOpenings,
  generateMeasurements,
  localParts,
  parseOpeningHours,
} from './history';
import { findSensor } from './store_lookups';
import type { Device, Records, Sensor } from './store_records';
import { isGyro, OPEN_STATUSES } from './store_records';

/** The seeded records and the first id a new record gets. */
export function seedRecords(fixture: Fixture, now: number): { records: Records; nextId: number } {
  // The JSON round trip makes a deep copy, so later changes to the records do not reach the
  // caller's fixture, which can seed another store.
  const copy = JSON.parse(JSON.stringify(fixture)) as Fixture;
  const records: Records = {
    users: copy.users.map((u) => ({ ...u })),
    facilities: copy.facilities.map((f) => ({ ...f })),
    devices: copy.devices.map((d) => {
      const { sensors, ...rest } = d;
      const device: Device = { ...rest, sensors: [], commands: [] };
      device.sensors = sensors.map((s) => {
        // Opening hours are text in the fixture; missing, empty or unparsable text becomes null
        // instead of stopping the seed.
        const hours = s.openingHours ? parseOpeningHours(s.openingHours) : null;
        const openingHours = hours && hours.ok ? hours.value : null;
        // A fixture value is dated one minute before now; a null value leaves the time null too.
        const sensor: Sensor = {
          ...s,
          deviceId: d.id,
          lastValueAt: s.lastValue === null ? null : now - 60_000,
          openingHours,
          history: [],
          openings: [],
        };
        if (isGyro(s)) {
          sensor.openings = generateDoorOpenings(s.id, openingHours, now);
          const today = localParts(now).date;
          // A door sensor's value is its count of openings today, replacing the fixture's: three
          // yesterday and two today give 2.
          sensor.lastValue = sensor.openings.filter((t) => localParts(t).date === today).length;
        } else {
          sensor.history = generateMeasurements(s, now);
        }
        return sensor;
      });
      return device;
    }),
    warnings: [],
    notifications: [],
  };
  // Warnings come after the devices because each takes its owner, device and limits from its
  // sensor in the new records; one whose sensor is not found is dropped by the empty array.
  records.warnings = copy.warnings.flatMap((w) => {
    const found = findSensor(records, w.sensorId);
    if (!found) return [];
    const createdAt = now - w.minutesAgo * 60_000;
    // An open status leaves resolvedAt null; another status is dated 45 minutes after creation, so
    // a warning from 60 minutes ago was resolved 15 minutes ago.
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
  records.notifications = copy.notifications.map((n) => ({
    id: n.id,
    ownerId: n.ownerId,
    message: n.message,
    isRead: n.isRead,
    createdAt: now - n.minutesAgo * 60_000,
    type: n.type,
  }));
  const seededIds = [
    ...records.facilities.map((f) => f.id),
    ...records.warnings.map((w) => w.id),
    ...records.notifications.map((n) => n.id),
  ];
  // New ids start above the seeded facility, warning and notification ids and never below 100,000:
  // a highest id of 42 gives 100,000, one of 150,000 gives 150,001.
  return { records, nextId: Math.max(100_000, ...seededIds.map((id) => id + 1)) };
}
