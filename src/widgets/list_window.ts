/**
 * How much of a long list is kept built around what shows. The list's defaults are 21 screens,
 * filled 10 rows a batch, each batch one task on the page's thread: at 2,000 rows a batch of 10
 * cards runs past 50 ms on a slow phone, for screens nobody sees yet. A snapshot also redraws the
 * built cells' wrappers, so a narrow window keeps that work the same for 20 rows or 2,000.
 */
export const LIST_WINDOW = { windowSize: 5, maxToRenderPerBatch: 4 } as const;
