import type { UseDialogFocus } from './dialog_focus_port';

export type { UseDialogFocus } from './dialog_focus_port';

/** Android's screen reader keeps to a modal view by itself (`accessibilityViewIsModal`). */
export const useDialogFocus: UseDialogFocus = () => undefined;
