import type { Subscription } from './broadcast';

/**
 * A stream for exactly one listener: values added before it listens wait for it, and `close`
 * ends the stream after the values already added. Delivery is asynchronous (a microtask), as
 * with `Broadcast`.
 */
export class SingleListenerStream<T> {
  private readonly queue: T[] = [];
  private closed = false;
  private listened = false;
  private cancelled = false;
  private scheduled = false;
  private onData: ((value: T) => void) | null = null;
  private onDone: (() => void) | null = null;
  private ended = false;

  /** The producer's side. */
  add(value: T): void {
    if (this.closed) throw new Error('SingleListenerStream: add after close');
    if (this.cancelled) return;
    this.queue.push(value);
    this.schedule();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.schedule();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Subscribes the one listener; a second call fails. `onDone` runs after the last value. */
  listen(onData: (value: T) => void, onDone?: () => void): Subscription {
    if (this.listened) throw new Error('SingleListenerStream: already listened to');
    this.listened = true;
    this.onData = onData;
    this.onDone = onDone ?? null;
    this.schedule();
    return {
      cancel: () => {
        // The producer goes on; its values are dropped from now on.
        this.cancelled = true;
        this.queue.length = 0;
        this.onData = null;
        this.onDone = null;
      },
    };
  }

  private schedule(): void {
    if (!this.listened || this.scheduled || this.cancelled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.drain();
    });
  }

  private drain(): void {
    while (this.queue.length > 0 && this.onData !== null) {
      const value = this.queue.shift() as T;
      try {
        this.onData(value);
      } catch (e) {
        console.error(e);
      }
    }
    if (this.closed && this.queue.length === 0 && !this.ended && !this.cancelled) {
      this.ended = true;
      this.onDone?.();
    }
  }
}
