import type { MountTurns } from './mount_turns_port';

/** The front page mounts with the shell. */
export const mountTurns: MountTurns = { frontPageWaits: false };
