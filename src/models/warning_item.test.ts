/*
 * Checks how `WarningItem.fromJson` turns a warning of the service into a record, and how
 * `isActive` follows from the status text. Numbers and times are read leniently and fall back to 0
 * or null, while text fields are strict and throw on another type. Keys that the record has no use
 * for may hold anything.
 */
import { FormatException, JsonObject } from './json';
import { WarningItem } from './warning_item';

describe('WarningItem.fromJson', () => {
  test('reads the camel-case keys of the service', () => {
    const w = WarningItem.fromJson({
      id: 77,
      type: 'range',
      comment: null,
      sensorId: 5,
      sensorType: 'temperature',
      value: '9.4',
      status: 'aktív',
      createdAt: '2026-03-05T10:15:00Z',
      sensorName: 'Belső',
      deviceId: '4',
      deviceName: 'Hűtőkamra',
      min: 2,
      max: '8',
    });
    // `isActive` is a getter computed from `status`, not a stored field, yet `toMatchObject` reads
    // it like the others.
    expect(w).toMatchObject({
      value: 9.4,
      status: 'aktív',
      sensorName: 'Belső',
      deviceId: 4,
      deviceName: 'Hűtőkamra',
      min: 2,
      max: 8,
      isActive: true,
    });
    expect(w.createdAt?.toISOString()).toBe('2026-03-05T10:15:00.000Z');
  });

  test('an empty object gives the defaults', () => {
    expect(WarningItem.fromJson({})).toMatchObject({
      value: 0,
      status: '',
      createdAt: null,
      sensorName: null,
      deviceId: null,
      deviceName: null,
      min: null,
      max: null,
      isActive: false,
    });
  });

  test('the snake-case created_at is not its key', () => {
    expect(WarningItem.fromJson({ created_at: '2026-03-05T10:15:00Z' }).createdAt).toBeNull();
  });

  test('an unreadable time or value falls back instead of failing', () => {
    const w = WarningItem.fromJson({ createdAt: 'tegnap', value: 'sok' });
    // The two fall back differently: the time to null, the value to 0, so a value of 0 may also
    // mean that none could be read.
    expect([w.createdAt, w.value]).toEqual([null, 0]);
  });

  test.each<[string, boolean]>([
    ['aktív', true],
    ['várakozik', true],
    ['Aktív', false],
    ['aktiv', false],
    ['aktív ', false],
    ['lezárt', false],
    ['', false],
  ])('status %p is active: %p', (status, active) => {
    // The comparison is exact: a capital letter, a missing accent or a trailing space each make
    // the warning count as resolved.
    expect(WarningItem.fromJson({ status }).isActive).toBe(active);
  });

  test.each<[string, JsonObject]>([
    ['a number in status', { status: 1 }],
    ['a number in deviceName', { deviceName: 4 }],
  ])('%s is a format error', (_, json) => {
    expect(() => WarningItem.fromJson(json)).toThrow(FormatException);
  });

  test.each<[string, unknown]>([
    ['id', 'x'],
    ['type', true],
    ['comment', 5],
    ['sensorId', {}],
    ['sensorType', 3],
  ])('the ignored "%s" holding %p is not looked at', (key, value) => {
    // The status is set to an open one so that the result shows the rest of the record was still
    // read correctly beside the odd value.
    expect(WarningItem.fromJson({ status: 'aktív', [key]: value }).isActive).toBe(true);
  });
});
