/*
 * Holds both frame readers to what `JSON.parse` makes of the same text: the same history, the same
 * other members, and the same failure on broken JSON. A case goes through `frame()`, which wraps a
 * raw point list in a result message, then through a reader, and its outcome is set beside the
 * parsed text by way of `SensorStats`. Cases run over `READERS` cover what the two must share,
 * while the tests outside that table pin which path the hand-written reader takes and how a
 * runtime's globals decide between the readers.
 */
import {
  HistoryColumns,
  parseFrameText,
  readFrameWithColumns,
  readFrameWithJsonParse,
} from './history_columns';
import type { JsonObject } from './json';
import { SensorStats } from './sensor_stats';

// Each runtime takes one of them: both must read every frame alike.
const READERS = [
  ['the hand-written reader', readFrameWithColumns],
  ['JSON.parse', readFrameWithJsonParse],
] as const;

/** The history the app keeps from a read frame. */
function historyOf(frame: unknown): SensorStats {
  // `points` may be a `HistoryColumns` or a plain parsed list at this point; `fromJson` takes
  // either, so results of both readers can be compared as histories.
  return SensorStats.fromJson((frame as { data: JsonObject }).data);
}

/**
 * A later time in a list that shares this one's first 14 characters, "2026-03-05T07:", goes
 * through the same-hour shortcut when the points are read from parsed objects.
 */
const T = '2026-03-05T07:04:09.123Z';

/**
 * `points` is spliced in as raw text, not serialized, so a list may be malformed on purpose.
 * `extra` lands right after the list inside `data` and has to bring its own leading comma.
 */
function frame(points: string, extra = ''): string {
  return `{"type":"result","requestId":"r7","ok":true,"data":{"sensorId":5,"days":30,"offset":-0.5,"rangeMin":2,"rangeMax":null,"points":${points}${extra}}}`;
}

/** The frame as `JSON.parse` reads it, with its points as columns. */
function expectedColumns(text: string) {
  const parsed = JSON.parse(text) as { data: { points: { value: number; timestamp: string }[] } };
  const points = parsed.data.points;
  return {
    parsed,
    times: points.map((p) => new Date(p.timestamp).getTime()),
    values: points.map((p) => p.value),
  };
}

describe.each(READERS)('a frame of history points in the service form, by %s', (_, read) => {
  test.each([
    ['plain decimals', ['4.25', '-0.5', '0', '12', '0.1', '0.05', '99.99']],
    ['negative zero and exponents', ['-0', '1e3', '1.5E-2', '-2.5e+1']],
    [
      'more digits than a double holds',
      ['123456789012345678', '0.30000000000000004', '1.0000000000000002'],
    ],
  ])('reads %s as JSON.parse reads them', (_, numbers) => {
    // Days change every second point while the hour stays 07, and the fraction comes and goes:
    // index 2 gives 2026-03-02T07:02:09.123Z, index 3 gives 2026-03-02T07:03:09Z. The single index
    // digit after a literal 0 limits a list to ten numbers.
    const text = frame(
      `[${numbers.map((n, i) => `{"value":${n},"timestamp":"2026-03-0${(i >> 1) + 1}T07:0${i}:09${i % 2 === 0 ? '.123' : ''}Z"}`).join(',')}]`,
      ',"later":[1,{"x":"y"}]',
    );
    const expected = expectedColumns(text);
    const got = read(text) as { data: Record<string, unknown> };
    const { times, values } = historyOf(got);
    // Spread into plain arrays, since `toEqual` tells a Float64Array from an array of the same
    // numbers.
    expect([...times]).toEqual(expected.times);
    // Object.is tells −0 from 0.
    [...values].forEach((v, i) => expect(Object.is(v, expected.values[i])).toBe(true));
    // Points are blanked on both sides because one may hold columns and the other objects.
    // `later`, which follows the list, shows that the text after the closing bracket survives the
    // splice.
    expect({ ...got.data, points: null }).toEqual({ ...expected.parsed.data, points: null });
    expect({ ...got, data: null }).toEqual({ ...expected.parsed, data: null });
  });

  // The search text without its opening quote also occurs inside "datapoints", so the reader that
  // searches from the "p" must check the character before a hit and go on to the next one.
  test('finds the points after a key that only ends like theirs', () => {
    const text = `{"type":"result","ok":true,"data":{"datapoints":[{"value":1}],"points":[{"value":4.25,"timestamp":"${T}"}]}}`;
    const got = read(text) as { data: { points: unknown; datapoints: unknown } };
    expect(got.data.points).toBeInstanceOf(HistoryColumns);
    expect(got.data.datapoints).toEqual([{ value: 1 }]);
  });

  test('a month of minute readings gives the history the general reading gives', () => {
    // Thirty days of 1,440 minutes from 22:00 on 3 February end at 21:59 on 5 March, so the series
    // crosses hours, midnights and a month's end.
    const start = Date.UTC(2026, 1, 3, 22, 0);
    const points = Array.from({ length: 43_200 }, (_, i) => ({
      value: Math.round((5 + 3 * Math.sin(i / 97)) * 100) / 100,
      timestamp: new Date(start + i * 60_000).toISOString(),
    }));
    // `JSON.stringify` writes no blanks and keeps `value` before `timestamp`, which is the form
    // the hand-written reader accepts.
    const text = JSON.stringify({ type: 'result', ok: true, data: { offset: 0.5, points } });
    const fast = historyOf(read(text));
    const general = SensorStats.fromJson((JSON.parse(text) as { data: never }).data);
    expect(fast.length).toBe(43_200);
    expect(fast.times).toEqual(general.times);
    expect(fast.values).toEqual(general.values);
    expect(fast.offset).toBe(0.5);
  });
});

// Equal histories alone would not show that the columns were built, as a fall back to `JSON.parse`
// gives them too.
test('the hand-written reader gives the points as columns', () => {
  const text = frame(`[{"value":4.25,"timestamp":"${T}"}]`);
  const read = readFrameWithColumns(text) as { data: { points: unknown } };
  expect(read.data.points).toBeInstanceOf(HistoryColumns);
  const { times, values } = read.data.points as HistoryColumns;
  expect([...times, ...values]).toEqual([Date.parse(T), 4.25]);
});

test.each([
  ['a runtime with a JIT', undefined, readFrameWithColumns],
  ['Hermes', {}, readFrameWithJsonParse],
])('%s reads frames with the reader that is faster there', (_, hermesInternal, expected) => {
  // The choice of reader is made once, while the module loads, so the global has to be set before
  // the `require` below.
  const global = globalThis as { HermesInternal?: unknown };
  global.HermesInternal = hermesInternal;
  try {
    jest.isolateModules(() => {
      // Loaded anew, so the choice is made under this runtime's globals.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const loaded = require('./history_columns') as typeof import('./history_columns');
      // Compared by name: the isolated copy of the module has function objects of its own, never
      // identical to the imported ones.
      expect(loaded.parseFrameText.name).toBe(expected.name);
    });
  } finally {
    delete global.HermesInternal;
  }
  // The copy imported at the top made its choice under the test's own runtime and is untouched by
  // the isolated loads.
  expect(parseFrameText).toBe(readFrameWithColumns);
});

// Lists the hand-written reader leaves to JSON.parse.
const OTHER_FORMS: [string, string][] = [
  ['blanks inside a point', `[{ "value": 1, "timestamp": "${T}" }]`],
  ['a time with an offset', '[{"value":1,"timestamp":"2026-03-05T08:04:09+01:00"}]'],
  ['a time with an escape', `[{"value":1,"timestamp":"2026-03-05T07:04:09.123\\u005A"}]`],
  ['a time that starts with a null character', `[{"value":1,"timestamp":"\\u0000${T.slice(1)}"}]`],
  ['a value as text', `[{"value":"5","timestamp":"${T}"}]`],
  ['a missing value', `[{"value":null,"timestamp":"${T}"}]`],
  ['another member', `[{"value":1,"timestamp":"${T}","unit":"C"}]`],
  ['the members the other way round', `[{"timestamp":"${T}","value":1}]`],
  ['an impossible date', '[{"value":1,"timestamp":"2026-02-30T00:00:00Z"}]'],
  ['a second point of another form', `[{"value":1,"timestamp":"${T}"},{"value":2}]`],
  ['no points', '[]'],
  [
    'a later minute of the same hour out of range',
    `[{"value":1,"timestamp":"${T}"},{"value":2,"timestamp":"2026-03-05T07:61:00Z"}]`,
  ],
  [
    'a later time of the same hour with a short fraction',
    `[{"value":1,"timestamp":"${T}"},{"value":2,"timestamp":"2026-03-05T07:05:09.12Z"}]`,
  ],
  [
    'a later time of the same hour with a dot for its colon',
    `[{"value":1,"timestamp":"${T}"},{"value":2,"timestamp":"2026-03-05T07:05.09.123Z"}]`,
  ],
  [
    'a later hour of the same day past its last',
    `[{"value":1,"timestamp":"${T}"},{"value":2,"timestamp":"2026-03-05T24:05:09.123Z"}]`,
  ],
  [
    'a later hour of the same day with a dot for its colon',
    `[{"value":1,"timestamp":"${T}"},{"value":2,"timestamp":"2026-03-05T08.05:09.123Z"}]`,
  ],
  [
    'a later time of the same hour running on',
    `[{"value":1,"timestamp":"${T}"},{"value":2,"timestamp":"2026-03-05T07:05:09.123Z+"}]`,
  ],
];

/** A frame's history as the app reads it, and its other members. */
function readOf(frame: unknown) {
  const data = (frame as { data: Record<string, unknown> }).data;
  return {
    history: historyOf(frame),
    data: { ...data, points: null },
    frame: { ...(frame as object), data: null },
  };
}

// One point of another form sends the whole list back, so `points` must equal the parsed array
// here; a `HistoryColumns` in its place would fail the comparison.
test.each(OTHER_FORMS)('the hand-written reader takes JSON.parse for %s', (_, points) => {
  const text = frame(points);
  expect(readFrameWithColumns(text)).toEqual(JSON.parse(text));
});

describe.each(READERS)('anything else reads as JSON.parse reads it, by %s', (_, read) => {
  // An unreadable time reads as now: one now for both readings.
  beforeAll(() => jest.useFakeTimers({ now: Date.UTC(2026, 11, 20, 12) }));
  afterAll(() => jest.useRealTimers());

  // Compared through `readOf`, not directly: the reader over parsed points may still build columns
  // for some of these, such as blanks or swapped members, which no longer show after parsing.
  test.each(OTHER_FORMS)('%s', (_, points) => {
    const text = frame(points);
    expect(readOf(read(text))).toEqual(readOf(JSON.parse(text)));
  });

  test.each([
    ['a leading zero', `[{"value":01,"timestamp":"${T}"}]`],
    ['a bare fraction point', `[{"value":1.,"timestamp":"${T}"}]`],
    ['a frame cut short', `[{"value":1,"timestamp":"${T}"}`],
    ['a trailing comma', `[{"value":1,"timestamp":"${T}"},]`],
  ])('a frame that is not JSON fails as JSON.parse fails: %s', (_, points) => {
    // The hand-written reader gives up on each of these and lets `JSON.parse` throw. For 01 the
    // number ends after the 0, and the 1 that follows is not the start of the timestamp key.
    const text = frame(points);
    expect(() => read(text)).toThrow(SyntaxError);
  });

  test('a frame without points is JSON.parse', () => {
    // The note parses to the very text used as placeholder for spliced points, and must stay an
    // ordinary string.
    const text =
      '{"type":"snapshot","payload":{"devices":[{"id":1}],"note":"\\u0000history-columns"}}';
    expect(read(text)).toEqual(JSON.parse(text));
  });

  // A snapshot is kept as it was read, as JSON: columns in it would not survive the store.
  test('a snapshot keeps points of the service form as they are', () => {
    // Only the frame's opening, `{"type":"snapshot"`, keeps this list from becoming columns; the
    // readers test for that exact prefix.
    const text = `{"type":"snapshot","payload":{"devices":[],"points":[{"value":4.25,"timestamp":"${T}"}]}}`;
    expect(read(text)).toEqual(JSON.parse(text));
  });
});
