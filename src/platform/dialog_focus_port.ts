import type { RefObject } from 'react';

/**
 * Keeps the keyboard focus in an open dialog: moved into it when it opens, kept inside while it is
 * the top one, and given back to what had it when it closes. `box` is the dialog's outer view.
 */
export type UseDialogFocus = (box: RefObject<unknown>) => void;
