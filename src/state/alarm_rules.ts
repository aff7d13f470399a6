import type { Device } from '../models/device';
import { FormatException, isJsonObject } from '../models/json';
import type { ActiveAlarm } from '../services/critical_alert_service';

const UNKNOWN_DEVICE_NAME = 'Ismeretlen eszköz';
const UNKNOWN_SENSOR_LABEL = 'Szenzor';

/**
 * The alarm a "warning" event raises, or none when its device is not among the visible ones.
 * A "value" that is not a number or a "deviceName" that is not text is a FormatException.
 */
export function alarmForWarning(
  payload: unknown,
  visibleDevices: readonly Device[],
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

  let sensorLabel = UNKNOWN_SENSOR_LABEL;
  let min: number | null = null;
  let max: number | null = null;
  let deviceFound = false;
  // Only numbers match: an id sent as text never rings. The walk goes on past a match, so the
  // last matching sensor of any matching device wins.
  if (typeof deviceId === 'number') {
    for (const device of visibleDevices) {
      if (device.id !== deviceId) continue;
      deviceFound = true;
      if (typeof sensorId !== 'number') continue;
      for (const sensor of device.sensors) {
        if (sensor.id !== sensorId) continue;
        sensorLabel = sensor.displayType;
        min = sensor.rangeMin;
        max = sensor.rangeMax;
      }
    }
  }
  return deviceFound ? { deviceName, sensorLabel, value, min, max } : null;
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
      alarms.push({
        deviceName: device.name,
        sensorLabel: sensor.displayType,
        value,
        min: sensor.rangeMin,
        max: sensor.rangeMax,
      });
    }
  }
  return { alarms, outOfRange };
}
