import type { Device } from '../models/device';
import { FormatException, isJsonObject } from '../models/json';
import type { Sensor } from '../models/sensor';
import type { ActiveAlarm } from '../services/critical_alert_service';

const UNKNOWN_DEVICE_NAME = 'Ismeretlen eszköz';
const UNKNOWN_SENSOR_LABEL = 'Szenzor';

/**
 * The alarm a "warning" event raises, or none when its device is not among the visible ones.
 * A "value" that is not a number or a "deviceName" that is not text is a FormatException. The
 * event says the warning has just been raised, so the alarm dates from `now`.
 */
export function alarmForWarning(
  payload: unknown,
  visibleDevices: readonly Device[],
  now: number = Date.now(),
): ActiveAlarm | null {
  if (!isJsonObject(payload)) return null;
  const deviceId = payload['deviceId'];
  const sensorId = payload['sensorId'];
  const rawValue = payload['value'];
  const rawName = payload['deviceName'];
  let value: number;
  if (rawValue === undefined || rawValue === null) value = 0;
  else if (typeof rawValue === 'number') value = rawValue;
  else throw new FormatException('Hibás adatformátum: a riasztás "value" mezője nem szám.');
  let deviceName: string;
  if (rawName === undefined || rawName === null) deviceName = UNKNOWN_DEVICE_NAME;
  else if (typeof rawName === 'string') deviceName = rawName;
  else throw new FormatException('Hibás adatformátum: a riasztás "deviceName" mezője nem szöveg.');

  let found: Device | null = null;
  let matched: { device: Device; sensor: Sensor } | null = null;
  // Only numbers match: an id sent as text never rings. The walk goes on past a match, so the
  // last matching sensor of any matching device wins.
  if (typeof deviceId === 'number') {
    for (const device of visibleDevices) {
      if (device.id !== deviceId) continue;
      found = device;
      if (typeof sensorId !== 'number') continue;
      for (const sensor of device.sensors) if (sensor.id === sensorId) matched = { device, sensor };
    }
  }
  if (found === null) return null;
  if (matched === null) {
    return {
      deviceName,
      sensorLabel: UNKNOWN_SENSOR_LABEL,
      value,
      min: null,
      max: null,
      ...whereAndWhen(found, now),
    };
  }
  return { ...sensorAlarm(matched.device, matched.sensor, value, now), deviceName };
}

/** The site and the time an alarm of `device` carries. */
function whereAndWhen(device: Device, since: number) {
  const site = device.facility?.name;
  return { deviceId: device.id, siteName: site === undefined || site === '' ? null : site, since };
}

/** The alarm of `sensor` of `device` reading `value`, seen at `since`. */
function sensorAlarm(device: Device, sensor: Sensor, value: number, since: number): ActiveAlarm {
  return {
    deviceName: device.name,
    sensorLabel: sensor.displayType,
    value,
    min: sensor.rangeMin,
    max: sensor.rangeMax,
    unit: sensor.displayUnit,
    sensorId: sensor.id,
    ...whereAndWhen(device, since),
  };
}

export interface OutOfRangeCheck {
  /** One alarm per sensor that has left its range since the previous check, in device order. */
  readonly alarms: readonly ActiveAlarm[];
  /** The sensors out of range now: what the next check compares with. */
  readonly outOfRange: ReadonlySet<number>;
}

/** Compares the visible sensors of a new snapshot with those out of range at the previous check. */
export function outOfRangeTransitions(
  previous: ReadonlySet<number>,
  visibleDevices: readonly Device[],
  now: number = Date.now(),
): OutOfRangeCheck {
  const alarms: ActiveAlarm[] = [];
  const outOfRange = new Set<number>();
  for (const device of visibleDevices) {
    for (const sensor of device.sensors) {
      // Door sensors and sensors without a reading are never out of range.
      const value = sensor.calibratedValue;
      if (!sensor.isOutOfRangeNow || value === null) continue;
      outOfRange.add(sensor.id);
      if (previous.has(sensor.id)) continue;
      // Out of range since the reading that says so; one without a time, since it was seen.
      alarms.push(sensorAlarm(device, sensor, value, sensor.lastValueAt?.getTime() ?? now));
    }
  }
  return { alarms, outOfRange };
}

/**
 * Whether two alarms are about the same sensor: by its ids when both know them, otherwise by the
 * device and the label they show. A sensor that rings again (its warning event and then the
 * snapshot saying the same) is one alarm for the user, not a further one.
 */
export function sameAlarmSubject(a: ActiveAlarm, b: ActiveAlarm): boolean {
  if (a.sensorId !== undefined && b.sensorId !== undefined)
    return a.sensorId === b.sensorId && a.deviceId === b.deviceId;
  if (a.sensorId !== b.sensorId) return false;
  const sameDevice =
    a.deviceId !== undefined && b.deviceId !== undefined
      ? a.deviceId === b.deviceId
      : a.deviceName === b.deviceName;
  return sameDevice && a.sensorLabel === b.sensorLabel;
}

/**
 * The alarms waiting behind the one shown, with `alarm` added at the end; a sensor already waiting
 * keeps its place and the time it left its range, and takes the newer reading.
 */
export function withWaitingAlarm(
  waiting: readonly ActiveAlarm[],
  alarm: ActiveAlarm,
): readonly ActiveAlarm[] {
  const at = waiting.findIndex((other) => sameAlarmSubject(other, alarm));
  if (at < 0) return [...waiting, alarm];
  const earlier = waiting[at]!;
  const merged = { ...alarm, since: earlier.since ?? alarm.since };
  return waiting.map((other, i) => (i === at ? merged : other));
}
