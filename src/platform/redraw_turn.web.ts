import { inNextTask } from '../lib/next_task';
import type { RedrawTurn } from './redraw_turn_port';

export type { RedrawTurn } from './redraw_turn_port';

const due = new Set<() => void>();
/** Waiting for a frame to be painted: the due redraws run once it has been. */
let held = false;

function runDue(): void {
  if (held) return;
  const redraws = [...due];
  due.clear();
  for (const redraw of redraws) {
    try {
      redraw();
    } catch (e) {
      console.error(e);
    }
  }
}

/**
 * A snapshot's frame is a long task already: the browser's receipt of megabytes of text, their
 * parse and the records. The pages draw the change in a task of their own right after it, so that
 * neither holds the screen as long as both together. An alarm right behind that frame is
 * painted first: drawn after it, the pages' redraw would hold the alarm page back by a frame.
 */
export const redrawTurn: RedrawTurn = {
  ask(redraw) {
    if (due.size === 0 && !held) inNextTask(runDue);
    due.add(redraw);
  },
  cancel(redraw) {
    due.delete(redraw);
  },
  paintFirst() {
    if (held) return;
    held = true;
    // The task after the next frame's callbacks comes after that frame's paint.
    requestAnimationFrame(() =>
      setTimeout(() => {
        held = false;
        if (due.size > 0) inNextTask(runDue);
      }, 0),
    );
  },
};
