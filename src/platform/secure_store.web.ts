import type { SecureStorePort } from './secure_store_port';

export type { SecureStorePort } from './secure_store_port';

/**
 * Browsers have no credential store: the token lives in this origin's localStorage, readable by
 * any script of the same origin. The web client is a demo and test target; Android uses the Keystore.
 */
export const secureStore: SecureStorePort = {
  async getItem(key) {
    return globalThis.localStorage?.getItem(key) ?? null;
  },
  async setItem(key, value) {
    globalThis.localStorage?.setItem(key, value);
  },
  async deleteItem(key) {
    globalThis.localStorage?.removeItem(key);
  },
};
