/**
 * When the pages draw a change of the shared state. `ask(redraw)` runs `redraw` in the platform's
 * turn for it, once however often it is asked for before; `cancel` takes back one not yet run.
 */
export interface RedrawTurn {
  ask(redraw: () => void): void;
  cancel(redraw: () => void): void;
}
