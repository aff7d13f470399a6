import type { MountTurns } from './mount_turns_port';

/** The front page mounts with the shell; each hidden one after a frame, in a task of its own. */
export const mountTurns: MountTurns = {
  frontPageWaits: false,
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
