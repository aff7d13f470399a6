/** @jest-environment node */
import {
  doorStatsAnswer,
  generateDoorOpenings,
  generateMeasurements,
  insideHours,
  localDateDaysAgo,
  localParts,
  MAX_STATS_POINTS,
  parseOpeningHours,
  sensorStatsAnswer,
} from './history';

/**
 * The instants are written with a Z, so the tests do not depend on the time zone of the machine.
 */
const at = (iso: string) => new Date(iso).getTime();

describe('opening hours', () => {
  // Accepted forms come back as one normal form: in "8-17" the missing minutes become 0, the hours
  // are padded and the hyphen turns into an en dash, giving "08:00–17:00".
  test.each([
    ['08:00–17:30', '08:00–17:30'],
    ['8-17', '08:00–17:00'],
    ['8:30 - 17', '08:30–17:00'],
    [' 22:00–06:00 ', '22:00–06:00'],
  ])('%j reads as %j', (text, expected) => {
    const r = parseOpeningHours(text);
    // A refused text makes this expression `false`, which fails the comparison.
    expect(r.ok && r.value?.text).toBe(expected);
  });

  test.each([
    ['', null],
    ['   ', null],
  ])('%j means no opening hours', (text, expected) => {
    expect(parseOpeningHours(text)).toEqual({ ok: true, value: expected });
  });

  // Three checks run in turn: the pattern ("8" has no closing time), the ranges (hour 24 and
  // minute 60 are too large), and equality ("8-8" is 480 twice).
  test.each([
    ['reggel', 'Érvénytelen nyitvatartás: reggel'],
    ['8', 'Érvénytelen nyitvatartás: 8'],
    ['08:00–17:00 és 18-20', 'Érvénytelen nyitvatartás: 08:00–17:00 és 18-20'],
    ['24:00-25:00', 'Érvénytelen időpont a nyitvatartásban: 24:00-25:00'],
    ['08:60-17:00', 'Érvénytelen időpont a nyitvatartásban: 08:60-17:00'],
    ['8-8', 'A nyitás és a zárás időpontja nem lehet azonos'],
  ])('%j is refused', (text, error) => {
    expect(parseOpeningHours(text)).toEqual({ ok: false, error });
  });

  test('inside is [open, close); hours past midnight wrap', () => {
    const day = parseOpeningHours('08:00–17:00');
    const night = parseOpeningHours('22:00–06:00');
    if (!day.ok || !night.ok) throw new Error('parse');
    // 08:00 is minute 480 and 17:00 is minute 1020, so opening time itself counts as inside and
    // closing time does not.
    expect([479, 480, 1019, 1020].map((m) => insideHours(day.value, m))).toEqual([
      false,
      true,
      true,
      false,
    ]);
    // Here opening (1320) is later than closing (360), so a minute is inside when it is at or
    // after the one or before the other; noon, 720, is neither.
    expect([1319, 1320, 0, 359, 360, 720].map((m) => insideHours(night.value, m))).toEqual([
      false,
      true,
      true,
      true,
      false,
      false,
    ]);
    expect(insideHours(null, 0)).toBe(true);
  });
});

describe('Hungarian wall clock', () => {
  // The first two pairs sit on the clock changes: in March 01:59 is followed by 03:00, in October
  // 02:59 by 02:00 again. The last two check the date near midnight at UTC+1 and UTC+2.
  test.each([
    ['2026-03-29T00:59:00Z', '2026-03-29', 1, 59],
    ['2026-03-29T01:00:00Z', '2026-03-29', 3, 0],
    ['2026-10-25T00:59:00Z', '2026-10-25', 2, 59],
    ['2026-10-25T01:00:00Z', '2026-10-25', 2, 0],
    ['2026-12-31T23:30:00Z', '2027-01-01', 0, 30],
    ['2026-07-01T21:59:00Z', '2026-07-01', 23, 59],
  ])('%s is %s %i:%i', (iso, date, hour, minute) => {
    expect(localParts(at(iso))).toMatchObject({ date, hour, minute });
  });

  test('days back count calendar days, also across a clock change and a month end', () => {
    expect(localDateDaysAgo(at('2026-03-30T10:00:00Z'), 1)).toBe('2026-03-29');
    expect(localDateDaysAgo(at('2026-03-30T10:00:00Z'), 2)).toBe('2026-03-28');
    // 00:30 UTC is already 01:30 on 1 March in Budapest; day 0 of March rolls back to 28 February.
    expect(localDateDaysAgo(at('2026-03-01T00:30:00Z'), 1)).toBe('2026-02-28');
    expect(localDateDaysAgo(at('2026-12-31T23:30:00Z'), 0)).toBe('2027-01-01');
  });
});

describe('door statistics', () => {
  const hours = parseOpeningHours('08:00–17:00');
  const sensor = { id: 9, gyroTableName: 'Ajtó', openingHours: hours.ok ? hours.value : null };
  const now = at('2026-06-10T18:00:00Z'); // 20:00 in Budapest (UTC+2)
  // Local times on 2026-06-10: 07:59, 08:00, 08:03, 08:10, 16:59, 17:00; and one the day before.
  const openings = ['05:59', '06:00', '06:03', '06:10', '14:59', '15:00'].map((t) =>
    at(`2026-06-10T${t}:00Z`),
  );
  // Kept in ascending order, because the grouping of events compares each opening with the one
  // before it.
  const all = [at('2026-06-09T10:00:00Z'), ...openings];

  test('openings are split by the opening hours, per local hour', () => {
    const day = doorStatsAnswer(sensor, all, 0, now);
    expect(day).toMatchObject({
      date: '2026-06-10',
      daysAgo: 0,
      openingHours: '08:00–17:00',
      totalChanges: 6,
      gyroTableName: 'Ajtó',
    });
    // `changesOpen` and `changesClosed` refer to the opening hours, not to the position of the
    // door: 07:59 and 17:00 fall outside and count as closed.
    const used = day.hourlyData.filter((h) => h.changesOpen + h.changesClosed > 0);
    expect(used).toEqual([
      { hour: 7, changesOpen: 0, changesClosed: 1 },
      { hour: 8, changesOpen: 3, changesClosed: 0 },
      { hour: 16, changesOpen: 1, changesClosed: 0 },
      { hour: 17, changesOpen: 0, changesClosed: 1 },
    ]);
    expect(day.hourlyData).toHaveLength(24);
  });

  test('openings close together make one row of the event list', () => {
    const day = doorStatsAnswer(sensor, all, 0, now);
    // The gap is measured from the previous opening, not from the start of the row. 08:03 follows
    // 08:00 by three minutes and joins; 08:10 comes seven minutes later, over the limit of five,
    // and starts a new row.
    expect(day.eventList.map((e) => [e.timeLabel, e.count])).toEqual([
      ['07:59–08:03', 3],
      ['08:10', 1],
      ['16:59–17:00', 2],
    ]);
    // Counts rows, not openings: the six openings make three rows.
    expect(day.eventTotal).toBe(3);
    expect(doorStatsAnswer(sensor, all, 1, now)).toMatchObject({
      date: '2026-06-09',
      totalChanges: 1,
    });
    expect(doorStatsAnswer(sensor, all, 5, now)).toMatchObject({ totalChanges: 0, eventList: [] });
  });

  test('without opening hours every opening counts as inside', () => {
    const day = doorStatsAnswer({ ...sensor, openingHours: null }, openings, 0, now);
    expect(day.openingHours).toBeNull();
    expect(day.hourlyData.reduce((s, h) => s + h.changesClosed, 0)).toBe(0);
  });

  test('generated openings are the same for the same sensor and lie in the past month', () => {
    const a = generateDoorOpenings(1014, sensor.openingHours, now);
    expect(generateDoorOpenings(1014, sensor.openingHours, now)).toEqual(a);
    // A wide margin: the month has 22 weekdays with nine opening hours of four openings each, 792
    // before weekends and evenings are added.
    expect(a.length).toBeGreaterThan(300);
    // Generation starts at a whole hour, which can lie up to an hour before the exact 30 days. The
    // list is sorted, so its two ends bound everything between.
    expect(a[0]).toBeGreaterThanOrEqual(now - 30 * 86_400_000 - 3_600_000);
    expect(a[a.length - 1]).toBeLessThan(now);
  });
});

describe('sensor statistics', () => {
  const now = at('2026-06-10T18:03:00Z');
  const seed = {
    id: 1011,
    type: 'temperature',
    rangeMin: 2,
    rangeMax: 8,
    offset: -0.5,
    lastValue: 5.1,
  };
  const history = generateMeasurements(seed, now);

  test('a month of ten-minute points that ends in the current reading', () => {
    // A day has 144 ten-minute steps; the extra point is the current reading, placed at `now` and
    // off the ten-minute grid.
    expect(history).toHaveLength(30 * 144 + 1);
    expect(history[history.length - 1]).toEqual({ t: now, v: 5.1 });
    // Stored values are raw, so the offset of -0.5 is added before comparing with the range. That
    // some reading leaves it depends on the random draws for this id; changing their order in the
    // generator can change this result.
    expect(history.some((p) => p.v - 0.5 > 8 || p.v - 0.5 < 2)).toBe(true);
    expect(generateMeasurements(seed, now)).toEqual(history);
  });

  test.each([
    [1, 145],
    [7, 505],
    [30, 721],
  ])('%i days give at most the point limit, averaged in buckets', (days, minimumRaw) => {
    // One day keeps its 144 points, seven days average 1008 points in pairs to 504, and thirty
    // days average 4320 in sixes to exactly 720.
    const answer = sensorStatsAnswer(
      { id: 1011, offset: -0.5, rangeMin: 2, rangeMax: 8 },
      history,
      days,
      now,
    );
    expect(answer).toMatchObject({ sensorId: 1011, days, offset: -0.5, rangeMin: 2, rangeMax: 8 });
    expect(answer.points.length).toBeLessThanOrEqual(MAX_STATS_POINTS);
    expect(answer.points.length).toBeGreaterThanOrEqual(
      Math.min(MAX_STATS_POINTS, Math.floor(minimumRaw / 2)),
    );
    const first = new Date(answer.points[0].timestamp).getTime();
    expect(first).toBeGreaterThanOrEqual(now - days * 86_400_000);
    // Each bucket carries the time of its last point, so the final one is stamped `now` even when
    // its value is an average.
    expect(answer.points[answer.points.length - 1].timestamp).toBe(new Date(now).toISOString());
  });
});
