/*
 * Pins the exact texts of the number and date formatters, including the dash shown for a missing
 * bound.
 */
import {
  formatBound,
  formatClock,
  formatDateTime,
  formatMeasured,
  formatMonthDay,
  formatMonthDayTime,
  formatRange,
  formatTime,
} from './format';

describe('number formats', () => {
  // One decimal is always expected, and -0.04 keeps its minus sign after rounding to zero.
  test.each([
    [21.46, '21.5'],
    [48, '48.0'],
    [-0.04, '-0.0'],
    [1013, '1013.0'],
  ])('measured %p → %p', (value, text) => {
    expect(formatMeasured(value)).toBe(text);
  });

  // Bounds keep the decimals they have, as -1.25 does, while whole numbers gain ".0".
  test.each([
    [2, '2.0'],
    [-1.25, '-1.25'],
    [0.1, '0.1'],
    [0, '0.0'],
    [null, '-'],
    [undefined, '-'],
  ])('bound %p → %p', (value, text) => {
    expect(formatBound(value)).toBe(text);
  });

  test('range joins the bounds with an em dash', () => {
    expect(formatRange(2, 8.5)).toBe('2.0 — 8.5');
    expect(formatRange(null, 30)).toBe('- — 30.0');
  });
});

// The expected hours hold only in the Budapest time zone, one hour ahead of UTC on this date.
describe('date formats in local time', () => {
  // 2026-03-05 07:04:09.007 UTC is 08:04 in Budapest (the test time zone).
  const date = new Date(Date.UTC(2026, 2, 5, 7, 4, 9, 7));
  test.each([
    [formatDateTime, '2026.03.05 08:04'],
    [formatTime, '08:04'],
    [formatMonthDay, '03.05'],
    [formatMonthDayTime, '03.05 08:04'],
    [formatClock, '08:04:09.007'],
  ])('%p', (format, text) => {
    expect(format(date)).toBe(text);
  });
});
