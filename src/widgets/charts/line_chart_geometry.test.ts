/*
 * Checks the numbers behind the line chart without drawing anything: vertical and time ranges,
 * axis labels, curve paths, thinning, touch lookup and out-of-limit bands. Most series come from
 * statsOf, which spaces readings evenly from the fixed start T0, and many cases pass them through
 * lineChartGeometry at 412 by 320, which leaves a plot 356 px wide and 284 px high when the left
 * axis keeps its 44 px. Smaller helpers are called directly with hand-worked figures. The curve
 * paths are compared with d3-shape's own output, and thinning runs on a month of minute readings
 * as well as on tiny columns.
 */
import { area, curveCardinal, line } from 'd3-shape';

import { SensorStats, SensorStatsPoint } from '../../models/sensor_stats';
import {
  bottomLabelValues,
  cachedLineChartGeometry,
  curvePaths,
  CURVE_TENSION,
  formatAxisTime,
  formatAxisValue,
  horizontalRange,
  labelWidth,
  LEFT_LABEL_GAP,
  LEFT_RESERVED,
  lineChartGeometry,
  MIN_BAND_PX,
  nearestSpot,
  placeBottomLabels,
  spotAt,
  thinnedIndices,
  timeLabelPattern,
  tooltipText,
  verticalRange,
} from './line_chart_geometry';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
// Local time (the tests run in Europe/Budapest): 2024-03-05 10:00.
const T0 = new Date(2024, 2, 5, 10, 0).getTime();

/**
 * Builds a series whose reading i lies at T0 + i * step. The values go in raw; the offset is
 * handed over beside them and is added when a spot or the vertical range is computed.
 */
function statsOf(
  values: number[],
  extra: {
    offset?: number;
    rangeMin?: number | null;
    rangeMax?: number | null;
    /**
     * May be negative: the times then fall along the list, which gives a newest-first history.
     */
    stepMs?: number;
  } = {},
): SensorStats {
  const step = extra.stepMs ?? HOUR;
  return new SensorStats({
    offset: extra.offset ?? 0,
    rangeMin: extra.rangeMin ?? null,
    rangeMax: extra.rangeMax ?? null,
    points: values.map(
      (value, i) => new SensorStatsPoint({ value, timestamp: new Date(T0 + i * step) }),
    ),
  });
}

describe('vertical range', () => {
  // The margin is a tenth of the span plus 0.5, on both sides. With limits 18 and 25 the span is
  // 7, so the margin is 1.2 and the range 16.8 to 26.2. A flat series has span 0 and keeps just
  // the 0.5.
  test.each([
    {
      name: '20–22 with limits 18 and 25: 16.8 to 26.2',
      values: [20, 21, 22],
      rangeMin: 18,
      rangeMax: 25,
      expected: [16.8, 26.2],
    },
    { name: 'all 5, no limits: 4.5 to 5.5', values: [5, 5, 5], expected: [4.5, 5.5] },
    {
      name: 'limits inside the data do not narrow it',
      values: [0, 10],
      rangeMin: 2,
      rangeMax: 8,
      expected: [-1.5, 11.5],
    },
    {
      name: 'only a lower limit below the data',
      values: [4, 6],
      rangeMin: 0,
      expected: [-1.1, 7.1],
    },
    {
      name: 'the data is taken with its offset: raw 0–10 at −5 is −5 to 5',
      values: [10, 0, 4],
      offset: -5,
      expected: [-6.5, 6.5],
    },
  ])('$name', ({ values, rangeMin = null, rangeMax = null, offset = 0, expected }) => {
    const range = verticalRange(statsOf(values, { rangeMin, rangeMax, offset }));
    // The margins are decimal fractions that binary floating point holds inexactly, so the ends
    // are compared closely, not for equality.
    expect(range.min).toBeCloseTo(expected[0], 10);
    expect(range.max).toBeCloseTo(expected[1], 10);
  });

  // The offset moves the reading but not the limits. 21.5 still lies between 18 and 25, so the
  // limits alone set the range; shifting them by 1.5 as well would give 18.3 to 27.7.
  test('offset 1.5 on a raw 20 gives a spot at 21.5, while the limits stay as stored', () => {
    const stats = statsOf([20], { offset: 1.5, rangeMin: 18, rangeMax: 25 });
    const spot = spotAt(stats, 0);
    expect(spot).toEqual({ x: T0, y: 21.5 });
    expect(tooltipText(spot, '°C')).toBe('21.5°C\n03.05 10:00');
    const geometry = lineChartGeometry(stats, 400, 320);
    // The limit lines are drawn at the stored limits; the range holds them with its margin.
    const [lo, hi] = geometry.y.domain();
    expect(lo).toBeCloseTo(16.8, 10);
    expect(hi).toBeCloseTo(26.2, 10);
  });
});

describe('time axis', () => {
  // The span is cut down to whole days before it is compared with 3, so 2 days 23 hours counts as
  // 2 and still shows clock times, while exactly 3 days switches to dates.
  test.each([
    { name: 'one point', count: 1, spanMs: 0, pattern: 'HH:mm' },
    { name: '2 days 23 hours', count: 2, spanMs: 2 * DAY + 23 * HOUR, pattern: 'HH:mm' },
    { name: 'exactly 3 days', count: 2, spanMs: 3 * DAY, pattern: 'MM.dd' },
    { name: '14 days', count: 2, spanMs: 14 * DAY, pattern: 'MM.dd' },
  ])('$name reads $pattern', ({ count, spanMs, pattern }) => {
    // The first time is T0 and the other one lies the whole span later; with a count of 1 the span
    // has no effect.
    const times = Array.from({ length: count }, (_, i) => T0 + (i === 0 ? 0 : spanMs));
    expect(timeLabelPattern(times)).toBe(pattern);
  });

  test.each([
    { pattern: 'HH:mm' as const, text: '10:00' },
    { pattern: 'MM.dd' as const, text: '03.05' },
  ])('labels in $pattern read $text', ({ pattern, text }) => {
    expect(formatAxisTime(T0, pattern)).toBe(text);
  });

  // The ends are taken by position, not by size: 100 is the smallest time here, yet the range
  // starts at 500.
  test('the horizontal range runs from the first to the last point in list order', () => {
    expect(horizontalRange([500, 100, 300])).toEqual({ min: 500, max: 300 });
  });

  // A range of 400 steps by 100 and stops just short of the end, which is then added once by
  // itself. For equal ends the loop adds nothing, leaving the end alone. For 10 to 12 a quarter
  // would be 0.5, so the step is raised to 1.
  test.each([
    {
      name: 'quarters of the range, both ends',
      range: { min: 0, max: 400 },
      values: [0, 100, 200, 300, 400],
    },
    { name: 'a zero-width range has one label', range: { min: T0, max: T0 }, values: [T0] },
    { name: 'the interval is at least 1 ms', range: { min: 10, max: 12 }, values: [10, 11, 12] },
  ])('bottom labels: $name', ({ range, values }) => {
    expect(bottomLabelValues(range)).toEqual(values);
  });

  // The first label is 42 px wide and is pushed right to cover 0 to 42, so those for 10 and 20 are
  // left out. The one for 30 covers 66 to 114 and is placed, but the last label, pushed left to 72
  // to 120, removes it again. That leaves 0 and 40.
  test('bottom labels stay inside the chart, never touch, and the last one is kept', () => {
    const labels = placeBottomLabels(
      [0, 10, 20, 30, 40],
      (v) => v * 3,
      (v) => `${v}:00:00`,
      120,
    );
    const edges = labels.map((l) => ({
      from: l.x - labelWidth(l.text) / 2,
      to: l.x + labelWidth(l.text) / 2,
    }));
    for (let i = 1; i < edges.length; i++) {
      expect(edges[i].from - edges[i - 1].to).toBeGreaterThanOrEqual(6);
    }
    expect(labels.map((l) => l.value)).toEqual([0, 40]);
    expect(edges[0].from).toBeGreaterThanOrEqual(0);
    expect(edges[edges.length - 1].to).toBeLessThanOrEqual(120);
  });
});

describe('labels', () => {
  // The last case pins a tie: -0.25 is exact in binary and is expected to round away from zero, to
  // -0.3.
  test.each([
    { value: 21.46, unit: '°C', text: '21.5°C' },
    { value: 18, unit: '%', text: '18.0%' },
    { value: -0.25, unit: '', text: '-0.3' },
  ])('left axis value $value with unit "$unit" reads $text', ({ value, unit, text }) => {
    expect(formatAxisValue(value, unit)).toBe(text);
  });

  test('a sensor without a unit shows a bare number in the tooltip', () => {
    expect(tooltipText({ x: T0, y: 3 }, '')).toBe('3.0\n03.05 10:00');
  });

  // The range 16.8 to 26.2 is 284 px high. The first attempt asks for 7 ticks and gets whole
  // numbers from 17 to 26, about 30 px apart, which already meets the 28 px minimum.
  test('left ticks are round values inside the range, far enough apart', () => {
    const geometry = lineChartGeometry(
      statsOf([20, 21, 22], { rangeMin: 18, rangeMax: 25 }),
      412,
      320,
    );
    const [lo, hi] = geometry.y.domain();
    expect(geometry.leftTicks.length).toBeGreaterThanOrEqual(3);
    for (const tick of geometry.leftTicks) {
      expect(tick).toBeGreaterThanOrEqual(lo);
      expect(tick).toBeLessThanOrEqual(hi);
      // Labels show one decimal, so a tick with a finer fraction would be labelled with a value it
      // does not stand at.
      expect(Number.isInteger(tick * 10)).toBe(true);
    }
    const spacing = Math.abs(geometry.y(geometry.leftTicks[1]) - geometry.y(geometry.leftTicks[0]));
    expect(spacing).toBeGreaterThanOrEqual(28);
  });
});

describe('the series', () => {
  test('smoothness 0.2 is a cardinal spline of tension 0.4', () => {
    // 3 * 0.2 is not exactly 0.6 in floating point, so the tension is only very nearly 0.4.
    expect(CURVE_TENSION).toBeCloseTo(0.4, 10);
  });

  // With one reading the time range has zero width, and a d3 linear scale maps such a domain to
  // the middle of its range: 44 + 356 / 2 = 222.
  test('one point draws at the middle of the plot with a single label', () => {
    const geometry = lineChartGeometry(statsOf([7]), 412, 320);
    expect(geometry.spots).toHaveLength(1);
    const { plot } = geometry;
    expect(geometry.pixelXs[0]).toBeCloseTo(plot.left + plot.width / 2, 6);
    expect(geometry.bottomTicks).toHaveLength(1);
    expect(geometry.pattern).toBe('HH:mm');
  });

  // Written by hand for speed: d3-shape's own line and area are the reference.
  test.each([0, 1, 2, 3, 4, 7, 300])('%i points draw as d3-shape draws them', (n) => {
    // The seed depends on n alone, so each run draws the same points and a failure can be
    // repeated. It starts above zero because a zero seed would yield zeros for good.
    let seed = n + 1;
    const next = () => (seed = (seed * 16_807) % 2_147_483_647) / 2_147_483_647;
    // The random part, up to 3, can exceed the step of 1.37, so a point may lie left of the one
    // before it.
    const xs = Array.from({ length: n }, (_, i) => 44 + i * 1.37 + next() * 3);
    // Runs from about -80 to 320, so negative coordinates are written too.
    const ys = Array.from({ length: n }, () => (next() - 0.2) * 400);
    const curve = curveCardinal.tension(CURVE_TENSION);
    const points = xs.map((x, i): [number, number] => [x, ys[i]]);
    // The texts must match character for character, rounding included. With no points d3-shape
    // returns null where curvePaths returns an empty string. Counts 0, 1 and 2 each have a branch
    // of their own in curvePaths; from 3 up the loop runs.
    expect(curvePaths(xs, ys, 284.25)).toEqual({
      linePath: line().curve(curve)(points) ?? '',
      areaPath: area().y0(284.25).curve(curve)(points) ?? '',
    });
  });

  test('the area closes on the bottom of the plot', () => {
    const geometry = lineChartGeometry(statsOf([1, 2, 3]), 412, 320);
    const bottom = geometry.plot.top + geometry.plot.height;
    expect(geometry.areaPath).toContain(`${bottom}`);
    expect(geometry.linePath.startsWith('M')).toBe(true);
  });
});

describe('a month of readings every minute', () => {
  const count = 30 * 24 * 60;
  const values = Array.from({ length: count }, (_, i) => 20 + Math.sin(i / 500));
  // One spike and one dip that must survive the thinning.
  values[12_345] = 40;
  values[30_000] = -5;
  // One reading a minute makes 43,200 points, roughly 243 to each 2 px column.
  const stats = statsOf(values, { stepMs: 60_000 });

  test('is thinned to about two points per pixel without losing a peak', () => {
    const geometry = lineChartGeometry(stats, 412, 320);
    // Four points per 2 px column are two per pixel: 178 columns give 712. The last reading sits
    // on the plot's right edge and may open one more column, which the 8 allows for.
    expect(geometry.spots.length).toBeLessThanOrEqual(geometry.plot.width * 2 + 8);
    const ys = geometry.spots.map((s) => s.y);
    expect(Math.max(...ys)).toBe(40);
    expect(Math.min(...ys)).toBe(-5);
    expect(geometry.spots[0]).toEqual({ x: T0, y: values[0] });
    expect(geometry.spots[geometry.spots.length - 1].x).toBe(T0 + (count - 1) * 60_000);
    // Still in time order.
    for (let i = 1; i < geometry.spots.length; i++) {
      // Strictly greater, so this also fails if an index is kept twice, as could happen when a
      // column's lowest or highest point is also its first or last.
      expect(geometry.spots[i].x).toBeGreaterThan(geometry.spots[i - 1].x);
    }
  });

  // In the second series the second column starts with NaN at about reading 243, and no comparison
  // moves its lowest or highest from there. The peak of 50 at reading 450 is therefore not among
  // the spots drawn; the range still holds it because such a column's run is scanned again for its
  // extremes.
  test.each([
    ['its readings', stats],
    [
      'a first stretch of readings that are no number, with a peak just after it',
      statsOf(
        values.map((v, i) => (i < 400 ? NaN : i === 450 ? 50 : v)),
        { stepMs: 60_000 },
      ),
    ],
  ])('the vertical range holds all of %s, not only the spots drawn', (_, series) => {
    const range = lineChartGeometry(series, 412, 320).y.domain();
    expect(range).toEqual([verticalRange(series).min, verticalRange(series).max]);
  });

  // These labels need more than the reserved 44 px, so the plot gets narrower and the columns fall
  // elsewhere. The spots must come from a second thinning at the final left edge and scale, not
  // from the first pass that found the extremes.
  test('a left axis wider than the reserved one thins at the narrower plot', () => {
    const wide = statsOf(
      values.map((v) => v * 10_000),
      { stepMs: 60_000 },
    );
    const geometry = lineChartGeometry(wide, 412, 320, 'hPa');
    const { plot } = geometry;
    expect(plot.left).toBeGreaterThan(LEFT_RESERVED);
    const span = (count - 1) * 60_000;
    const kept = thinnedIndices(
      wide.times,
      wide.values,
      plot.left,
      T0,
      plot.width / span,
      plot.width,
    );
    expect(geometry.spots).toEqual(kept?.map((i) => spotAt(wide, i)));
  });

  test('a series sparse enough is kept as it is', () => {
    // A width of 100 px has 50 columns, room for 200 points, so four points are not thinned and
    // null stands for keeping them all.
    expect(thinnedIndices([0, 1, 2, 3], [1, 2, 3, 4], 0, 0, 1, 100)).toBeNull();
    expect(lineChartGeometry(statsOf([1, 2, 3, 4]), 412, 320).spots).toHaveLength(4);
  });

  test("a redraw at the same size reuses the data set's geometry", () => {
    // Identity is checked, not equal content. The cache is keyed by the data set object and then
    // by size and unit, so another width gets an entry of its own.
    expect(cachedLineChartGeometry(stats, 412, 320)).toBe(cachedLineChartGeometry(stats, 412, 320));
    expect(cachedLineChartGeometry(stats, 300, 320)).not.toBe(
      cachedLineChartGeometry(stats, 412, 320),
    );
  });
});

describe('thinning to 2-px columns', () => {
  // One pixel per millisecond from 0, so two milliseconds make a column.
  test.each([
    {
      name: 'first, lowest, highest and last of a column, then a flat column by its ends',
      times: [0, 0.4, 0.8, 1.2, 1.6, 2.0, 2.5, 3.9],
      values: [5, 1, 9, 3, 4, 7, 7, 7],
      widthPx: 2,
      kept: [0, 1, 2, 4, 5, 7],
    },
    {
      name: 'a peak before a dip stays in time order',
      times: [0, 0.5, 1, 1.5, 2, 3],
      values: [4, 9, 0, 4, 1, 1],
      widthPx: 2,
      kept: [0, 1, 2, 3, 4, 5],
    },
    {
      name: 'a column holding only its peak at the end',
      times: [0, 0.5, 1, 1.5, 2, 2.1, 2.2],
      values: [3, 2, 2, 8, 1, 1, 1],
      widthPx: 2,
      kept: [0, 1, 3, 4, 6],
    },
    {
      name: 'times out of order: runs are merged only while consecutive',
      times: [0, 3, 0.5, 3.5, 1],
      values: [1, 2, 3, 4, 5],
      widthPx: 1,
      kept: [0, 1, 2, 3, 4],
    },
  ])('$name', ({ times, values, widthPx, kept }) => {
    // The width decides only whether thinning happens: 2 px allow 4 points and 1 px allows 2, and
    // each case has more. It does not clip later columns. In the first case readings 0 to 4 share
    // a column and keep 0, 1, 2 and 4; the flat readings 5 to 7 keep their ends.
    expect(thinnedIndices(times, values, 0, 0, 1, widthPx)).toEqual(kept);
  });
});

describe('touch', () => {
  const pixelXs = [10, 30, 50, 70];
  const order = [0, 1, 2, 3];

  // 40 lies midway between 30 and 50, and the tie goes to the left spot. The reach of 10 px is
  // inclusive: 0 and 80 are exactly 10 away from the end spots and still hit, while -1 and 81 are
  // 11 away and miss.
  test.each([
    { touchX: 31, index: 1 },
    { touchX: 40, index: 1 },
    { touchX: 41, index: 2 },
    { touchX: 0, index: 0 },
    { touchX: 80, index: 3 },
    { touchX: -1, index: null },
    { touchX: 81, index: null },
  ])('a touch at x $touchX finds $index', ({ touchX, index }) => {
    expect(nearestSpot(pixelXs, order, touchX)).toBe(index);
  });

  // The search runs over the order list, here the positions 10, 50 and 70, but the result is an
  // index into the unsorted list, so 48 finds 2 and 66 finds 0.
  test('spots out of time order are still found by their pixel position', () => {
    const xs = [70, 10, 50];
    expect(nearestSpot(xs, [1, 2, 0], 48)).toBe(2);
    expect(nearestSpot(xs, [1, 2, 0], 66)).toBe(0);
  });

  test('nothing to touch in an empty chart', () => {
    expect(nearestSpot([], [], 5)).toBeNull();
  });
});

describe('a newest-first history', () => {
  // 25 readings have 24 steps between them: 14 hours each make 14 days, 2 hours each make 2 days,
  // one on either side of the three-day change of pattern.
  test.each([
    { name: '14 days', stepMs: 14 * HOUR, pattern: 'MM.dd' },
    { name: '2 days', stepMs: 2 * HOUR, pattern: 'HH:mm' },
  ])('$name: labelled like the same history oldest first, mirrored', ({ stepMs, pattern }) => {
    const values = [3, 4, 5, 4, 3, 4, 5, 4, 3, 4, 5, 4, 3, 4, 5, 4, 3, 4, 5, 4, 3, 4, 5, 4, 3];
    const oldestFirst = lineChartGeometry(statsOf(values, { stepMs }), 412, 320);
    const forwardStats = statsOf(values, { stepMs });
    // Reversing an array changes it in place, so copies are reversed and the source series stays
    // as it was.
    const newestFirst = lineChartGeometry(
      new SensorStats({
        times: forwardStats.times.slice().reverse(),
        values: forwardStats.values.slice().reverse(),
      }),
      412,
      320,
    );
    const labels = (g: typeof oldestFirst) =>
      placeBottomLabels(
        g.bottomTicks,
        (v) => g.x(v),
        (v) => formatAxisTime(v, g.pattern),
        412,
      );
    expect(newestFirst.pattern).toBe(pattern);
    expect(oldestFirst.pattern).toBe(pattern);
    const forward = labels(oldestFirst);
    const backward = labels(newestFirst);
    expect(forward.length).toBeGreaterThanOrEqual(3);
    // The label values run from the earlier end to the later one in both directions; just the
    // scale is mirrored. Quarters lie 89 px apart and a label is 30 px wide, so none is dropped on
    // either side.
    expect(backward).toHaveLength(forward.length);
    // The same labels, mirrored, left to right on screen and apart.
    expect(backward.map((l) => l.text)).toEqual(forward.map((l) => l.text).reverse());
    for (let i = 1; i < backward.length; i++) {
      const gap =
        backward[i].x -
        labelWidth(backward[i].text) / 2 -
        (backward[i - 1].x + labelWidth(backward[i - 1].text) / 2);
      expect(gap).toBeGreaterThanOrEqual(6);
    }
  });
});

describe('the left axis', () => {
  // The 44 px hold 6 px of padding and gap, and a character counts as 6 px: six characters need 42
  // and fit, seven need 48 and widen the axis.
  test.each([
    { name: 'ordinary values keep the reserved width', values: [20, 22], unit: '°C', wider: false },
    { name: 'below -100 °C', values: [-100, -95], unit: '°C', wider: true },
    { name: 'six-digit values without a unit', values: [116_000, 115_000], unit: '', wider: true },
    { name: 'a long unit', values: [1013, 1020], unit: 'hPa', wider: true },
  ])('$name: every label fits left of the plot', ({ values, unit, wider }) => {
    const geometry = lineChartGeometry(statsOf(values), 412, 320, unit);
    const { plot } = geometry;
    for (const tick of geometry.leftTicks) {
      const text = formatAxisValue(tick, unit);
      expect(plot.left - LEFT_LABEL_GAP - labelWidth(text)).toBeGreaterThanOrEqual(0);
    }
    expect(plot.left > LEFT_RESERVED).toBe(wider);
    // The plot gives up what the axis takes; the right edge stays.
    expect(plot.left + plot.width).toBe(412 - 12);
  });
});

describe('time beyond the limits', () => {
  // 412 wide: the spots of a short series are far apart, so each band is its true width.
  const bands = (
    values: number[],
    extra: { rangeMin?: number; rangeMax?: number; stepMs?: number },
  ) => {
    const geometry = lineChartGeometry(statsOf(values, extra), 412, 320);
    return { geometry, px: geometry.pixelXs };
  };

  // With the limit at 5, the line from 4 to 6 crosses it halfway between the two spots, and again
  // halfway on the way down.
  test('above the upper limit: from where the line crosses it to where it comes back', () => {
    const { geometry, px } = bands([4, 6, 6, 4], { rangeMax: 5 });
    expect(geometry.aboveMax.spans).toEqual([(px[0] + px[1]) / 2, (px[2] + px[3]) / 2]);
    expect(geometry.aboveMax.path).toBe(
      `M${(px[0] + px[1]) / 2},${geometry.plot.top}H${(px[2] + px[3]) / 2}V${geometry.y(5)}H${(px[0] + px[1]) / 2}Z`,
    );
    expect(geometry.belowMin.spans).toEqual([]);
  });

  test.each([
    {
      name: 'below the lower limit at both ends',
      values: [4, 6, 6, 4],
      rangeMin: 5,
      // The line is already below the limit at the first spot and still below it at the last, so
      // there the bands end on the spots themselves instead of at a crossing.
      spans: (px: readonly number[]) => [px[0], (px[0] + px[1]) / 2, (px[2] + px[3]) / 2, px[3]],
    },
    {
      name: 'a value on the limit is inside it',
      values: [5, 6, 5],
      rangeMin: 5,
      spans: () => [],
    },
    {
      name: 'newest first: the same bands, left to right',
      values: [4, 6, 6, 4, 4, 4, 6],
      rangeMin: 5,
      stepMs: -HOUR,
      // Readings 0 and 3 to 5 are below the limit, which makes two bands. Sorting keeps the
      // expected edges left to right whichever way the pixels run.
      spans: (px: readonly number[]) =>
        [px[0], (px[0] + px[1]) / 2, (px[2] + px[3]) / 2, (px[5] + px[6]) / 2].sort(
          (a, b) => a - b,
        ),
    },
  ])('$name', ({ values, rangeMin, stepMs, spans }) => {
    const { geometry, px } = bands(values, { rangeMin, stepMs });
    const expected = spans(px);
    expect(geometry.belowMin.spans).toHaveLength(expected.length);
    geometry.belowMin.spans.forEach((x, i) => expect(x).toBeCloseTo(expected[i], 6));
  });

  // One spot gives a band of zero width at 222, which is widened evenly to 219 to 225.
  test('a single reading beyond the limit is still a band to see', () => {
    const { geometry, px } = bands([9], { rangeMax: 8 });
    expect(geometry.aboveMax.spans).toEqual([px[0] - MIN_BAND_PX / 2, px[0] + MIN_BAND_PX / 2]);
  });

  test('a month of minutes with one three-minute excursion: its column keeps the peak and one narrow band', () => {
    const count = 30 * 24 * 60;
    // The wave stays between 2.5 and 7.5, inside the limits 2 and 8, so the three raised readings
    // are the sole excursion.
    const values = Array.from({ length: count }, (_, i) => 5 + 2.5 * Math.sin(i / 700));
    const at = 20_000;
    values[at] = values[at + 1] = values[at + 2] = 12;
    const stats = statsOf(values, { stepMs: 60_000, rangeMin: 2, rangeMax: 8 });
    expect(stats.length).toBe(43_200);
    const geometry = lineChartGeometry(stats, 412, 320);
    // Thinned to a few points per pixel column, the excursion's height kept.
    expect(geometry.spots.length).toBeLessThanOrEqual(geometry.plot.width * 2 + 8);
    expect(Math.max(...geometry.spots.map((s) => s.y))).toBe(12);
    const [from, to] = geometry.aboveMax.spans;
    expect(geometry.aboveMax.spans).toHaveLength(2);
    const x = geometry.x(T0 + at * 60_000);
    expect(from).toBeLessThanOrEqual(x);
    expect(to).toBeGreaterThanOrEqual(x);
    expect(to - from).toBeGreaterThanOrEqual(MIN_BAND_PX);
    // Three minutes cover about 0.02 px, and the kept spots around the peak lie within about one 2
    // px column, so the band should have little more than the minimum width. The upper bound fails
    // if it stretches over several columns.
    expect(to - from).toBeLessThan(MIN_BAND_PX + 4);
    expect(geometry.belowMin.spans).toEqual([]);
  });
});
