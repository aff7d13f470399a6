/*
 * Pins down how loosely typed service values become integers, doubles, flags and dates, and which
 * inputs give null, false or an error instead. The number and flag tests are plain tables of input
 * and result. The date tests run twice, against the module as imported and against a second copy
 * loaded while a Hermes marker is set, so both must agree on each row. Rows without a zone expect
 * the process to run in Europe/Budapest time.
 */
import { FormatException } from './json';
import { asBool, asDate, asDouble, asInt } from './parse_utils';

describe('asInt', () => {
  // Fractions are cut toward zero, so 17.9 gives 17 and -2.5 gives -2, for numbers and texts
  // alike. Surrounding spaces, a sign and an exponent are accepted; hex, digit separators, a
  // decimal comma and trailing letters give null, as do flags and lists.
  test.each<[unknown, number | null]>([
    [null, null],
    [undefined, null],
    [17, 17],
    [-3, -3],
    [17.9, 17],
    [-2.5, -2],
    [-0.5, 0],
    [9007199254740993, 9007199254740992], // beyond 2^53: nearest double, documented loss
    ['17', 17],
    ['+17', 17],
    ['-17', -17],
    [' 17 ', 17],
    ['17.9', 17],
    ['-2.5', -2],
    ['1e3', 1000],
    ['1.5E2', 150],
    ['.9', 0],
    ['9223372036854775807', 9223372036854775807],
    ['abc', null],
    ['', null],
    ['   ', null],
    ['12abc', null],
    ['0x1F', null],
    ['1_000', null],
    ['1,5', null],
    ['--1', null],
    ['e5', null],
    [true, null],
    [false, null],
    [[1], null],
    [{ value: 1 }, null],
  ])('%p → %p', (value, expected) => {
    // toBe compares with Object.is, so the row for -0.5 would fail on a negative zero.
    expect(asInt(value)).toBe(expected);
  });

  test('a negative zero never leaks out', () => {
    expect(Object.is(asInt('-0'), 0)).toBe(true);
    expect(Object.is(asInt(-0.2), 0)).toBe(true);
  });

  // These differ from unreadable text such as 'abc', which gives null: they do read as numbers,
  // but not finite ones. 1e400 and the 400-digit texts exceed the largest double, about 1.8e308,
  // and become infinite.
  test.each([
    'NaN',
    'Infinity',
    '-Infinity',
    ' +Infinity ',
    '1e400',
    // Digits only, but too many for any finite number.
    '1'.repeat(400),
    `-${'9'.repeat(400)}`,
  ])('text %p reads only as a non-finite number and raises', (text) => {
    expect(() => asInt(text)).toThrow(FormatException);
  });

  test('non-finite numbers that are not text give none', () => {
    expect(asInt(NaN)).toBeNull();
    expect(asInt(Infinity)).toBeNull();
  });
});

describe('asDouble', () => {
  // Unlike asInt, infinite texts are values here, but only in this exact spelling: 'infinity'
  // gives null.
  test.each<[unknown, number | null]>([
    [null, null],
    [undefined, null],
    [21.5, 21.5],
    [3, 3],
    ['21.5', 21.5],
    [' -0.5 ', -0.5],
    ['+2', 2],
    ['1.', 1],
    ['.25', 0.25],
    ['-1.5e-2', -0.015],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['', null],
    ['21,5', null],
    ['21.5°C', null],
    ['0x10', null],
    ['1_000.5', null],
    ['infinity', null],
    [true, null],
    [[21.5], null],
    [{}, null],
  ])('%p → %p', (value, expected) => {
    expect(asDouble(value)).toBe(expected);
  });

  test('the text NaN reads as NaN', () => {
    expect(asDouble('NaN')).toBeNaN();
  });
});

describe('asBool', () => {
  // Any listed number but zero is true, while a text must be exactly 'true' or '1': other capitals
  // or a leading space make it false.
  test.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [1, true],
    [2.5, true],
    [-1, true],
    [0, false],
    [0.0, false],
    ['true', true],
    ['1', true],
    ['True', false],
    ['TRUE', false],
    ['yes', false],
    ['0', false],
    ['false', false],
    ['', false],
    [' 1', false],
    [null, false],
    [undefined, false],
    [[], false],
    [[true], false],
    [{}, false],
  ])('%p → %p', (value, expected) => {
    expect(asBool(value)).toBe(expected);
  });
});

/** The module as Hermes loads it: the runtime is told apart once, at load. */
function loadedOnHermes(): typeof import('./parse_utils') {
  const global = globalThis as { HermesInternal?: unknown };
  // The marker has to be in place before the module is required, since it is looked at only during
  // loading.
  global.HermesInternal = {};
  try {
    let loaded: typeof import('./parse_utils') | undefined;
    // A separate module registry makes require run the module again; otherwise it would return the
    // copy already loaded by the import at the top. The callback runs synchronously, so `loaded`
    // is set by the time it is returned.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      loaded = require('./parse_utils') as typeof import('./parse_utils');
    });
    return loaded!;
  } finally {
    // Removed even when loading throws, so that no module loaded later takes this process for
    // Hermes.
    delete global.HermesInternal;
  }
}

// The table is built while tests are collected, so the marker is gone again before the first test
// runs. The `asDate` parameter hides the imported one, which makes each test below use the copy of
// its row.
describe.each([
  ['under a JIT', asDate],
  ['on Hermes', loadedOnHermes().asDate],
])('asDate %s', (_runtime, asDate) => {
  // Europe/Budapest: UTC+1 in winter, UTC+2 in summer.
  test.each<[string, string]>([
    ['2026-03-05T10:15:30Z', '2026-03-05T10:15:30.000Z'],
    ['2026-03-05T10:15:30.123Z', '2026-03-05T10:15:30.123Z'],
    ['2024-02-29T23:59:59.999Z', '2024-02-29T23:59:59.999Z'],
    ['0050-01-01T00:00:00.000Z', '0050-01-01T00:00:00.000Z'],
    ['2026-03-05T10:15:30.5Z', '2026-03-05T10:15:30.500Z'],
    ['2026-03-05T10:15:30.123456Z', '2026-03-05T10:15:30.123Z'],
    ['2026-03-05T10:15:30,25Z', '2026-03-05T10:15:30.250Z'],
    ['2026-03-05T10:15Z', '2026-03-05T10:15:00.000Z'],
    ['2026-03-05 10:15:30Z', '2026-03-05T10:15:30.000Z'],
    ['2026-03-05T10:15:30+01:00', '2026-03-05T09:15:30.000Z'],
    ['2026-03-05T10:15:30+0130', '2026-03-05T08:45:30.000Z'],
    ['2026-03-05T10:15:30-05', '2026-03-05T15:15:30.000Z'],
    ['2026-03-05T00:30:00+02:00', '2026-03-04T22:30:00.000Z'],
    ['2026-12-31T23:30:00-01:00', '2027-01-01T00:30:00.000Z'],
    // Without a zone: local wall-clock time.
    ['2026-03-05', '2026-03-04T23:00:00.000Z'],
    ['2026-03-05T10:15:30', '2026-03-05T09:15:30.000Z'],
    ['2026-07-05 10:15', '2026-07-05T08:15:00.000Z'],
    ['2026-07-05T10:15:30.250', '2026-07-05T08:15:30.250Z'],
    ['2024-02-29', '2024-02-28T23:00:00.000Z'],
    // A wall-clock time skipped by the spring change moves forward, as the platform clock does.
    ['2026-03-29T02:30', '2026-03-29T01:30:00.000Z'],
    // Two-digit years are not taken for the 1900s.
    ['0099-01-01T00:00Z', '0099-01-01T00:00:00.000Z'],
  ])('%p is the instant %p', (text, iso) => {
    // An offset is subtracted to reach UTC: 10:15:30+0130 is 08:45:30Z. Fraction digits past the
    // third are cut. The skipped 02:30 is read with the winter offset, giving 01:30Z, which is
    // 03:30 on the local clock.
    expect(asDate(text)?.toISOString()).toBe(iso);
  });

  test('a text without a zone keeps its local wall-clock fields', () => {
    const date = asDate('2026-07-05T10:15:30')!;
    expect([
      date.getFullYear(),
      date.getMonth(),
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
    ]).toEqual([2026, 6, 5, 10, 15]);
  });

  // The Date constructor would roll 30 February over into March; here an impossible field gives
  // null. Several rows keep the 24-character length of the service's form with one wrong
  // character, so a check of length alone would not catch them.
  test.each([
    '2026-02-30',
    '2025-02-29',
    '2026-13-01',
    '2026-00-10',
    '2026-04-31',
    '2026-03-05T25:00',
    '2026-03-05T24:00',
    '2026-03-05T10:60',
    '2026-03-05T10:15:61',
    // The service's own form, with the same impossible dates and times.
    '2026-02-30T10:15:30.000Z',
    '2025-02-29T00:00:00.000Z',
    '2026-13-01T00:00:00.000Z',
    '2026-03-05T24:00:00.000Z',
    '2026-03-05T10:60:00.000Z',
    '2026-03-05T10:15:60.000Z',
    '2026-00-10T00:00:00.000Z',
    '2026-03-00T00:00:00.000Z',
    '2026-03-05T10:1a:30.123Z',
    '2026-03-05T10:15:30.12aZ',
    '2026-03-05T10:15:30.123+',
    '2026-03-05x10:15:30.123Z',
    '+002026-03-05T10:15:30.000Z',
    '2026-03-05T10:15+25:00',
    '2026-03-05T10:15+01:75',
    '2026-3-5',
    '20260305',
    '2026-03-05T10',
    '2026-03-05T10:15.5',
    '2026-03-05T',
    '2026-03-05T10:15:30 Z',
    '2026-03-05T10:15:30+1',
    ' 2026-03-05',
    '05.03.2026',
    '2026.03.05 10:15',
    'yesterday',
    '',
  ])('%p gives none', (text) => {
    expect(asDate(text)).toBeNull();
  });

  test.each<[string, string]>([
    ['2026-03-05T10:15:30.123Z', '2026-03-05T10:15:30.123Z'],
    ['2026-03-05T10:15:30+01:00', '2026-03-05T09:15:30.000Z'],
    ['0050-01-01T00:00Z', '0050-01-01T00:00:00.000Z'],
  ])('%p read in a row gives the same instant, each time in a date of its own', (text, iso) => {
    const first = asDate(text)!;
    // Changing the first date shows whether it is shared: a reader handing out one stored Date
    // would return 1970 on the next call.
    first.setTime(0);
    const second = asDate(text)!;
    expect(second).not.toBe(first);
    expect(second.toISOString()).toBe(iso);
    // A refused text and then a different day come between two reads of the same text, so nothing
    // remembered from either may leak into the last result.
    expect(asDate('2026-02-30T10:15:30.000Z')).toBeNull();
    expect(asDate('2026-03-06T10:15:30.123Z')?.toISOString()).toBe('2026-03-06T10:15:30.123Z');
    expect(asDate(text)?.toISOString()).toBe(iso);
  });

  test("the service's own form gives the instant the platform reads, over the years", () => {
    // The fixed seed gives the same instants on every run, so a failure can be repeated. The
    // product stays below 2^46, well within exact integers. The range starts at year 100 because
    // Date.UTC takes 0 to 99 for 1900 to 1999.
    let seed = 7;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    // Years 100 to 9999, leap days and the last millisecond of a year among them.
    const from = Date.UTC(100, 0, 1);
    const span = Date.UTC(9999, 11, 31, 23, 59, 59, 999) - from;
    const instants = [Date.UTC(2024, 1, 29, 12), Date.UTC(1999, 11, 31, 23, 59, 59, 999)];
    for (let i = 0; i < 2000; i++) instants.push(from + Math.floor(random() * span));
    // Mismatches are collected rather than asserted one by one, so a failure lists all the
    // instants concerned. A null result counts as wrong too, since undefined differs from the
    // time.
    const wrong = instants.filter((time) => {
      const text = new Date(time).toISOString();
      return asDate(text)?.getTime() !== time;
    });
    expect(wrong.map((time) => new Date(time).toISOString())).toEqual([]);
  });

  test('a time is returned as it is; other kinds give none', () => {
    const now = new Date();
    // A valid Date comes back as the same object, not a copy, so changing the result changes the
    // caller's date.
    expect(asDate(now)).toBe(now);
    expect(asDate(new Date(NaN))).toBeNull();
    expect(asDate(null)).toBeNull();
    expect(asDate(undefined)).toBeNull();
    // A bare number is not taken for epoch milliseconds.
    expect(asDate(1767225600000)).toBeNull();
    expect(asDate(true)).toBeNull();
    expect(asDate(['2026-03-05'])).toBeNull();
  });
});
