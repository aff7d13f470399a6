import type { MountTurns } from './mount_turns_port';

/** The shell with its tab bar and the front page mounted at once are longer than a frame. */
export const mountTurns: MountTurns = { frontPageWaits: true };
