import { flushSync } from 'react-dom';

import type { DrawNow } from './draw_now_port';

export type { DrawNow } from './draw_now_port';

/**
 * A large answer's frame is a long task; left to the scheduler, its render lands a frame later
 * than a small one's, because the browser paints the spinner in between. Drawn in the frame's own
 * task, it goes out with the next paint.
 */
export const drawNow: DrawNow = (update) => flushSync(update);
