/*
 * Checks how a sensor's history is parsed into two parallel number columns and read back as point
 * records. The first group feeds plain objects to `SensorStats.fromJson` and pins which bad input
 * falls back to a default and which fails the whole record. The second group holds the quick time
 * reading against `asDate`: the quick one may decline a text by giving NaN, but where it gives a
 * number, both must agree. The last test builds the columns from records and goes back again.
 */
import { FormatException } from './json';
import { asDate } from './parse_utils';
import { SensorStats, SensorStatsPoint, utcTimestampMs } from './sensor_stats';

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
    // A null list counts as empty rather than as a failure, and an unreadable limit becomes null,
    // which means no limit.
    expect(SensorStats.fromJson({ points: null, rangeMin: 'abc' }).rangeMin).toBeNull();
  });

  test.each([
    ['missing', {}],
    ['a number', { timestamp: 1700000000 }],
    ['unreadable text', { timestamp: 'tegnap' }],
  ])('a point whose timestamp is %s is stamped at parse time', (_, point) => {
    // The stamp comes from the clock during the parse, so its exact value can't be foretold;
    // reading the clock before and after brackets it.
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
    // The `sensorId` row fails although the id is never stored: `fromJson` still runs it through
    // `asInt`, which throws before the points are reached.
    expect(() => SensorStats.fromJson(json)).toThrow(FormatException);
  });
});

describe('the times of a long history', () => {
  test.each([
    '2026-03-05T07:04:09.123Z',
    '2026-03-05T07:04:09Z',
    '2024-02-29T23:59:59.999Z',
    '2023-02-29T00:00:00.000Z',
    '2026-04-31T12:00:00Z',
    '2026-13-01T00:00:00Z',
    '2026-03-05T24:00:00Z',
    '2026-03-05T07:60:00Z',
    '2026-03-05T07:04:6xZ',
    '2026-03-05 07:04:09Z',
    '2026-03-05T07:04:09.1234Z',
    '2026-03-05T07:04:09+01:00',
    '2026-03-05T07:04:09.123',
    '0099-06-01T00:00:00Z',
    '+02026-03-05T07:04:09Z',
  ])('%s reads as the general date reading reads it', (text) => {
    const general = asDate(text)?.getTime();
    const fast = utcTimestampMs(text);
    // NaN means the quick reading declined the text and left it to `asDate`, so only a real number
    // has to match.
    if (!Number.isNaN(fast)) expect(fast).toBe(general);
    const before = Date.now();
    const read = SensorStats.fromJson({ points: [{ value: 1, timestamp: text }] }).times[0];
    // When `asDate` can't read the text either, the column holds the moment of parsing, so only a
    // lower bound can be checked.
    if (general !== undefined) expect(read).toBe(general);
    else expect(read).toBeGreaterThanOrEqual(before);
  });

  test("the service's own form takes the quick reading, across two centuries", () => {
    // Months count from 0 in `Date.UTC`, so 1 is February. Unlike in the table above, NaN would
    // fail here: this form has to be taken by the quick reading.
    expect(utcTimestampMs('2024-02-29T00:00:00Z')).toBe(Date.UTC(2024, 1, 29));
    // Nearly every day from 1899 to 2101, at a time that moves on by an hour and a bit each day.
    for (let t = Date.UTC(1899, 0, 1); t < Date.UTC(2101, 0, 1); t += 86_400_000 + 3_723_001) {
      // The step is one day plus 1 h 2 min 3 s 1 ms, so every part of the time changes from one
      // round to the next. Times before 1970 are negative and must come out exact too.
      expect(utcTimestampMs(new Date(t).toISOString())).toBe(t);
    }
  });

  test('records and columns hold the same points', () => {
    const t = Date.UTC(2026, 0, 1);
    const stats = new SensorStats({
      points: [
        new SensorStatsPoint({ value: 1.5, timestamp: new Date(t) }),
        new SensorStatsPoint({ value: -2, timestamp: new Date(t + 60_000) }),
      ],
    });
    expect(stats.length).toBe(2);
    expect([...stats.times]).toEqual([t, t + 60_000]);
    expect([...stats.values]).toEqual([1.5, -2]);
    // `toBe` compares identity: the records are built on the first read and the same frozen array
    // is handed out afterwards.
    expect(stats.points).toBe(stats.points);
    expect(stats.points.map((p) => [p.value, p.timestamp.getTime()])).toEqual([
      [1.5, t],
      [-2, t + 60_000],
    ]);
    // A time and its value are paired by index alone, so columns of 2 and 1 entries are refused on
    // construction.
    expect(
      () => new SensorStats({ times: new Float64Array(2), values: new Float64Array(1) }),
    ).toThrow(RangeError);
  });
});
