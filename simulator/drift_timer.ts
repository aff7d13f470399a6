// Live drift: a drift step of the data at every interval while it is on.
// Timers of the module itself, so fake timers installed by a test do not stop the server.
import { clearInterval, setInterval } from 'node:timers';

import type { DataStore } from './store';

export class DriftTimer {
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly store: DataStore,
    private readonly intervalMs: number,
    /** The setting the simulator starts with and a reset returns to. */
    private readonly initially: boolean,
  ) {}

  get on(): boolean {
    return this.timer !== null;
  }

  set(on: boolean): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    if (on) {
      this.timer = setInterval(() => {
        try {
          this.store.driftTick();
        } catch (e) {
          console.error('[simulator] drift hiba:', e);
        }
      }, this.intervalMs);
    }
  }

  /** Drift on or off as the simulator was started. */
  setInitial(): void {
    this.set(this.initially);
  }
}
