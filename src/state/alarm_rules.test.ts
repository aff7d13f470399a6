import { Device } from '../models/device';
import type { JsonObject } from '../models/json';
import { alarmForWarning, outOfRangeTransitions } from './alarm_rules';
import { temperatureSensor } from '../testing/snapshot_fixtures';

const temp = temperatureSensor;
const device = (id: number, name: string, sensors: JsonObject[]) =>
  Device.fromJson({ id, name, sensors });

const devices = [
  device(1, 'Hűtő', [
    temp(11, 5),
    { id: 12, sensor_type: 'gyroscope', range_min: 0, range_max: 1 },
  ]),
  device(2, 'Fagyasztó', [temp(21, 5)]),
];

describe('alarmForWarning', () => {
  test.each<[string, unknown, ReturnType<typeof alarmForWarning>]>([
    [
      'a matching sensor gives its label and bounds, the payload its name and value',
      { deviceId: 1, sensorId: 11, value: 9.5, deviceName: 'Riasztó' },
      { deviceName: 'Riasztó', sensorLabel: 'Belső hőmérséklet', value: 9.5, min: 2, max: 8 },
    ],
    [
      'a door sensor',
      { deviceId: 1.0, sensorId: 12, value: 1 },
      { deviceName: 'Ismeretlen eszköz', sensorLabel: 'Ajtónyitás', value: 1, min: 0, max: 1 },
    ],
    [
      'an unknown sensor of a visible device, without name and value',
      { deviceId: 2, sensorId: 99 },
      { deviceName: 'Ismeretlen eszköz', sensorLabel: 'Szenzor', value: 0, min: null, max: null },
    ],
    [
      'a sensor id sent as text',
      { deviceId: 2, sensorId: '21', value: 3, deviceName: null },
      { deviceName: 'Ismeretlen eszköz', sensorLabel: 'Szenzor', value: 3, min: null, max: null },
    ],
    ['a device that is not visible', { deviceId: 3, sensorId: 31, value: 9 }, null],
    ['a device id sent as text', { deviceId: '1', sensorId: 11, value: 9 }, null],
    ['no device id', { sensorId: 11, value: 9 }, null],
    ['a payload that is not an object', [1, 11, 9], null],
    ['no payload', null, null],
  ])('%s', (_name, payload, alarm) => {
    expect(alarmForWarning(payload, devices)).toEqual(alarm);
  });

  test.each([
    ['a value that is text', { deviceId: 1, value: '9' }],
    ['a device name that is a number', { deviceId: 1, deviceName: 7 }],
  ])('%s is a format error', (_name, payload) => {
    expect(() => alarmForWarning(payload, devices)).toThrow('Hibás adatformátum');
  });

  test('the last matching sensor of any matching device wins', () => {
    const twice = [
      device(5, 'A', [temp(51, 0, { sensor_type: 'humidity', range_min: 1 })]),
      device(5, 'B', [temp(51, 0, { range_min: 3 })]),
    ];
    expect(alarmForWarning({ deviceId: 5, sensorId: 51 }, twice)).toMatchObject({
      sensorLabel: 'Belső hőmérséklet',
      min: 3,
    });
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
});
