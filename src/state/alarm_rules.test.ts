import { Device } from '../models/device';
import type { JsonObject } from '../models/json';
import type { ActiveAlarm } from '../services/critical_alert_service';
import {
  alarmForWarning,
  outOfRangeTransitions,
  sameAlarmSubject,
  withWaitingAlarm,
} from './alarm_rules';
import { temperatureSensor } from '../testing/snapshot_fixtures';

const temp = temperatureSensor;
const device = (id: number, name: string, sensors: JsonObject[], extra: JsonObject = {}) =>
  Device.fromJson({ id, name, sensors, ...extra });

const NOW = Date.UTC(2024, 2, 5, 13, 5);
const site = (id: number, name: string) => ({ facility_id: id, facility: { id, name } });

const devices = [
  device(
    1,
    'Hűtő',
    [temp(11, 5), { id: 12, sensor_type: 'gyroscope', range_min: 0, range_max: 1 }],
    site(11, 'Raktár'),
  ),
  device(2, 'Fagyasztó', [temp(21, 5, { sensor_type: 'humidity', unit: '' })]),
];

describe('alarmForWarning', () => {
  test.each<[string, unknown, ReturnType<typeof alarmForWarning>]>([
    [
      'a matching sensor gives its label, bounds, unit and site, the payload its name and value',
      { deviceId: 1, sensorId: 11, value: 9.5, deviceName: 'Riasztó' },
      {
        deviceName: 'Riasztó',
        sensorLabel: 'Belső hőmérséklet',
        value: 9.5,
        min: 2,
        max: 8,
        unit: '°C',
        siteName: 'Raktár',
        since: NOW,
        deviceId: 1,
        sensorId: 11,
      },
    ],
    [
      'a door sensor, which has no unit',
      { deviceId: 1.0, sensorId: 12, value: 1 },
      {
        deviceName: 'Ismeretlen eszköz',
        sensorLabel: 'Ajtónyitás',
        value: 1,
        min: 0,
        max: 1,
        unit: '',
        siteName: 'Raktár',
        since: NOW,
        deviceId: 1,
        sensorId: 12,
      },
    ],
    [
      'a sensor without its own unit and a device without a site',
      { deviceId: 2, sensorId: 21, value: 75 },
      {
        deviceName: 'Ismeretlen eszköz',
        sensorLabel: 'Páratartalom',
        value: 75,
        min: 2,
        max: 8,
        unit: '%',
        siteName: null,
        since: NOW,
        deviceId: 2,
        sensorId: 21,
      },
    ],
    [
      'an unknown sensor of a visible device, without name and value: no sensor to open',
      { deviceId: 2, sensorId: 99 },
      {
        deviceName: 'Ismeretlen eszköz',
        sensorLabel: 'Szenzor',
        value: 0,
        min: null,
        max: null,
        siteName: null,
        since: NOW,
        deviceId: 2,
      },
    ],
    [
      'a sensor id sent as text',
      { deviceId: 1, sensorId: '11', value: 3, deviceName: null },
      {
        deviceName: 'Ismeretlen eszköz',
        sensorLabel: 'Szenzor',
        value: 3,
        min: null,
        max: null,
        siteName: 'Raktár',
        since: NOW,
        deviceId: 1,
      },
    ],
    ['a device that is not visible', { deviceId: 3, sensorId: 31, value: 9 }, null],
    ['a device id sent as text', { deviceId: '1', sensorId: 11, value: 9 }, null],
    ['no device id', { sensorId: 11, value: 9 }, null],
    ['a payload that is not an object', [1, 11, 9], null],
    ['no payload', null, null],
  ])('%s', (_name, payload, alarm) => {
    // Exact keys: a field left undefined would still reach the route as a key.
    expect(alarmForWarning(payload, devices, NOW)).toStrictEqual(alarm);
  });

  test.each([
    ['a value that is text', { deviceId: 1, value: '9' }],
    ['a device name that is a number', { deviceId: 1, deviceName: 7 }],
  ])('%s is a format error', (_name, payload) => {
    expect(() => alarmForWarning(payload, devices)).toThrow('Hibás adatformátum');
  });

  test('the last matching sensor of any matching device wins, with its site', () => {
    const twice = [
      device(5, 'A', [temp(51, 0, { sensor_type: 'humidity', range_min: 1 })], site(11, 'Raktár')),
      device(5, 'B', [temp(51, 0, { range_min: 3 })], site(12, 'Iroda')),
    ];
    expect(alarmForWarning({ deviceId: 5, sensorId: 51 }, twice)).toMatchObject({
      sensorLabel: 'Belső hőmérséklet',
      min: 3,
      unit: '°C',
      siteName: 'Iroda',
    });
  });

  test('without a time given, the alarm dates from the moment it is raised', () => {
    const before = Date.now();
    const alarm = alarmForWarning({ deviceId: 1, sensorId: 11 }, devices);
    expect(alarm?.since).toBeGreaterThanOrEqual(before);
    expect(alarm?.since).toBeLessThanOrEqual(Date.now());
  });
});

describe('outOfRangeTransitions', () => {
  const one = (...sensors: JsonObject[]) => [device(1, 'D', sensors)];

  test.each<[string, number[], JsonObject[], string[], number[]]>([
    ['in range: nothing', [], [temp(11, 5)], [], []],
    ['equal to the upper bound is in range', [], [temp(11, 8)], [], []],
    ['one tenth above rings', [], [temp(11, 8.1)], ['D/8.1'], [11]],
    ['already remembered: no second ring', [11], [temp(11, 9)], [], [11]],
    ['back in range is forgotten', [11], [temp(11, 5)], [], []],
    ['the offset is applied first', [], [temp(11, 7.7, { offset: 0.4 })], ['D/8.1'], [11]],
    ['no reading never rings', [], [temp(11, null, { range_max: -100 })], [], []],
    ['a missing bound never trips', [], [temp(11, 100, { range_max: null })], [], []],
    [
      'a door sensor never rings',
      [],
      [{ id: 12, sensor_type: 'gyroscope', lastValue: 1000, range_max: 1 }],
      [],
      [],
    ],
    [
      'several at once, in order',
      [],
      [temp(11, 1), temp(12, 5), temp(13, 20)],
      ['D/1', 'D/20'],
      [11, 13],
    ],
  ])('%s', (_name, previous, sensors, rung, remembered) => {
    const check = outOfRangeTransitions(new Set(previous), one(...sensors));
    expect(
      check.alarms.map(
        (alarm) => `${alarm.deviceName}/${alarm.value.toFixed(1).replace(/\.0$/, '')}`,
      ),
    ).toEqual(rung);
    expect([...check.outOfRange]).toEqual(remembered);
  });

  test.each<[string, JsonObject, JsonObject, Partial<ActiveAlarm>]>([
    [
      'a temperature sensor of a site',
      temp(11, 9.3),
      site(11, 'Raktár'),
      { unit: '°C', siteName: 'Raktár' },
    ],
    ['its own unit comes first', temp(11, 9.3, { unit: 'K' }), {}, { unit: 'K', siteName: null }],
    ['a site without a name is none', temp(11, 9.3), site(11, ''), { unit: '°C', siteName: null }],
    [
      'an unknown type has no unit',
      temp(11, 9.3, { sensor_type: 'co2' }),
      {},
      { unit: '', sensorLabel: 'co2' },
    ],
    [
      'a reading with its time is out of range since then',
      temp(11, 9.3, { lastValueAt: '2024-03-05T12:58:00Z' }),
      {},
      { since: Date.UTC(2024, 2, 5, 12, 58) },
    ],
  ])('%s: the alarm names it, its device and when it was seen', (_name, sensor, extra, fields) => {
    const check = outOfRangeTransitions(new Set(), [device(7, 'Hűtő', [sensor], extra)], NOW);
    expect(check.alarms).toEqual([
      expect.objectContaining({
        deviceName: 'Hűtő',
        value: 9.3,
        min: 2,
        max: 8,
        since: NOW,
        deviceId: 7,
        sensorId: 11,
        ...fields,
      }),
    ]);
  });
});

describe('which alarms are about the same sensor', () => {
  const alarm = (fields: Partial<ActiveAlarm>): ActiveAlarm => ({
    deviceName: 'Hűtő',
    sensorLabel: 'Belső hőmérséklet',
    value: 9,
    min: 2,
    max: 8,
    ...fields,
  });

  test.each<[string, Partial<ActiveAlarm>, Partial<ActiveAlarm>, boolean]>([
    [
      'the same sensor, named by the event and by the snapshot',
      { deviceId: 1, sensorId: 11, deviceName: 'Riasztó' },
      { deviceId: 1, sensorId: 11 },
      true,
    ],
    [
      'another sensor of the device',
      { deviceId: 1, sensorId: 11 },
      { deviceId: 1, sensorId: 12 },
      false,
    ],
    [
      'the same sensor id on another device',
      { deviceId: 1, sensorId: 11 },
      { deviceId: 2, sensorId: 11 },
      false,
    ],
    [
      'a known sensor and an unknown one of its device',
      { deviceId: 1, sensorId: 11 },
      { deviceId: 1 },
      false,
    ],
    [
      'no sensor ids: the device and the label',
      { deviceId: 1 },
      { deviceId: 1, deviceName: 'Más' },
      true,
    ],
    [
      'no sensor ids, another label',
      { deviceId: 1 },
      { deviceId: 1, sensorLabel: 'Szenzor' },
      false,
    ],
    ['no ids at all: by the names', {}, {}, true],
    ['no ids at all, another device name', {}, { deviceName: 'Fagyasztó' }, false],
  ])('%s', (_name, a, b, same) => {
    expect(sameAlarmSubject(alarm(a), alarm(b))).toBe(same);
    expect(sameAlarmSubject(alarm(b), alarm(a))).toBe(same);
  });

  test('a sensor waiting already keeps its place and the time it left its range', () => {
    const first = alarm({ deviceId: 1, sensorId: 11, since: 1_000 });
    const other = alarm({ deviceId: 2, sensorId: 21, since: 1_500 });
    const again = alarm({ deviceId: 1, sensorId: 11, value: 12, since: 2_000 });
    expect(withWaitingAlarm([first, other], again)).toEqual([{ ...again, since: 1_000 }, other]);
    expect(withWaitingAlarm([first], other)).toEqual([first, other]);
  });
});
