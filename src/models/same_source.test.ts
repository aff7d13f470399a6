import { AppNotification } from './app_notification';
import { Device } from './device';
import { Facility } from './facility';
import type { JsonObject } from './json';
import { Sensor } from './sensor';
import { WarningItem } from './warning_item';

const facility = {
  id: 9,
  name: 'Raktár',
  city: 'Budapest',
  street: 'Fő utca 1.',
  postcode: 1051,
  email: 'a@b.hu',
  phone: '+36 1',
  email_alert: 1,
  comment: 'nem olvasott',
};
const sensor = {
  id: 11,
  device_id: 1,
  sensor_type: 'temperature',
  name: 'nem olvasott',
  unit: '°C',
  range_min: '2.0',
  range_max: 8,
  offset: -0.5,
  problem_interval: 15,
  comment: 'hátul',
  receive_email: true,
  silent_alarm: false,
  hasActiveWarning: false,
  lastValue: 5.5,
  lastValueAt: '2026-03-05T07:04:09Z',
  gyro_table_name: null,
  opening_hours: { text: '08:00–17:00' },
};
const device = {
  id: 1,
  name: 'Hűtő',
  location: 'Pince',
  comment: null,
  version: '2.4.1',
  type: 'lumivarta-monitor',
  serial: 'LV-1',
  is_configured: true,
  facility_id: 9,
  battery_percentage: 80,
  status: 'ON',
  offlineEmail: false,
  email_alert: true,
  sensors: [sensor, { ...sensor, id: 12, sensor_type: 'humidity' }],
  facility,
};
const warning = {
  id: 3,
  type: 'range',
  value: 9.5,
  status: 'aktív',
  createdAt: '2026-03-05T07:04:09Z',
  sensorId: 11,
  sensorName: 'Belső hőmérséklet',
  sensorType: 'temperature',
  deviceId: 1,
  deviceName: 'Hűtő',
  min: 2,
  max: 8,
  comment: null,
};
const notification = { id: 4, message: 'Szia', is_read: 0, created_at: '2026-03-05 08:00:00' };

type Model = {
  fromJson(json: JsonObject): unknown;
  sameSource(a: JsonObject, b: JsonObject): boolean;
};

/** What fromJson makes of a source: its record, or the failure. */
function outcome(model: Model, json: JsonObject): unknown {
  try {
    return model.fromJson(json);
  } catch (e) {
    return e instanceof Error ? e.message : e;
  }
}

/** Sources that differ from `json` in one place: each key changed, removed, or nested changes. */
function variants(json: JsonObject, path = ''): [string, JsonObject][] {
  const out: [string, JsonObject][] = [];
  for (const [key, value] of Object.entries(json)) {
    const name = `${path}${key}`;
    const { [key]: _removed, ...rest } = json;
    out.push([`${name} removed`, rest]);
    for (const other of [null, 0, 7, '7', 'x', true, false, {}, []])
      if (other !== value)
        out.push([`${name} = ${JSON.stringify(other)}`, { ...json, [key]: other }]);
    if (Array.isArray(value)) {
      value.forEach((element, i) => {
        if (typeof element !== 'object' || element === null) return;
        for (const [what, changed] of variants(element as JsonObject, `${name}[${i}].`)) {
          const list = [...value];
          list[i] = changed;
          out.push([what, { ...json, [key]: list }]);
        }
      });
    } else if (typeof value === 'object' && value !== null) {
      for (const [what, changed] of variants(value as JsonObject, `${name}.`))
        out.push([what, { ...json, [key]: changed }]);
    }
  }
  return out;
}

describe.each<[string, Model, JsonObject]>([
  ['Sensor', Sensor, sensor],
  ['Device', Device, device],
  ['Facility', Facility, facility],
  ['WarningItem', WarningItem, warning],
  ['AppNotification', AppNotification, notification],
])('%s.sameSource', (_name, model, source) => {
  test('a copy of the source is the same', () => {
    expect(model.sameSource(source, structuredClone(source))).toBe(true);
  });

  // The record is reused only when its factory would have made the same of the new source.
  test('every change that the factory would read differently counts as a change', () => {
    const before = outcome(model, source);
    const missed = variants(source).filter(([, changed]) => {
      let differs: boolean;
      try {
        expect(outcome(model, changed)).toEqual(before);
        differs = false;
      } catch {
        differs = true;
      }
      return differs && model.sameSource(source, changed);
    });
    expect(missed.map(([what]) => what)).toEqual([]);
  });
});
