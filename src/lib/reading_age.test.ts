import { formatDateTime } from './format';
import { ageText, ageWhen, isReadingStale, STALE_AFTER_MS } from './reading_age';

const NOW = new Date(2026, 2, 5, 14, 30, 0).getTime();
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const before = (ms: number) => new Date(NOW - ms);

describe('the age of a reading', () => {
  test.each<[string, Date | null, string | null]>([
    ['just taken', before(0), 'most'],
    ['59 s ago', before(59 * SECOND), 'most'],
    ['60 s ago', before(60 * SECOND), '1 perce'],
    ['59 min 59 s ago', before(59 * MINUTE + 59 * SECOND), '59 perce'],
    ['60 min ago', before(60 * MINUTE), '1 órája'],
    ['23 h 59 min ago', before(23 * HOUR + 59 * MINUTE), '23 órája'],
    ['24 h ago', before(24 * HOUR), '2026.03.04 14:30'],
    ['ahead of the clock', before(-5 * MINUTE), 'most'],
    ['not sent', null, null],
  ])('%s: %p', (_name, at, text) => {
    expect(ageText(at, NOW)).toBe(text);
  });

  // The connection banner says when: the date alone would not read as a time in the sentence.
  test.each([
    [before(59 * SECOND), 'most'],
    [before(3 * HOUR), '3 órája'],
    [before(-HOUR), 'most'],
    [before(24 * HOUR), `${formatDateTime(before(24 * HOUR))}-kor`],
  ])('as when: %p → %p', (at, text) => {
    expect(ageWhen(at, NOW)).toBe(text);
  });
});

describe('a stale reading', () => {
  test.each<[string, Date | null, boolean]>([
    ['one minute old', before(MINUTE), false],
    ['at the limit', before(STALE_AFTER_MS), false],
    ['a second past the limit', before(STALE_AFTER_MS + SECOND), true],
    ['a day old', before(24 * HOUR), true],
    ['ahead of the clock', before(-HOUR), false],
    ['without a time', null, false],
  ])('%s: %p', (_name, at, stale) => {
    expect(isReadingStale(at, NOW)).toBe(stale);
  });
});
