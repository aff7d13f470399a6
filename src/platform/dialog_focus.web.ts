import { useEffect } from 'react';

import type { UseDialogFocus } from './dialog_focus_port';

export type { UseDialogFocus } from './dialog_focus_port';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

// The open dialogs, the last on top: only that one holds the focus (a time picker over a form).
const open: HTMLElement[] = [];

function focusablesIn(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.getClientRects().length > 0 && el.getAttribute('aria-hidden') !== 'true',
  );
}

function focusInto(box: HTMLElement): void {
  (focusablesIn(box)[0] ?? box).focus();
}

export const useDialogFocus: UseDialogFocus = (ref) => {
  useEffect(() => {
    const box = ref.current as HTMLElement | null;
    if (box === null || typeof document === 'undefined') return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    open.push(box);
    focusInto(box);
    const onTop = () => open[open.length - 1] === box;

    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || !onTop()) return;
      const items = focusablesIn(box);
      const at = items.indexOf(document.activeElement as HTMLElement);
      if (items.length === 0) {
        event.preventDefault();
        box.focus();
      } else if (event.shiftKey && at <= 0) {
        event.preventDefault();
        items[items.length - 1].focus();
      } else if (!event.shiftKey && (at === -1 || at === items.length - 1)) {
        event.preventDefault();
        items[0].focus();
      }
    };
    // A click on the page behind or a script moving the focus out brings it back in.
    const onFocusIn = (event: FocusEvent) => {
      if (onTop() && event.target instanceof Node && !box.contains(event.target)) focusInto(box);
    };
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocusIn, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocusIn, true);
      open.splice(open.indexOf(box), 1);
      const now = document.activeElement;
      const focusLost = now === null || now === document.body || box.contains(now);
      // Back to the button that opened it, unless the focus has already gone somewhere real.
      if (opener !== null && opener.isConnected && (focusLost || !now.isConnected)) opener.focus();
    };
  }, [ref]);
};
