import type { MountTurns } from './mount_turns_port';

/**
 * The shell with its tab bar and the front page mounted at once are longer than a frame on the
 * web, so the front page waits its turn too; each hidden one after a frame, in a task of its own.
 */
export const mountTurns: MountTurns = {
  frontPageWaits: true,
  nextTurn(run) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(run, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  },
};
