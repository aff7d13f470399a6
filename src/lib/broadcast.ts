/** A cancellable handle on one stream listener. */
export interface Subscription {
  cancel(): void;
}

/**
 * A stream without replay: `emit` delivers asynchronously (on a microtask) to the listeners that
 * were subscribed at the moment of the emit. A listener that throws does not stop the others.
 */
export class Broadcast<T> {
  private readonly listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void): Subscription {
    // A wrapper per subscription, so the same function may listen twice and cancel once.
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return { cancel: () => void this.listeners.delete(entry) };
  }

  emit(value: T): void {
    const targets = [...this.listeners];
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const target of targets) {
        // Cancelled between emit and delivery: it no longer wants the value.
        if (!this.listeners.has(target)) continue;
        try {
          target(value);
        } catch (e) {
          console.error(e);
        }
      }
    });
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}
