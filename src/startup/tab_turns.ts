import { startTransition, useEffect, useRef, useState } from 'react';

import { mountTurns } from './mount_turns';

/**
 * The tab pages waiting to mount, one at a time: transitions pending together are rendered and
 * committed together, which would make one long task of them again.
 */
export class PageTurns {
  private readonly waiting: (() => void)[] = [];
  private current: (() => void) | null = null;
  private readonly whenDone: (() => void)[] = [];

  /**
   * Runs `run` once no page mounts or waits to (at once if none does); the answer cancels it.
   * A tab added while a page renders in a transition would make that render start over.
   */
  whenFree(run: () => void): () => void {
    if (this.current === null) {
      run();
      return () => undefined;
    }
    this.whenDone.push(run);
    return () => {
      const at = this.whenDone.indexOf(run);
      if (at >= 0) this.whenDone.splice(at, 1);
    };
  }

  /** Queues `start`, run when the pages before it are up; the answer leaves the queue. */
  join(start: () => void): () => void {
    this.waiting.push(start);
    if (this.current === null) this.next();
    return () => {
      const at = this.waiting.indexOf(start);
      if (at >= 0) this.waiting.splice(at, 1);
      this.done(start);
    };
  }

  /** The page `start` mounted (or left): the next one may go. */
  done(start: () => void): void {
    if (this.current !== start) return;
    this.current = null;
    this.next();
  }

  private next(): void {
    const start = this.waiting.shift();
    if (start === undefined) {
      for (const run of this.whenDone.splice(0)) run();
      return;
    }
    this.current = start;
    start();
  }
}

const pageTurns = new PageTurns();

/** Runs `run` after the next frame is drawn, in a task of its own; the answer cancels it. */
function afterFrame(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * Whether a tab's page may be drawn: after the tab itself was committed and after the pages queued
 * before it, in a transition, whose render yields to the browser every few milliseconds. With
 * `front`, at once where the front page mounts with the shell.
 */
export function useShownInTurn(front = false): boolean {
  const atOnce = front && !mountTurns.frontPageWaits;
  const [shown, setShown] = useState(atOnce);
  const turn = useRef<(() => void) | null>(null);
  useEffect(() => {
    if (atOnce) return;
    // The transition's render runs in a task of its own anyway; a timer would only add a wait.
    const start = () => startTransition(() => setShown(true));
    turn.current = start;
    return pageTurns.join(start);
  }, [atOnce]);
  useEffect(() => {
    if (shown && turn.current !== null) pageTurns.done(turn.current);
  }, [shown]);
  return shown;
}

/**
 * Adds the tabs not yet shown, one after another once the front page is up: each after a frame
 * and after the page before it has mounted.
 */
export function useMountTabsInTurn<N extends string>(
  navigation: { preload(name: N): void },
  names: readonly N[],
): void {
  useEffect(() => {
    let live = true;
    let waiting = () => {};
    const next = (index: number) => {
      if (!live || index >= names.length) return;
      waiting = afterFrame(() => {
        waiting = pageTurns.whenFree(() => {
          if (!live) return;
          navigation.preload(names[index]);
          next(index + 1);
        });
      });
    };
    next(0);
    return () => {
      live = false;
      waiting();
    };
  }, [navigation, names]);
}
