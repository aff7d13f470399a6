import type { RedrawTurn } from './redraw_turn_port';

export type { RedrawTurn } from './redraw_turn_port';

/** The JavaScript thread is not the one that draws the screen: the redraw runs at once. */
export const redrawTurn: RedrawTurn = {
  ask: (redraw) => redraw(),
  cancel: () => undefined,
  paintFirst: () => undefined,
};
