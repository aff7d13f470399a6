/*
 * Checks how a series of readings is reduced to its extremes, mean, time out of range and time
 * missing, and how long a silence must last to count as missing. Table rows give times in minutes,
 * which become epoch columns for summarizeHistory; just the members a row names are compared. The
 * later tests cover gapLimitMs on its own, the reuse of a summary for the same SensorStats object,
 * and the wording of durations.
 */
import { formatHoursMinutes } from '../lib/duration_text';
import {
  gapLimitMs,
  type HistorySummary,
  historySummary,
  summarizeHistory,
} from './history_summary';
import { SensorStats } from './sensor_stats';

const T0 = Date.UTC(2024, 2, 5, 9, 0);
const MIN = 60_000;
const at = (minute: number) => T0 + minute * MIN;
/**
 * Float64Array.from hands `at` the value and its index; the index has no effect only because `at`
 * takes a single parameter.
 */
const columns = (minutes: number[]) => Float64Array.from(minutes, at);

// The 30-minute silence begins with a reading above its limit, yet lands in gapMs, because the gap
// test comes before the range tests. In the out-of-order row the steps are 5, 0, -2 and 1 minutes;
// only the positive ones count, which gives 6.
describe('a period summary', () => {
  test.each<{
    name: string;
    minutes: number[];
    values: number[];
    offset?: number;
    min: number | null;
    max: number | null;
    expected: Partial<HistorySummary>;
  }>([
    {
      name: 'minute readings: each counts until the next, the last one holds no time',
      minutes: [0, 1, 2, 3, 4, 5],
      values: [5, 9, 9, 1, 5, 5],
      min: 2,
      max: 8,
      expected: {
        count: 6,
        lowest: { value: 1, at: at(3) },
        // The first of two equal highest readings.
        highest: { value: 9, at: at(1) },
        belowMs: 1 * MIN,
        aboveMs: 2 * MIN,
        gapMs: 0,
        gapLimitMs: 15 * MIN,
      },
    },
    {
      name: 'a 30-minute silence counts as missing, not as the reading before it',
      minutes: [0, 1, 2, 32, 33],
      values: [9, 9, 9, 5, 5],
      min: null,
      max: 8,
      // Mean spacing 33 / 4 = 8.25 min, so the limit is 16.5 min.
      expected: { aboveMs: 2 * MIN, belowMs: null, gapMs: 30 * MIN, gapLimitMs: 16.5 * MIN },
    },
    {
      name: 'one reading: the extremes and the mean are it, no time is held',
      minutes: [0],
      values: [3],
      offset: 0.5,
      min: 2,
      max: 8,
      expected: {
        count: 1,
        lowest: { value: 3.5, at: at(0) },
        highest: { value: 3.5, at: at(0) },
        mean: 3.5,
        belowMs: 0,
        aboveMs: 0,
        gapMs: 0,
      },
    },
    {
      name: 'no limits: no time out of range is claimed',
      minutes: [0, 1, 2],
      values: [-40, 100, 100],
      min: null,
      max: null,
      expected: { belowMs: null, aboveMs: null, mean: 160 / 3 },
    },
    {
      name: 'all out of range, with the offset taking the raw values below the limit',
      minutes: [0, 10, 20, 30],
      values: [2.3, 2.4, 2.2, 2.1],
      offset: -0.5,
      min: 2,
      max: 8,
      expected: { belowMs: 30 * MIN, aboveMs: 0, gapMs: 0, lowest: { value: 1.6, at: at(30) } },
    },
    {
      name: 'a value on a limit is in range',
      minutes: [0, 1, 2],
      values: [2, 8, 8],
      min: 2,
      max: 8,
      expected: { belowMs: 0, aboveMs: 0 },
    },
    {
      name: 'no readings',
      minutes: [],
      values: [],
      min: 2,
      max: 8,
      expected: {
        count: 0,
        lowest: null,
        highest: null,
        mean: null,
        belowMs: 0,
        aboveMs: 0,
        gapMs: 0,
      },
    },
    {
      name: 'points out of order or on one instant hold no time',
      minutes: [0, 5, 5, 3, 4],
      values: [9, 9, 9, 9, 9],
      min: null,
      max: 8,
      expected: { aboveMs: 6 * MIN, gapMs: 0 },
    },
  ])('$name', ({ minutes, values, offset = 0, min, max, expected }) => {
    const summary = summarizeHistory(columns(minutes), Float64Array.from(values), offset, min, max);
    for (const [key, value] of Object.entries(expected)) {
      const actual = summary[key as keyof HistorySummary];
      if (typeof value === 'number') expect(actual).toBeCloseTo(value, 9);
      else if (value !== null && typeof value === 'object') {
        // The time is copied from the column without arithmetic, so it must match exactly; this
        // tells the first of two equal extremes from the second.
        expect((actual as { at: number }).at).toBe(value.at);
        expect((actual as { value: number }).value).toBeCloseTo(value.value, 9);
      } else expect(actual).toBe(value);
    }
  });

  test('the mean is the plain one of the readings, whatever time each holds', () => {
    // 0 °C for one minute, then 10 °C held for ten: a time-weighted mean would be about 9.1.
    const summary = summarizeHistory(
      columns([0, 1, 11]),
      Float64Array.from([0, 10, 10]),
      0,
      null,
      null,
    );
    expect(summary.mean).toBeCloseTo(20 / 3, 9);
  });

  // Three evenly spaced points have a mean spacing of one step, and the limit is twice that, held
  // between 15 and 120 minutes: step 1 gives 2, raised to 15; step 20 gives 40; step 60 gives
  // exactly 120; a week gives 20,160, cut to 120.
  test.each([
    ['minute readings', 1, 15],
    ['a week as 20-minute averages', 20, 40],
    ['a month as hourly averages', 60, 120],
    ['a few stray readings over two weeks', 7 * 24 * 60, 120],
  ])('the silence taken for missing data, for %s', (_name, step, limitMinutes) => {
    expect(gapLimitMs(columns([0, step, 2 * step]))).toBe(limitMinutes * MIN);
  });

  test('is worked out once per data set', () => {
    const stats = new SensorStats({ times: columns([0, 1]), values: Float64Array.from([1, 2]) });
    // Identity is what matters: toEqual would also pass for a summary worked out twice. The cache
    // is keyed by the object, so `other` gets its own summary despite equal readings.
    expect(historySummary(stats)).toBe(historySummary(stats));
    const other = new SensorStats({ times: columns([0, 1]), values: Float64Array.from([1, 2]) });
    expect(historySummary(other)).not.toBe(historySummary(stats));
  });
});

// Part minutes round up, so 1 ms already reads as 1 minute. Hours run on past a day instead of
// turning into days.
test.each([
  [0, '0 óra 0 perc'],
  [1, '0 óra 1 perc'],
  [MIN, '0 óra 1 perc'],
  [MIN + 1, '0 óra 2 perc'],
  [90 * MIN, '1 óra 30 perc'],
  [(25 * 60 + 3) * MIN, '25 óra 3 perc'],
])('%i ms reads as "%s"', (ms, text) => {
  expect(formatHoursMinutes(ms)).toBe(text);
});
