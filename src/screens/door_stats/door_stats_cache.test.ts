/*
 * Checks the cache's promises with a hand-driven query in place of the service. The scripted query
 * records which days were asked for and leaves its promises open, so a test decides when and in
 * what order they settle. Most checks on asking are synchronous, because the cache calls its query
 * during `prefetchAround`. Checks on outcomes first let the promise callbacks run.
 */
import { DoorStats } from '../../models/door_stats';
import { DoorStatsCache } from './door_stats_cache';

/** A day query whose answers the test gives, one by one. */
function scriptedDays() {
  const asked: number[] = [];
  // A queue per day, because a day asked for again after a clear has two open queries at once.
  // `take` removes the oldest first.
  const pending = new Map<
    number,
    { resolve: (s: DoorStats | null) => void; reject: (e: Error) => void }[]
  >();
  const fetchDay = (daysAgo: number) => {
    asked.push(daysAgo);
    return new Promise<DoorStats | null>((resolve, reject) => {
      pending.set(daysAgo, [...(pending.get(daysAgo) ?? []), { resolve, reject }]);
    });
  };
  const take = (daysAgo: number) => {
    const queue = pending.get(daysAgo) ?? [];
    const first = queue.shift();
    if (first === undefined) throw new Error(`no query for day ${daysAgo}`);
    return first;
  };
  return { asked, fetchDay, take };
}

/**
 * A zero timeout fires after the waiting promise callbacks, so the cache has stored its results by
 * then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the day cache', () => {
  test.each([
    { day: 0, asked: [0, 1] },
    { day: 1, asked: [1, 2, 0] },
    { day: 10, asked: [10, 11, 9] },
  ])('around day $day it asks for $asked', ({ day, asked }) => {
    const days = scriptedDays();
    new DoorStatsCache(days.fetchDay, () => undefined).prefetchAround(day);
    expect(days.asked).toEqual(asked);
  });

  test('stepping back two days and forward again asks for each day once', () => {
    const days = scriptedDays();
    const cache = new DoorStatsCache(days.fetchDay, () => undefined);
    for (const day of [0, 1, 2, 1, 0]) cache.prefetchAround(day);
    // Day 0 asks for 0 and 1, day 1 adds 2, day 2 adds 3, and the way back finds them all.
    expect(days.asked).toEqual([0, 1, 2, 3]);
  });

  test('each outcome is kept: data, no data and a failure are not asked for again', async () => {
    const days = scriptedDays();
    const changes = jest.fn();
    const cache = new DoorStatsCache(days.fetchDay, changes);
    cache.prefetchAround(1);
    expect(cache.statsFor(1)).toEqual({ state: 'pending' });
    const stats = new DoorStats({ totalChanges: 4 });
    days.take(1).resolve(stats);
    days.take(2).resolve(null);
    const failure = new Error('Nincs kapcsolat a szerverrel');
    days.take(0).reject(failure);
    await settled();
    expect(changes).toHaveBeenCalledTimes(3);
    expect(cache.statsFor(1)).toEqual({ state: 'done', stats });
    expect(cache.statsFor(2)).toEqual({ state: 'done', stats: null });
    expect(cache.statsFor(0)).toEqual({ state: 'failed', error: failure });
    cache.prefetchAround(1);
    expect(days.asked).toEqual([1, 2, 0]);
  });

  test('after a clear every day is asked for again, and a late answer from before changes nothing', async () => {
    const days = scriptedDays();
    const changes = jest.fn();
    const cache = new DoorStatsCache(days.fetchDay, changes);
    cache.prefetchAround(0);
    // Taken before the clear, so the later `take(0)` returns the second query for the day.
    const early = days.take(0);
    cache.clear();
    expect(cache.peek(0)).toBeUndefined();
    cache.prefetchAround(0);
    expect(days.asked).toEqual([0, 1, 0, 1]);
    early.resolve(new DoorStats({ totalChanges: 1 }));
    await settled();
    // The late answer lands in an entry the cache no longer holds, so it gives no callback.
    expect(changes).not.toHaveBeenCalled();
    expect(cache.peek(0)).toEqual({ state: 'pending' });
    const fresh = new DoorStats({ totalChanges: 2 });
    days.take(0).resolve(fresh);
    await settled();
    expect(changes).toHaveBeenCalledTimes(1);
    expect(cache.peek(0)).toEqual({ state: 'done', stats: fresh });
  });

  test('a query that throws at once is a failed day, not a crash', async () => {
    const cache = new DoorStatsCache(
      () => {
        throw new Error('boom');
      },
      () => undefined,
    );
    // Still pending although the query has already thrown: the error goes through a rejected
    // promise, whose handler runs later.
    expect(cache.statsFor(3)).toEqual({ state: 'pending' });
    await settled();
    expect(cache.peek(3)).toMatchObject({ state: 'failed' });
  });
});
