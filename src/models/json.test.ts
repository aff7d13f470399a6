/*
 * Exercises the readers that take members out of decoded JSON: which kinds they accept, when they
 * fall back to a default, and the Hungarian message they raise for a wrong kind. It also covers
 * writing arbitrary values as bounded text, and reading a list from which single bad records are
 * dropped. The `read` helper uses Device.fromJson as the factory, so an error raised while
 * building a device ends up inside a skipped line.
 */
import { Device } from './device';
import {
  boundedTextForm,
  FormatException,
  isJsonObject,
  type JsonObject,
  readList,
  readObject,
  readRecordList,
  readText,
  readTextForm,
} from './json';

describe('strict member readers', () => {
  test.each<[unknown, boolean]>([
    [{}, true],
    [{ a: 1 }, true],
    [null, false],
    [[], false],
    ['{}', false],
    [new Date(), false],
  ])('isJsonObject(%p) is %p', (value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });

  test('readText gives the default only for a missing key or null', () => {
    expect(readText({}, 'a', 'x')).toBe('x');
    expect(readText({ a: null }, 'a', 'x')).toBe('x');
    // An empty text is a value of its own; testing for a falsy value instead of null or undefined
    // would turn it into 'x'.
    expect(readText({ a: '' }, 'a', 'x')).toBe('');
    expect(readText({}, 'a')).toBeNull();
  });

  test('a wrong kind names the key and both kinds in the message', () => {
    // Given an error object, toThrow compares the message but not the class.
    expect(() => readText({ serial: 12 }, 'serial')).toThrow(
      new FormatException(
        'Hibás adatformátum: a(z) "serial" mező szöveg helyett szám értéket tartalmaz.',
      ),
    );
  });

  test('readList and readObject accept only their own kind, or nothing', () => {
    expect(readList({ a: null }, 'a')).toEqual([]);
    expect(readList({ a: [1, 'x'] }, 'a')).toEqual([1, 'x']);
    expect(() => readList({ a: {} }, 'a')).toThrow(FormatException);
    expect(readObject({}, 'a')).toBeNull();
    expect(() => readObject({ a: 'x' }, 'a')).toThrow(FormatException);
  });

  test.each<[unknown, string | null]>([
    [1051, '1051'],
    [10.5, '10.5'],
    [true, 'true'],
    ['H-1051', 'H-1051'],
    [[1, 0, 5, 1], '[1,0,5,1]'],
    [null, null],
  ])('text form of %p is %p', (value, expected) => {
    expect(readTextForm({ a: value }, 'a')).toBe(expected);
  });
});

describe('boundedTextForm', () => {
  // With a bound of 20, the long list gets its bracket, nine times `1,` and a last 1: 20
  // characters, then the mark. The emoji takes two code units, at indexes 19 and 20, so the cut
  // steps back to 19 rather than keep half of it.
  test.each<[string, unknown, string]>([
    ['a text, as it is', 'auth_ok', 'auth_ok'],
    ['a number', 12.5, '12.5'],
    ['a flag', false, 'false'],
    ['null', null, 'null'],
    ['nothing', undefined, 'undefined'],
    ['an object, as JSON', { a: [1, 'x', null] }, '{"a":[1,"x",null]}'],
    ['an object whose toString is no function', { toString: 1 }, '{"toString":1}'],
    ['a long text, cut and marked', 'x'.repeat(30), `${'x'.repeat(20)}…`],
    ['a long list, cut and marked', Array(30).fill(1), `[${'1,'.repeat(9)}1…`],
    ['a text cut before a surrogate pair', `${'x'.repeat(19)}😀`, `${'x'.repeat(19)}…`],
  ])('%s', (_name, value, expected) => {
    expect(boundedTextForm(value, 20)).toBe(expected);
  });

  // A recursive writer would run out of stack on the first value and never finish the cycle.
  // boundedTextForm keeps its own stack of open containers and stops once the bound is exceeded;
  // the mark adds one character, hence 31.
  test('nesting far deeper than the stack allows is written up to the bound', () => {
    let deep: unknown = [];
    for (let i = 0; i < 200_000; i++) deep = [deep];
    expect(boundedTextForm(deep, 50)).toBe(`${'['.repeat(50)}…`);
    const cycle: JsonObject = {};
    cycle.self = cycle;
    expect(boundedTextForm(cycle, 30)).toHaveLength(31);
  });
});

describe('readRecordList', () => {
  function read(payload: JsonObject) {
    const skipped: string[] = [];
    const devices = readRecordList(
      payload,
      'devices',
      (json) => Device.fromJson(json),
      (line) => skipped.push(line),
    );
    return { devices, skipped };
  }

  // The position is reported only for a record without an id and counts from 1, so index 3 appears
  // as 4.
  test('a record that cannot be read is left out and named; the others are kept in order', () => {
    const { devices, skipped } = read({
      devices: [
        { id: 1, name: 'Első' },
        { id: 2, battery_percentage: 'NaN' },
        { id: 3, name: 42 },
        { name: 'Azonosító nélkül', sensors: {} },
        { id: 5, name: 'Ötödik' },
      ],
    });
    expect(devices.map((device) => device.id)).toEqual([1, 5]);
    expect(Object.isFrozen(devices)).toBe(true);
    expect(skipped).toEqual([
      'A(z) "devices" lista egy eleme kimaradt (azonosító: 2): Hibás adatformátum: a(z) "NaN" nem alakítható egész számmá.',
      'A(z) "devices" lista egy eleme kimaradt (azonosító: 3): Hibás adatformátum: a(z) "name" mező szöveg helyett szám értéket tartalmaz.',
      'A(z) "devices" lista egy eleme kimaradt (azonosító nélkül, 4. elem): Hibás adatformátum: a(z) "sensors" mező lista helyett objektum értéket tartalmaz.',
    ]);
  });

  test('each record reads its own copy of its source', () => {
    const source = { id: 1 };
    const seen: JsonObject[] = [];
    readRecordList(
      { devices: [source] },
      'devices',
      (json) => seen.push(json),
      () => {},
    );
    expect(seen[0]).toEqual(source);
    // The copy is shallow: a factory may change top-level members without touching the source, but
    // nested objects are still shared.
    expect(seen[0]).not.toBe(source);
  });

  test.each<[string, JsonObject]>([
    ['a list that is an object', { devices: { id: 1 } }],
    ['a list that is a text', { devices: 'nincs' }],
    ['an element that is not an object', { devices: [{ id: 1 }, 7] }],
  ])('a wrong structure (%s) still fails the whole list', (_name, payload) => {
    // readObjectList checks the whole structure before the first record is built, outside the
    // per-record try. That is why the 7 fails the list although the element before it is readable.
    expect(() => read(payload)).toThrow(FormatException);
  });

  test.each<[string, JsonObject]>([
    ['missing', {}],
    ['null', { devices: null }],
  ])('a %s list is empty', (_name, payload) => {
    expect(read(payload)).toEqual({ devices: [], skipped: [] });
  });
});
