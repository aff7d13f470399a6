import type { DoorStats } from '../../models/door_stats';

/** Where one day's query stands: under way, answered (perhaps with no data), or failed. */
export type DayResult =
  | { readonly state: 'pending' }
  | { readonly state: 'done'; readonly stats: DoorStats | null }
  | { readonly state: 'failed'; readonly error: unknown };

const PENDING: DayResult = Object.freeze({ state: 'pending' });

interface Entry {
  result: DayResult;
}

/**
 * The door page's days: each day is queried once, whatever its outcome, until the whole cache is
 * cleared. A query that ends after a clear changes nothing the page shows.
 */
export class DoorStatsCache {
  private _entries = new Map<number, Entry>();

  constructor(
    private readonly _fetchDay: (daysAgo: number) => Promise<DoorStats | null>,
    /** Called when a day of the current cache has its answer. */
    private readonly _onChange: () => void,
  ) {}

  /** The day's result; starts its query when it has none. */
  statsFor(daysAgo: number): DayResult {
    const existing = this._entries.get(daysAgo);
    if (existing !== undefined) return existing.result;
    const entry: Entry = { result: PENDING };
    this._entries.set(daysAgo, entry);
    const settle = (result: DayResult) => {
      entry.result = result;
      if (this._entries.get(daysAgo) === entry) this._onChange();
    };
    let query: Promise<DoorStats | null>;
    try {
      query = this._fetchDay(daysAgo);
    } catch (error) {
      query = Promise.reject(error);
    }
    query.then(
      (stats) => settle({ state: 'done', stats }),
      (error: unknown) => settle({ state: 'failed', error }),
    );
    return entry.result;
  }

  /** The day's result without starting anything; undefined when it was never asked for. */
  peek(daysAgo: number): DayResult | undefined {
    return this._entries.get(daysAgo)?.result;
  }

  /** The day itself, the day before it and, unless it is today, the day after. */
  prefetchAround(daysAgo: number): void {
    this.statsFor(daysAgo);
    this.statsFor(daysAgo + 1);
    if (daysAgo > 0) this.statsFor(daysAgo - 1);
  }

  clear(): void {
    this._entries = new Map();
  }
}
