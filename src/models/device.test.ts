/*
 * Checks how a service object becomes a device record, and when parts of an earlier record are
 * reused. The first group covers key reading, defaults and the kinds that throw, including errors
 * raised inside nested sensors and facilities. The second covers the warning flag, which the
 * constructor derives from the sensors. The last passes an earlier source with its record as the
 * third argument of fromJson and tells reused sensors from new ones by object identity, not by
 * equal content.
 */
import { Device } from './device';
import { Facility } from './facility';
import { FormatException, JsonObject } from './json';
import { Sensor } from './sensor';

/**
 * A reading of 5 lies within 2 to 8, so this sensor shows no warning by itself; the cases below
 * spread it and override a single key to cause one.
 */
const inRange = { sensor_type: 'temperature', lastValue: 5, range_min: 2, range_max: 8 };

describe('Device.fromJson', () => {
  test('reads a full device with its sensors in order and its facility', () => {
    // Mixes the forms the service may send: facility_id '9' and battery '85' are texts that become
    // numbers, email_alert 0 becomes false, and the facility's postcode 1051 becomes text.
    const d = Device.fromJson({
      id: 4,
      name: 'Hűtőkamra',
      location: 'Pince',
      comment: null,
      version: '1.2.0',
      facility_id: '9',
      battery_percentage: '85',
      status: 'ON',
      offlineEmail: 'true',
      email_alert: 0,
      type: 'lumi-t1',
      serial: 'SN-0042',
      is_configured: true,
      sensors: [
        { id: 1, sensor_type: 'temperature' },
        { id: 2, sensor_type: 'humidity' },
      ],
      facility: { id: 9, name: 'Raktár', postcode: 1051 },
    });
    expect(d).toMatchObject({
      id: 4,
      name: 'Hűtőkamra',
      location: 'Pince',
      comment: null,
      version: '1.2.0',
      facilityId: 9,
      batteryPercentage: 85,
      status: 'ON',
      offlineEmail: true,
      emailAlert: false,
      hasWarning: false,
    });
    // Sensor order is part of the record, because reuse from an earlier record compares sensors
    // place by place.
    expect(d.sensors.map((s) => s.id)).toEqual([1, 2]);
    expect(d.sensors[1]).toBeInstanceOf(Sensor);
    expect(d.facility).toBeInstanceOf(Facility);
    expect(d.facility?.postcode).toBe('1051');
  });

  test('an empty object gives the defaults', () => {
    expect(Device.fromJson({})).toMatchObject({
      id: 0,
      name: 'Névtelen eszköz',
      location: null,
      version: null,
      facilityId: null,
      batteryPercentage: null,
      status: 'OFF',
      offlineEmail: false,
      emailAlert: false,
      hasWarning: false,
      sensors: [],
      facility: null,
    });
  });

  // The default name stands in for an absent or null key; an empty text is a given value and stays
  // empty.
  test.each<[JsonObject, string]>([
    [{}, 'Névtelen eszköz'],
    [{ name: null }, 'Névtelen eszköz'],
    [{ name: '' }, ''],
    [{ name: 'Kamra 2' }, 'Kamra 2'],
  ])('name of %p is %p', (json, name) => {
    expect(Device.fromJson(json).name).toBe(name);
  });

  // Fractions are cut, not rounded, so 17.9 gives 17. Values that cannot be read as a number end
  // as 0, since an id is never null.
  test.each<[unknown, number]>([
    ['17', 17],
    ['17.9', 17],
    [17.9, 17],
    ['abc', 0],
    [true, 0],
    [null, 0],
  ])('id %p reads as %p', (id, expected) => {
    expect(Device.fromJson({ id }).id).toBe(expected);
  });

  // Unlike id, the battery level has no fallback to 0: an unknown level must stay null, or it
  // would look like an empty battery.
  test.each<[unknown, number | null]>([
    [undefined, null],
    ['85', 85],
    [85.6, 85],
    ['', null],
  ])('battery_percentage %p reads as %p', (value, expected) => {
    expect(Device.fromJson({ battery_percentage: value }).batteryPercentage).toBe(expected);
  });

  test('sensors given as null are an empty list', () => {
    expect(Device.fromJson({ sensors: null }).sensors).toEqual([]);
  });

  // One bad nested element fails the whole device, as fromJson catches nothing while reading
  // sensors and facility. The serial is not stored, yet its kind is still checked.
  test.each<[string, JsonObject]>([
    ['sensors as an object', { sensors: { id: 1 } }],
    ['sensors as a text', { sensors: '[]' }],
    ['a sensor that is not an object', { sensors: [{ id: 1 }, 2] }],
    ['a sensor that is a list', { sensors: [[]] }],
    ['a sensor with a wrong text kind', { sensors: [{ sensor_type: 1 }] }],
    ['facility as a list', { facility: [] }],
    ['facility as a number', { facility: 9 }],
    ['a facility with a wrong text kind', { facility: { name: 3 } }],
    ['a number in name', { name: 12 }],
    ['a flag in status', { status: true }],
    ['an object in location', { location: {} }],
    ['a number in the ignored serial', { serial: 123456 }],
  ])('%s is a format error', (_, json) => {
    expect(() => Device.fromJson(json)).toThrow(FormatException);
  });

  // In contrast to serial, these keys are never read, so no kind under them can make the record
  // fail.
  test.each<[string, unknown]>([
    ['type', ['t1']],
    ['type', 3],
    ['is_configured', 1],
    ['is_configured', 'igen'],
  ])('the ignored "%s" holding %p is not looked at', (key, value) => {
    expect(Device.fromJson({ id: 4, [key]: value }).id).toBe(4);
  });
});

describe('hasWarning', () => {
  // The constructor walks the sensors until one shows a warning, so the cases with the trouble in
  // second place prove that it goes past the first. 8.1 is just above the upper bound of 8 and
  // warns, while the gyroscope's 99 against a bound of 1 does not.
  test.each<[string, JsonObject[], boolean]>([
    ['no sensors', [], false],
    ['all in range', [inRange, inRange], false],
    [
      'second sensor flagged by the service as the text 1',
      [inRange, { ...inRange, hasActiveWarning: '1' }],
      true,
    ],
    ['flagged as the text True', [{ ...inRange, hasActiveWarning: 'True' }], false],
    ['one reading out of range', [inRange, { ...inRange, lastValue: 8.1 }], true],
    [
      'a door sensor far off its bounds',
      [{ sensor_type: 'gyroscope', lastValue: 99, range_max: 1 }],
      false,
    ],
  ])('%s → %p', (_, sensors, expected) => {
    expect(Device.fromJson({ sensors }).hasWarning).toBe(expected);
  });

  // The flag and the default name come from the constructor, so they hold without fromJson too.
  // Here 9 exceeds the upper bound of 8.
  test('is also taken when a device is built directly', () => {
    const d = new Device({ sensors: [new Sensor({ lastValue: 9, rangeMax: 8 })] });
    expect(d.hasWarning).toBe(true);
    expect(d.name).toBe('Névtelen eszköz');
  });
});

describe('Device.fromJson with the last record of the device', () => {
  const a = { id: 1, sensor_type: 'temperature', lastValue: 5 };
  const b = { id: 2, sensor_type: 'humidity', lastValue: 40 };
  const c = { id: 3, sensor_type: 'gyroscope', lastValue: 1 };

  // Which of the new sensors are the last record's sensor in the same place (null: a new one).
  test.each<[string, JsonObject[], JsonObject[], (number | null)[]]>([
    ['nothing changed', [a, b], [a, b], [0, 1]],
    ['one reading changed', [a, b], [a, { ...b, lastValue: 41 }], [0, null]],
    ['the order changed', [a, b], [b, a], [null, null]],
    ['a sensor added at the end', [a, b], [a, b, c], [0, 1, null]],
    ['the first sensor removed', [a, b], [b], [null]],
    ['a key the sensor ignores', [a], [{ ...a, name: 'Más' }], [0]],
  ])('%s', (_name, before, after, kept) => {
    const source = { id: 9, sensors: before };
    // The record must come from the very sensor list kept in source, because reuse pairs sensor i
    // of the record with entry i of that list.
    const previous = { source, record: Device.fromJson({ ...source }) };
    // No facility cache is passed; the third argument alone controls sensor reuse.
    const read = Device.fromJson({ id: 9, sensors: after }, undefined, previous);
    read.sensors.forEach((sensor, i) => {
      // Places are compared by index, not by id. With the first sensor removed, b now sits at
      // index 0 and is compared with a, so it is read anew although an equal record exists at
      // index 1.
      const place = kept[i];
      if (place === null) expect(previous.record.sensors).not.toContain(sensor);
      else expect(sensor).toBe(previous.record.sensors[place]);
      // Reused or new, the sensor must equal a fresh reading of its source; reuse may save work
      // but never change content.
      expect(sensor).toEqual(Sensor.fromJson(after[i]));
    });
    // The loop above runs over the result, so a list that came out too short would skip checks
    // unnoticed without this.
    expect(read.sensors).toHaveLength(after.length);
  });

  test('a last record that was not read from its source keeps nothing', () => {
    // Built with other sensors than its source lists: which is which cannot be told.
    const previous = { source: { id: 9, sensors: [a] }, record: new Device({ id: 9 }) };
    // The source lists one sensor and the record holds none, so the lengths differ and the old
    // list is dropped. Pairing them anyway would put undefined in place of the sensor.
    const read = Device.fromJson({ id: 9, sensors: [a] }, undefined, previous);
    expect(read.sensors[0]).toEqual(Sensor.fromJson(a));
  });
});
