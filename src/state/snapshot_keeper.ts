import { errorText } from '../lib/errors';
import { logger } from '../lib/log';
import { isJsonObject, type JsonObject } from '../models/json';
import type { SnapshotStorePort } from '../platform/snapshot_store_port';

/** The form of the stored entry; an entry of another form is not read. */
export const STORED_SNAPSHOT_VERSION = 1;
/** A snapshot arrives after every burst of events: the storage is written at most this often. */
export const SNAPSHOT_WRITE_DELAY_MS = 5_000;

/** A snapshot as stored: whose it is and when it was received. */
export interface StoredSnapshot {
  readonly userId: number;
  /** When the snapshot was applied, in ms since the epoch. */
  readonly receivedAt: number;
  readonly payload: JsonObject;
}

const log = logger('AppState');

export function encodeStoredSnapshot(snapshot: StoredSnapshot): string {
  return JSON.stringify({
    version: STORED_SNAPSHOT_VERSION,
    userId: snapshot.userId,
    receivedAt: snapshot.receivedAt,
    payload: snapshot.payload,
  });
}

/** The entry in `text`; fails, saying why, for anything but a whole entry of this form. */
export function decodeStoredSnapshot(text: string): StoredSnapshot {
  const entry: unknown = JSON.parse(text);
  if (!isJsonObject(entry)) throw new Error('nem objektum');
  if (entry.version !== STORED_SNAPSHOT_VERSION)
    throw new Error(`ismeretlen változat: ${JSON.stringify(entry.version) ?? 'nincs'}`);
  const { userId, receivedAt, payload } = entry;
  if (typeof userId !== 'number' || !Number.isInteger(userId))
    throw new Error('hiányzik a felhasználó azonosítója');
  if (typeof receivedAt !== 'number' || !Number.isFinite(receivedAt))
    throw new Error('hiányzik az érkezés ideje');
  if (!isJsonObject(payload)) throw new Error('hiányzik a pillanatkép');
  return { userId, receivedAt, payload };
}

/**
 * Keeps the last snapshot in app-private storage: written at most once per delay, the latest
 * one when the delay ends, and in order with every read and removal, so that a removal is never
 * overtaken by a write that was due before it.
 */
export class SnapshotKeeper {
  private _pending: StoredSnapshot | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _queue: Promise<void> = Promise.resolve();
  /** Advanced by every drop: what was due before it is not written after it. */
  private _generation = 0;
  /** The owner of what the storage holds, when known. */
  private _storedUserId: number | null = null;
  private _tooBig = false;

  constructor(
    private readonly _store: SnapshotStorePort,
    private readonly _delayMs = SNAPSHOT_WRITE_DELAY_MS,
  ) {}

  /** Whose snapshot the storage holds, as far as this process read or wrote it. */
  get storedUserId(): number | null {
    return this._storedUserId;
  }

  /** Stores `snapshot` when the delay ends, unless a later one takes its place before. */
  keep(snapshot: StoredSnapshot): void {
    this._pending = snapshot;
    if (this._timer !== null) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      this._writePending();
    }, this._delayMs);
  }

  /** The stored snapshot; none when there is none, and none, dropped, when it cannot be read. */
  read(): Promise<StoredSnapshot | null> {
    return this._run(async () => {
      const text = await this._store.read();
      if (text === null) return null;
      try {
        const snapshot = decodeStoredSnapshot(text);
        this._storedUserId = snapshot.userId;
        return snapshot;
      } catch (e) {
        // A live snapshot due to be written meanwhile is this session's own: it stays due.
        log(unreadable(e instanceof Error ? e.message : errorText(e)));
        await this._remove();
        return null;
      }
    }, null);
  }

  /** Nothing pending is written, and the stored one is removed. */
  drop(): void {
    this._cancel();
    void this._run(() => this._remove(), undefined);
  }

  /** Drops a stored one that was read but cannot be shown, with one console line saying why. */
  reject(why: string): void {
    log(unreadable(why));
    this.drop();
  }

  private _cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._pending = null;
    this._generation++;
    this._storedUserId = null;
  }

  private _writePending(): void {
    const snapshot = this._pending;
    this._pending = null;
    if (snapshot === null) return;
    const generation = this._generation;
    void this._run(async () => {
      if (generation !== this._generation) return;
      const text = encodeStoredSnapshot(snapshot);
      if (text.length > this._store.maxChars) {
        if (!this._tooBig)
          log(
            `a pillanatkép túl nagy a tároláshoz (${text.length} > ${this._store.maxChars} karakter), nem tárolódik`,
          );
        this._tooBig = true;
        // An older one would pass for the last data at the next start.
        await this._remove();
        return;
      }
      this._tooBig = false;
      try {
        await this._store.write(text);
        if (generation === this._generation) this._storedUserId = snapshot.userId;
      } catch (e) {
        log(`a pillanatkép tárolási hibája: ${errorText(e)}`);
        await this._remove();
      }
    }, undefined);
  }

  private async _remove(): Promise<void> {
    this._storedUserId = null;
    await this._store.remove();
  }

  /** Runs `work` after everything queued before it; a failure is logged and gives `fallback`. */
  private _run<T>(work: () => Promise<T>, fallback: T): Promise<T> {
    const result = this._queue.then(work).catch((e: unknown) => {
      log(`a tárolt pillanatkép hibája: ${errorText(e)}`);
      return fallback;
    });
    this._queue = result.then(() => undefined);
    return result;
  }
}

function unreadable(why: string): string {
  return `a tárolt pillanatkép nem olvasható, törölve: ${why}`;
}
