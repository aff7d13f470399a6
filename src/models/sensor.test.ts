import { FormatException, JsonObject } from './json';
import { Sensor } from './sensor';

const sensor = (json: JsonObject) => Sensor.fromJson(json);

describe('Sensor.fromJson', () => {
  test('reads every field, numbers and flags leniently', () => {
    const s = sensor({
      id: '12',
      sensor_type: 'temperature',
      unit: '°F',
      range_min: '2',
      range_max: 8,
      offset: '-0.5',
      problem_interval: 15,
      comment: 'hűtő',
      receive_email: 1,
      silent_alarm: 'true',
      hasActiveWarning: false,
      lastValue: '4.25',
      gyro_table_name: null,
      name: 'Hűtő szenzor',
      device_id: 3,
      lastValueAt: '2026-03-05T10:00:00Z',
    });
    expect(s).toMatchObject({
      id: 12,
      sensorType: 'temperature',
      unit: '°F',
      rangeMin: 2,
      rangeMax: 8,
      offset: -0.5,
      problemInterval: 15,
      comment: 'hűtő',
      receiveEmail: true,
      silentAlarm: true,
      hasActiveWarning: false,
      lastValue: 4.25,
      lastValueAt: new Date('2026-03-05T10:00:00Z'),
      gyroTableName: null,
      openingHoursText: null,
    });
  });

  test('an empty object gives the defaults', () => {
    expect(sensor({})).toMatchObject({
      id: 0,
      sensorType: '',
      unit: null,
      rangeMin: null,
      rangeMax: null,
      offset: 0,
      problemInterval: null,
      receiveEmail: false,
      silentAlarm: false,
      hasActiveWarning: false,
      lastValue: null,
      lastValueAt: null,
      displayType: '',
      displayUnit: '',
      calibratedValue: null,
      isOutOfRangeNow: false,
      showsWarning: false,
      formattedLastValue: null,
    });
  });

  test('an unreadable offset counts as no calibration', () => {
    expect(sensor({ offset: 'abc', lastValue: 20 }).calibratedValue).toBe(20);
  });

  test.each<[unknown, string | null]>([
    [{ text: '8-17' }, '8-17'],
    [{ text: null }, null],
    [{}, null],
    ['8-17', null],
    [['8-17'], null],
    [17, null],
    [null, null],
  ])('opening_hours %p gives %p', (value, expected) => {
    expect(sensor({ opening_hours: value }).openingHoursText).toBe(expected);
  });

  test.each<[string, JsonObject]>([
    ['a number in sensor_type', { sensor_type: 5 }],
    ['a flag in unit', { unit: true }],
    ['a list in comment', { comment: ['x'] }],
    ['an object in gyro_table_name', { gyro_table_name: {} }],
    ['a number in the text of opening_hours', { opening_hours: { text: 8 } }],
  ])('%s is a format error', (_, json) => {
    expect(() => sensor(json)).toThrow(FormatException);
  });

  test.each<[string, unknown]>([
    ['name', 7],
    ['device_id', 'x'],
  ])('the ignored "%s" holding %p is not looked at', (key, value) => {
    expect(sensor({ id: 5, [key]: value }).id).toBe(5);
  });

  // Read as every record reads its times; what cannot be read is no time, never a failure.
  test.each<[unknown, string | null]>([
    ['2026-03-05T07:04:09Z', '2026-03-05T07:04:09.000Z'],
    ['2026-03-05T08:04:09.5+01:00', '2026-03-05T07:04:09.500Z'],
    ['2026-02-30T10:00:00Z', null],
    ['tegnap', null],
    ['', null],
    [1767225600000, null],
    [true, null],
    [{}, null],
    [null, null],
  ])('lastValueAt %p gives %p', (value, iso) => {
    const at = sensor({ id: 5, lastValue: 4, lastValueAt: value }).lastValueAt;
    expect(at === null ? null : at.toISOString()).toBe(iso);
  });

  test('an id that reads only as infinity fails the record', () => {
    expect(() => sensor({ id: 'Infinity' })).toThrow();
  });
});

describe('derived labels', () => {
  test.each<[string, string | null, string, string, boolean]>([
    ['temperature', null, 'Belső hőmérséklet', '°C', false],
    ['temperatureMPU6050', null, 'Külső hőmérséklet', '°C', false],
    ['humidity', null, 'Páratartalom', '%', false],
    ['humidity', '', 'Páratartalom', '%', false],
    ['temperature', 'K', 'Belső hőmérséklet', 'K', false],
    ['gyro_state_changes', null, 'Ajtónyitás', '', true],
    ['gyroscope', null, 'Ajtónyitás', '', true],
    ['Gyroscope', null, 'Gyroscope', '', false],
    ['Temperature', null, 'Temperature', '', false],
    ['pressure', null, 'pressure', '', false],
    ['pressure', 'hPa', 'pressure', 'hPa', false],
    ['constructor', null, 'constructor', '', false],
  ])(
    'type %p with unit %p: %p, %p, door %p',
    (sensorType, unit, displayType, displayUnit, isGyro) => {
      const s = sensor({ sensor_type: sensorType, unit });
      expect([s.displayType, s.displayUnit, s.isGyro]).toEqual([displayType, displayUnit, isGyro]);
    },
  );
});

describe('range check and display', () => {
  test.each<[string, JsonObject, number | null, boolean, string | null]>([
    [
      'calibrated onto the upper bound',
      { lastValue: 25.0, offset: -0.5, range_max: 24.5 },
      24.5,
      false,
      '24.5°C',
    ],
    [
      'calibrated just above it',
      { lastValue: 25.1, offset: -0.5, range_max: 24.5 },
      24.6,
      true,
      '24.6°C',
    ],
    [
      'raw in range, calibrated below',
      { lastValue: 2.1, offset: -0.5, range_min: 2 },
      1.6,
      true,
      '1.6°C',
    ],
    [
      'raw out of range, calibrated in',
      { lastValue: 9, offset: -1.5, range_max: 8 },
      7.5,
      false,
      '7.5°C',
    ],
    ['on the lower bound', { lastValue: 2, range_min: 2, range_max: 8 }, 2, false, '2.0°C'],
    ['below the lower bound', { lastValue: 1.9, range_min: 2, range_max: 8 }, 1.9, true, '1.9°C'],
    ['no bounds', { lastValue: -40 }, -40, false, '-40.0°C'],
    ['only a lower bound', { lastValue: 100, range_min: 2 }, 100, false, '100.0°C'],
    ['no reading', { range_min: 2, range_max: 8 }, null, false, null],
    ['rounded to a tenth', { lastValue: 21.46 }, 21.46, false, '21.5°C'],
  ])('%s', (_, json, calibrated, outOfRange, formatted) => {
    const s = sensor({ sensor_type: 'temperature', ...json });
    if (calibrated === null) expect(s.calibratedValue).toBeNull();
    else expect(s.calibratedValue).toBeCloseTo(calibrated, 10);
    expect(s.isOutOfRangeNow).toBe(outOfRange);
    expect(s.showsWarning).toBe(outOfRange);
    expect(s.formattedLastValue).toBe(formatted);
  });

  test('a door sensor far outside its bounds is neither out of range nor displayed', () => {
    const s = sensor({ sensor_type: 'gyroscope', lastValue: 500, range_min: 0, range_max: 1 });
    expect([s.isOutOfRangeNow, s.showsWarning, s.formattedLastValue]).toEqual([false, false, null]);
  });

  test('humidity and an unknown type without unit', () => {
    expect(sensor({ sensor_type: 'humidity', lastValue: 48 }).formattedLastValue).toBe('48.0%');
    expect(sensor({ sensor_type: 'pressure', lastValue: 1013 }).formattedLastValue).toBe('1013.0');
  });

  test("the service's own warning shows even when the reading is in range", () => {
    const s = sensor({ sensor_type: 'gyroscope', hasActiveWarning: '1', lastValue: 1 });
    expect([s.isOutOfRangeNow, s.showsWarning]).toEqual([false, true]);
  });
});

test('records are immutable', () => {
  const s = new Sensor({ sensorType: 'humidity', lastValue: 50 });
  try {
    (s as { lastValue: number | null }).lastValue = 99;
  } catch {
    // Strict-mode code throws; either way the record keeps its value.
  }
  expect(s.formattedLastValue).toBe('50.0%');
});
