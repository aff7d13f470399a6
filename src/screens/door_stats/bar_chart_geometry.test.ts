/*
 * Checks the arithmetic of the hourly bar chart on plain numbers, with nothing rendered. Count
 * pairs become hour entries, which go either through the peak, label step and axis top one after
 * another, or through the whole layout for a given width and height. The layout cases then compare
 * stacking, spacing, list order and touch lookup on the geometry that comes back.
 */
import { DoorHourEntry } from '../../models/door_stats';
import {
  BAR_WIDTH,
  barAxisTop,
  barChartGeometry,
  barPeak,
  hourLabel,
  INSIDE_HOURS_COLOR,
  leftLabelInterval,
  leftLabelValues,
  OUTSIDE_HOURS_COLOR,
  touchedBar,
} from './bar_chart_geometry';

/**
 * The position in the list becomes the hour, so day([[2, 3]]) is a single entry for hour 0 with 2
 * open and 3 closed changes.
 */
const day = (totals: [number, number][]) =>
  totals.map(
    ([changesOpen, changesClosed], hour) => new DoorHourEntry({ hour, changesOpen, changesClosed }),
  );

describe('vertical axis', () => {
  test.each([
    { name: 'all counts 0', totals: [[0, 0]], peak: 1, interval: 1, top: 2 },
    { name: 'no hours at all', totals: [], peak: 1, interval: 1, top: 2 },
    {
      name: 'a peak of 12',
      totals: [
        [2, 1],
        [8, 4],
      ],
      peak: 12,
      interval: 3,
      top: 13,
    },
    { name: 'a peak of 4', totals: [[4, 0]], peak: 4, interval: 1, top: 5 },
    { name: 'a peak of 5.5', totals: [[5.5, 0]], peak: 5.5, interval: 2, top: 6.5 },
  ] as { name: string; totals: [number, number][]; peak: number; interval: number; top: number }[])(
    '$name: peak $peak, interval $interval, top $top',
    ({ totals, peak, interval, top }) => {
      // The peak sums both counts of an hour: 8 + 4 gives 12, not 8. It starts at 1, so an empty
      // list or all zeros still yields 1.
      expect(barPeak(day(totals))).toBe(peak);
      // The step is a fifth of the peak rounded up: 12 / 5 = 2.4 gives 3, and 5.5 / 5 = 1.1 gives
      // 2.
      expect(leftLabelInterval(peak)).toBe(interval);
      expect(barAxisTop(peak)).toBe(top);
    },
  );

  test.each([
    { top: 13, interval: 3, values: [0, 3, 6, 9, 12] },
    { top: 2, interval: 1, values: [0, 1, 2] },
    { top: 6.5, interval: 2, values: [0, 2, 4, 6] },
  ])('labels up to $top every $interval', ({ top, interval, values }) => {
    // The top itself need not carry a label: with top 13 and step 3 the list ends at 12, because
    // 15 is past the top.
    expect(leftLabelValues(top, interval)).toEqual(values);
  });
});

test('hour labels appear only under 0, 3, 6, 9, 12, 15, 18 and 21', () => {
  const labelled = Array.from({ length: 24 }, (_, h) => hourLabel(h)).filter((l) => l !== null);
  expect(labelled).toEqual(['0', '3', '6', '9', '12', '15', '18', '21']);
  // The fraction is cut off before the test for divisibility by 3, so 6.7 counts as 6 and gets a
  // label.
  expect(hourLabel(6.7)).toBe('6');
});

describe('bars', () => {
  test('2 inside and 3 outside stack to 5: green-teal 0–2, red 2–5', () => {
    const geometry = barChartGeometry(day([[2, 3]]), 300, 260);
    expect(geometry.groups[0].total).toBe(5);
    expect(geometry.groups[0].segments).toEqual([
      { from: 0, to: 2, color: INSIDE_HOURS_COLOR },
      { from: 2, to: 5, color: OUTSIDE_HOURS_COLOR },
    ]);
    expect([INSIDE_HOURS_COLOR, OUTSIDE_HOURS_COLOR]).toEqual(['#00E396', '#FF4444']);
  });

  test('24 hours spread evenly across the plot with equal gaps at both ends', () => {
    // Width 412 leaves a plot from 32 to 404, 372 wide. 24 bars of 8 take 192, and the other 180
    // split into 25 gaps of 7.2.
    const geometry = barChartGeometry(day(Array.from({ length: 24 }, () => [1, 1])), 412, 260);
    const centres = geometry.groups.map((g) => g.centerX);
    // slice(1) shifts the list by one, so centres[i] is the left neighbour of c.
    const steps = centres.slice(1).map((c, i) => c - centres[i]);
    for (const step of steps) expect(step).toBeCloseTo(steps[0], 6);
    const leftGap = centres[0] - BAR_WIDTH / 2 - geometry.plotLeft;
    const rightGap = geometry.plotRight - (centres[23] + BAR_WIDTH / 2);
    expect(leftGap).toBeCloseTo(rightGap, 6);
    // A step is one bar plus one gap, 15.2 here, so taking off the bar width leaves the same 7.2
    // as at the ends.
    expect(leftGap).toBeCloseTo(steps[0] - BAR_WIDTH, 6);
  });

  test('bars follow list order and keep their hour', () => {
    // 5, 2, 9 is sorted in neither direction, so sorting by hour either way would fail the test.
    const hours = [5, 2, 9].map((hour) => new DoorHourEntry({ hour, changesOpen: 1 }));
    const geometry = barChartGeometry(hours, 300, 260);
    expect(geometry.groups.map((g) => g.hour)).toEqual([5, 2, 9]);
    expect(geometry.groups[0].centerX).toBeLessThan(geometry.groups[1].centerX);
  });

  test('a touch on or near a bar finds it, a touch outside the plot finds none', () => {
    const geometry = barChartGeometry(day(Array.from({ length: 24 }, () => [1, 0])), 412, 260);
    const third = geometry.groups[3].centerX;
    expect(touchedBar(geometry, third)).toBe(3);
    // The reach is half a step, 7.6, so this touch lies 7.1 from bar 3 and 8.1 from bar 4.
    expect(touchedBar(geometry, third + geometry.touchHalfWidth - 0.5)).toBe(3);
    // The first centre is at 32 + 7.2 + 4 = 43.2, well beyond the reach of 7.6 from x = 0.
    expect(touchedBar(geometry, 0)).toBeNull();
  });
});
