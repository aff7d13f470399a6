import { Device } from '../models/device';
import { Facility } from '../models/facility';
import { Sensor } from '../models/sensor';
import { sameRecord } from './same_record';

const device = (sensorValue: number, facilityName = 'Raktár') =>
  new Device({
    id: 1,
    name: 'Hűtő',
    sensors: [new Sensor({ id: 2, sensorType: 'temperature', lastValue: sensorValue })],
    facility: new Facility({ id: 3, name: facilityName }),
  });

describe('sameRecord', () => {
  test.each([
    ['two records built from the same values', device(4), device(4), true],
    ['a sensor reading that differs', device(4), device(4.1), false],
    ['a nested facility that differs', device(4), device(4, 'Iroda'), false],
    [
      'a record and a plain object with its fields',
      new Facility({ id: 1 }),
      { ...new Facility({ id: 1 }) },
      false,
    ],
    ['lists of different length', [new Sensor()], [new Sensor(), new Sensor()], false],
    ['equal dates', new Date(1000), new Date(1000), true],
    ['different dates', new Date(1000), new Date(2000), false],
    ['null and a record', null, new Sensor(), false],
  ])('%s', (_name, a, b, expected) => {
    expect(sameRecord(a, b)).toBe(expected);
  });
});
