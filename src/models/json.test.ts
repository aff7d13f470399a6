import {
  FormatException,
  isJsonObject,
  readList,
  readObject,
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
    expect(readText({ a: '' }, 'a', 'x')).toBe('');
    expect(readText({}, 'a')).toBeNull();
  });

  test('a wrong kind names the key and both kinds in the message', () => {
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
