import type { JsonObject } from './json';

/** Deeper sources are simply built again: the comparison never recurses without bound. */
const MAX_DEPTH = 16;

/** Whether two decoded JSON values are the same value (key order aside). */
export function sameJson(a: unknown, b: unknown, depth = 0): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    // NaN never comes out of JSON.parse, so strict equality is enough for the scalars.
    return false;
  }
  if (depth >= MAX_DEPTH) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i], depth + 1)) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const left = a as JsonObject;
  const right = b as JsonObject;
  const has = Object.prototype.hasOwnProperty;
  let count = 0;
  for (const key in left) {
    if (!has.call(left, key)) continue;
    if (!has.call(right, key) || !sameJson(left[key], right[key], depth + 1)) return false;
    count++;
  }
  for (const key in right) if (has.call(right, key)) count--;
  return count === 0;
}

/** A record with the source it was read from. */
export interface CachedRecord<T> {
  readonly source: JsonObject;
  readonly record: T;
}

type Entry<T> = CachedRecord<T>;

/**
 * The records read from the last snapshot, by their source's "id": a source that gives the same
 * record as last time's (by `same`) gives last time's record instead of a new one. Successive snapshots mostly repeat
 * themselves, so this saves building (and collecting) nearly every record, and an unchanged
 * record keeps its identity for the pages drawing it. Within one snapshot, equal sources with the
 * same id share one record.
 */
export class RecordCache<T> {
  private _previous = new Map<unknown, Entry<T>>();
  private _current = new Map<unknown, Entry<T>>();

  /**
   * @param same whether two sources give the same record; every key the record's factory reads
   *   must be compared, whatever else differs.
   */
  constructor(private readonly same: (a: JsonObject, b: JsonObject) => boolean = sameJson) {}

  /**
   * The record for `source`, built by `build` when no equal source was read before. `build` is
   * handed the last snapshot's record of the same id when there is one, so that a record made of
   * parts can keep its unchanged parts.
   */
  get(source: JsonObject, build: (source: JsonObject, previous?: CachedRecord<T>) => T): T {
    const id = source['id'];
    // Without a usable id there is nothing to match on.
    if (typeof id !== 'number' && typeof id !== 'string') return build(source);
    const seen = this._current.get(id);
    if (seen !== undefined) {
      return this.same(seen.source, source) ? seen.record : build(source);
    }
    const last = this._previous.get(id);
    // The unchanged case carries last time's entry over as it is: nothing new to collect.
    if (last !== undefined && this.same(last.source, source)) {
      this._current.set(id, last);
      return last.record;
    }
    const record = build(source, last);
    this._current.set(id, { source, record });
    return record;
  }

  /** The snapshot was read in full: what it held is what the next one is compared with. */
  commit(): void {
    this._previous = this._current;
    this._current = new Map();
  }

  /** The snapshot was refused: the next one is compared with the last one read in full. */
  discard(): void {
    this._current = new Map();
  }

  clear(): void {
    this._previous = new Map();
    this._current = new Map();
  }
}
