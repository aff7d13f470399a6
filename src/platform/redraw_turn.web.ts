import type { RedrawTurn } from './redraw_turn_port';

export type { RedrawTurn } from './redraw_turn_port';

const due = new Set<() => void>();

function runDue(): void {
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
 * neither holds the screen as long as both together. A message rather than a timer: nested timers
 * wait 4 ms each.
 */
export const redrawTurn: RedrawTurn = {
  ask(redraw) {
    if (due.size === 0) {
      // One channel a turn, closed once it has run, so that nothing is left listening.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        runDue();
      };
      channel.port2.postMessage(null);
    }
    due.add(redraw);
  },
  cancel(redraw) {
    due.delete(redraw);
  },
};
