import { RecordCache, sameJson } from './record_cache';

describe('sameJson', () => {
  test.each<[string, unknown, unknown, boolean]>([
    ['equal scalars', 5, 5, true],
    ['a number and its text', 5, '5', false],
    ['null and a missing value', null, undefined, false],
    [
      'objects in another key order',
      { a: 1, b: [1, { c: 'x' }] },
      { b: [1, { c: 'x' }], a: 1 },
      true,
    ],
    ['a key more on the right', { a: 1 }, { a: 1, b: 2 }, false],
    ['a key more on the left', { a: 1, b: 2 }, { a: 1 }, false],
    ['a key present as undefined', { a: undefined }, { b: undefined }, false],
    ['lists of another length', [1, 2], [1, 2, 3], false],
    ['a list and an object with its indices', [1], { 0: 1 }, false],
    ['a nested change', { s: [{ v: 1 }, { v: 2 }] }, { s: [{ v: 1 }, { v: 3 }] }, false],
  ])('%s', (_name, a, b, same) => {
    expect(sameJson(a, b)).toBe(same);
    expect(sameJson(b, a)).toBe(same);
  });

  test('a value nested beyond the bound counts as changed, without overflowing the stack', () => {
    const deep = (n: number): unknown => {
      let value: unknown = 1;
      for (let i = 0; i < n; i++) value = [value];
      return value;
    };
    expect(sameJson(deep(10), deep(10))).toBe(true);
    expect(sameJson(deep(100_000), deep(100_000))).toBe(false);
  });
});

describe('RecordCache', () => {
  const build = jest.fn((source: Record<string, unknown>) => ({ ...source }));
  beforeEach(() => build.mockClear());

  test('an unchanged source gives the last snapshot’s record, a changed one a new record', () => {
    const cache = new RecordCache<object>();
    const first = cache.get({ id: 1, v: 'a' }, build);
    const other = cache.get({ id: 2, v: 'b' }, build);
    cache.commit();
    expect(cache.get({ id: 1, v: 'a' }, build)).toBe(first);
    const changed = cache.get({ id: 2, v: 'c' }, build);
    expect(changed).not.toBe(other);
    expect(changed).toEqual({ id: 2, v: 'c' });
    expect(build).toHaveBeenCalledTimes(3);
  });

  test('only the last snapshot read in full is remembered', () => {
    const cache = new RecordCache<object>();
    const kept = cache.get({ id: 1 }, build);
    cache.commit();
    // Id 1 is missing from this snapshot, so it is forgotten.
    cache.get({ id: 2 }, build);
    cache.commit();
    expect(cache.get({ id: 1 }, build)).not.toBe(kept);
  });

  test('a refused snapshot leaves the comparison with the one before', () => {
    const cache = new RecordCache<object>();
    const kept = cache.get({ id: 1 }, build);
    cache.commit();
    cache.get({ id: 1, v: 'half-read' }, build);
    cache.discard();
    expect(cache.get({ id: 1 }, build)).toBe(kept);
  });

  test.each<[string, Record<string, unknown>, Record<string, unknown>, boolean]>([
    ['equal sources with one id share a record', { id: 3, n: 1 }, { id: 3, n: 1 }, true],
    ['different sources with one id get their own', { id: 3, n: 1 }, { id: 3, n: 2 }, false],
    ['sources without an id are never matched', { n: 1 }, { n: 1 }, false],
    ['an object as id is never matched', { id: {}, n: 1 }, { id: {}, n: 1 }, false],
  ])('within one snapshot: %s', (_name, a, b, shared) => {
    const cache = new RecordCache<object>();
    expect(cache.get(a, build) === cache.get(b, build)).toBe(shared);
  });

  test('a source that fails to build leaves nothing behind', () => {
    const cache = new RecordCache<object>();
    const failing = () => {
      throw new Error('hibás');
    };
    expect(() => cache.get({ id: 1 }, failing)).toThrow('hibás');
    cache.commit();
    expect(cache.get({ id: 1 }, build)).toEqual({ id: 1 });
  });
});
