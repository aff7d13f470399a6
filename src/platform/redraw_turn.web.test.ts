/*
 * Tests the web redraw turn, which puts off requested redraws to a later turn and runs them
 * together. Each redraw notes its name in a list, so the list shows what ran, in which order and
 * how often. All cases share the one redrawTurn object, so each waits for its own redraws to run
 * before it ends.
 */
import { eventually, sleep } from '../testing/wait';
import { redrawTurn } from './redraw_turn.web';

/** A redraw that notes each run of its own in `runs`. */
function noting(runs: string[], name: string): () => void {
  return () => void runs.push(name);
}

describe('redraw turn on the web', () => {
  test('redraws asked for in one task run after it, together and each once', async () => {
    const runs: string[] = [];
    const first = noting(runs, 'first');
    const second = noting(runs, 'second');
    redrawTurn.ask(first);
    redrawTurn.ask(second);
    // The same function is asked for twice but runs once, at its first place: first, second.
    redrawTurn.ask(first);
    // Nothing may run inside ask itself.
    expect(runs).toEqual([]);
    await eventually(() => runs.length > 0, 'the turn');
    expect(runs).toEqual(['first', 'second']);
  });

  test('a cancelled redraw does not run; the others of its turn do', async () => {
    const runs: string[] = [];
    const kept = noting(runs, 'kept');
    const taken = noting(runs, 'taken');
    redrawTurn.ask(taken);
    redrawTurn.ask(kept);
    redrawTurn.cancel(taken);
    await eventually(() => runs.length > 0, 'the turn');
    expect(runs).toEqual(['kept']);
  });

  test('a redraw asked for while a turn runs gets a turn of its own', async () => {
    const runs: string[] = [];
    const later = noting(runs, 'later');
    redrawTurn.ask(() => {
      runs.push('asking');
      redrawTurn.ask(later);
    });
    // Waits for two entries, because the inner request runs only after the turn that made it.
    await eventually(() => runs.length > 1, 'the next turn');
    expect(runs).toEqual(['asking', 'later']);
  });

  test('a redraw that throws leaves the others of its turn to run', async () => {
    // Keeps the expected error out of the test output and records that it was reported.
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const runs: string[] = [];
    redrawTurn.ask(() => {
      throw new Error('broken page');
    });
    redrawTurn.ask(noting(runs, 'after'));
    await eventually(() => runs.length > 0, 'the turn');
    expect(runs).toEqual(['after']);
    expect(error).toHaveBeenCalledWith(new Error('broken page'));
    error.mockRestore();
  });

  test('after paintFirst the redraws wait until the next frame has been painted', async () => {
    const frames: (() => void)[] = [];
    const global = globalThis as { requestAnimationFrame?: (frame: () => void) => number };
    const own = global.requestAnimationFrame;
    // push returns the new length, which serves as the numeric frame handle; the callback is kept
    // for the test to fire by hand.
    global.requestAnimationFrame = (frame) => frames.push(frame);
    try {
      const runs: string[] = [];
      redrawTurn.ask(noting(runs, 'before'));
      redrawTurn.paintFirst();
      redrawTurn.ask(noting(runs, 'while held'));
      // Leaves time for a turn that was not held to run, so the empty list shows that even the
      // redraw asked for before paintFirst is waiting.
      await sleep(20);
      expect(runs).toEqual([]);
      expect(frames).toHaveLength(1);
      frames[0]();
      await eventually(() => runs.length > 0, 'the turn after the paint');
      expect(runs).toEqual(['before', 'while held']);
    } finally {
      // Restored even when an expectation fails, so the fake frame function does not leak into
      // later tests.
      global.requestAnimationFrame = own;
    }
  });
});
