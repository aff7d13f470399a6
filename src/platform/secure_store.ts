import { MemorySecureStore, type SecureStorePort } from './secure_store_port';

export type { SecureStorePort } from './secure_store_port';

// Hosts without a platform file (Node tools) keep secrets for the process only.
export const secureStore: SecureStorePort = new MemorySecureStore();
