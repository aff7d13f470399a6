import type { SnapshotStorePort } from './snapshot_store_port';

export type { SnapshotStorePort } from './snapshot_store_port';

const KEY = 'last_snapshot';

/**
 * The browser: this origin's localStorage, about 5 million characters shared with the token and
 * the preferences. Bounded well below that, so the others always find room.
 */
export const snapshotStore: SnapshotStorePort = {
  maxChars: 3 * 1024 * 1024,

  async read() {
    return globalThis.localStorage?.getItem(KEY) ?? null;
  },

  async write(text) {
    globalThis.localStorage?.setItem(KEY, text);
  },

  async remove() {
    globalThis.localStorage?.removeItem(KEY);
  },
};
