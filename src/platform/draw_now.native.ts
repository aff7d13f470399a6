import type { DrawNow } from './draw_now_port';

export type { DrawNow } from './draw_now_port';

/** The native renderer commits on its own schedule; the update just runs. */
export const drawNow: DrawNow = (update) => update();
