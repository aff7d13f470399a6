/**
 * The one clock behind every "5 perce" on screen: a tick at each full minute of the phone's clock
 * while anything listens, no timer otherwise. Readers take `now()` in `useSyncExternalStore`, so a
 * tick redraws only those whose text it changes.
 */
const TICK_MS = 60_000;

const listeners = new Set<() => void>();
let timer: ReturnType<typeof setTimeout> | null = null;
let tickedAt = 0;

/** At the next full minute: a timer that drifts would leave the ages a little behind. */
function schedule(): void {
  timer = setTimeout(tick, TICK_MS - (Date.now() % TICK_MS));
}

function tick(): void {
  tickedAt = Date.now();
  schedule();
  for (const listener of [...listeners]) listener();
}

export const minuteClock = {
  /** The last tick while the clock runs, so that every text on screen agrees; else the time now. */
  now(): number {
    return timer === null ? Date.now() : tickedAt;
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    if (timer === null) {
      tickedAt = Date.now();
      schedule();
    }
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && timer !== null) {
        clearTimeout(timer);
        timer = null;
      }
    };
  },
};
