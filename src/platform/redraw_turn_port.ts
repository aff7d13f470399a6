/**
 * When the pages draw a change of the shared state. `ask(redraw)` runs `redraw` in the platform's
 * turn for it, once however often it is asked for before; `cancel` takes back one not yet run.
 * `paintFirst` holds the redraws asked for until the next frame has been painted: a page just
 * put in front of the others (the alarm's) shows before the pages under it are drawn again.
 */
export interface RedrawTurn {
  ask(redraw: () => void): void;
  cancel(redraw: () => void): void;
  paintFirst(): void;
}
