/**
 * Whether the code runs in an interpreter (Hermes, no JIT), where a native built-in beats a loop
 * or a pattern in JavaScript by far more than under a JIT. Read once, at load.
 */
export const interpreted =
  typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';
