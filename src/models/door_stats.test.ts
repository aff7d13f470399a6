/*
 * Checks how one day's door statistics are read from a service object. The cases start from one
 * valid source and override single members by spreading, so a changed result or a thrown error can
 * be traced to that member. Numbers are read leniently and wrong shapes fail the whole record,
 * even in members that are read but not stored.
 */
import { DoorStats } from './door_stats';
import { FormatException } from './json';

/**
 * Holds numbers both as numbers and as texts, and leaves members out of the second event and
 * second hour, so conversion and defaults are covered together.
 */
const valid = {
  sensorId: 9,
  gyroTableName: 'Bejárat',
  daysAgo: 1,
  date: '2026-03-04',
  eventTotal: 2,
  openingHours: '08:00–17:00',
  totalChanges: '12',
  eventList: [
    { timeLabel: '08:15', count: 3, timestamp: '2026-03-04T08:15:00' },
    { timeLabel: null, count: '2' },
  ],
  hourlyData: [{ hour: 8, changesOpen: 3, changesClosed: '1.5' }, { hour: '9' }],
};

describe('DoorStats.fromJson', () => {
  test('reads every kept member, numbers leniently', () => {
    const stats = DoorStats.fromJson(valid);
    expect(stats.openingHours).toBe('08:00–17:00');
    expect(stats.totalChanges).toBe(12);
    expect(stats.eventList.map((e) => [e.timeLabel, e.count])).toEqual([
      ['08:15', 3],
      [null, 2],
    ]);
    // Hourly changes keep their fraction, so '1.5' gives 1.5; the entry with just an hour gets 0
    // for both counts.
    expect(stats.hourlyData.map((h) => [h.hour, h.changesOpen, h.changesClosed])).toEqual([
      [8, 3, 1.5],
      [9, 0, 0],
    ]);
  });

  test('null lists are empty and missing members take their defaults', () => {
    const stats = DoorStats.fromJson({ hourlyData: null, eventList: null });
    expect(stats.hourlyData).toEqual([]);
    expect(stats.eventList).toEqual([]);
    expect(stats.openingHours).toBeNull();
    expect(stats.totalChanges).toBe(0);
  });

  // Setting a key to undefined overrides the spread value and reads like an absent key. An
  // unreadable number such as 'x' is accepted here, and neither source may leave a trace in the
  // record.
  test('members no page uses do not change the record while their kinds are acceptable', () => {
    const bare = {
      ...valid,
      sensorId: undefined,
      gyroTableName: undefined,
      daysAgo: undefined,
      date: undefined,
      eventTotal: undefined,
    };
    const other = {
      ...valid,
      sensorId: '10',
      gyroTableName: null,
      daysAgo: 'x',
      date: null,
      eventTotal: 5.5,
    };
    expect(DoorStats.fromJson(other)).toEqual(DoorStats.fromJson(bare));
  });

  // The base is valid, so the override alone causes the error. The text 'Infinity' fails where 'x'
  // above passes: it does read as a number, but not a finite one.
  test.each([
    ['an eventList element is a number', { eventList: [{ timeLabel: 'a', count: 1 }, 3] }],
    ['an hourlyData element is a list', { hourlyData: [[8, 1, 0]] }],
    ['eventList is an object', { eventList: {} }],
    ['hourlyData is a text', { hourlyData: 'none' }],
    ['openingHours is a number', { openingHours: 8 }],
    ['openingHours is an object', { openingHours: { text: '8-17' } }],
    ['a timeLabel is a boolean', { eventList: [{ timeLabel: true }] }],
    ['gyroTableName is a number', { gyroTableName: 3 }],
    ['date is a list', { date: [] }],
    ['daysAgo reads as a non-finite number', { daysAgo: 'Infinity' }],
  ])('fails when %s', (_, change) => {
    expect(() => DoorStats.fromJson({ ...valid, ...change })).toThrow(FormatException);
  });
});
