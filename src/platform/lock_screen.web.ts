import type { LockScreenPort } from './lock_screen_port';

export type { LockScreenPort } from './lock_screen_port';

/** A page has no say over the device's lock screen: the browser decides what shows there. */
export const lockScreen: LockScreenPort = { showOverLockScreen: async () => {} };
