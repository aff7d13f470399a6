import { FormatException } from './json';
import { SensorStats } from './sensor_stats';

describe('SensorStats.fromJson', () => {
  test('reads limits, offset and points in order, leniently', () => {
    const stats = SensorStats.fromJson({
      sensorId: 5,
      days: 7,
      offset: '-0.5',
      rangeMin: 2,
      rangeMax: '8.5',
      points: [
        { value: 4.25, timestamp: '2026-03-05T07:04:09Z' },
        { value: '5', timestamp: '2026-03-05 08:00:00' },
      ],
    });
    expect(stats.offset).toBe(-0.5);
    expect(stats.rangeMin).toBe(2);
    expect(stats.rangeMax).toBe(8.5);
    expect(stats.points.map((p) => p.value)).toEqual([4.25, 5]);
    expect(stats.points[0].timestamp.toISOString()).toBe('2026-03-05T07:04:09.000Z');
    // A time without zone is local (Budapest, UTC+1 in March).
    expect(stats.points[1].timestamp.toISOString()).toBe('2026-03-05T07:00:00.000Z');
  });

  test('missing members give no points, offset 0 and no limits', () => {
    const stats = SensorStats.fromJson({});
    expect(stats.points).toEqual([]);
    expect(stats.offset).toBe(0);
    expect(stats.rangeMin).toBeNull();
    expect(stats.rangeMax).toBeNull();
    expect(SensorStats.fromJson({ points: null, rangeMin: 'abc' }).rangeMin).toBeNull();
  });

  test.each([
    ['missing', {}],
    ['a number', { timestamp: 1700000000 }],
    ['unreadable text', { timestamp: 'tegnap' }],
  ])('a point whose timestamp is %s is stamped at parse time', (_, point) => {
    const before = Date.now();
    const stats = SensorStats.fromJson({ points: [{ value: 1, ...point }] });
    const stamped = stats.points[0].timestamp.getTime();
    expect(stamped).toBeGreaterThanOrEqual(before);
    expect(stamped).toBeLessThanOrEqual(Date.now());
  });

  test('a point without value reads 0', () => {
    expect(SensorStats.fromJson({ points: [{ timestamp: '2026-01-01' }] }).points[0].value).toBe(0);
  });

  test.each([
    ['points is an object', { points: { value: 1 } }],
    ['points is a text', { points: '[]' }],
    ['a point is a number', { points: [{ value: 1 }, 3] }],
    ['a point is null', { points: [null] }],
    ['sensorId reads as a non-finite number', { sensorId: 'NaN' }],
  ])('fails when %s', (_, json) => {
    expect(() => SensorStats.fromJson(json)).toThrow(FormatException);
  });
});
