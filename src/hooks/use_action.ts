import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useState } from 'react';

import { errorText } from '../lib/errors';
import { useAppSnackbar } from '../widgets/app_snackbar';
import { useMountedRef } from './use_mounted';

export interface ActionOptions {
  /** Shown in the message bar after the action succeeded, while the page is still up. */
  readonly success?: string;
  /** The message bar text of a failure; the error's text form by default. */
  readonly failure?: (error: unknown) => string;
  /** How long the failure stays in the message bar; the usual time when undefined. */
  readonly failureMs?: (error: unknown) => number | undefined;
  /**
   * Report a failure also when the page has gone meanwhile: for pages that the root replaces
   * while their action runs (the message area belongs to the app).
   */
  readonly reportAfterUnmount?: boolean;
}

export interface PageAction {
  /** Whether an action started by `run` is still going. */
  readonly busy: boolean;
  /**
   * Runs `action` with the busy flag up. A failure is shown as its text form in the message bar,
   * and only while the page is still mounted; returns whether the action succeeded.
   */
  run(action: () => Promise<unknown>, options?: ActionOptions): Promise<boolean>;
  /** Whether the page that owns this hook is still mounted. */
  mounted(): boolean;
  /** Whether that page is mounted and the one in front (no other tab or page over it). */
  inFront(): boolean;
}

/** A page's async action: busy while it runs, its failure in the message bar, nothing after unmount. */
export function useAction(): PageAction {
  const snackbar = useAppSnackbar();
  const [busy, setBusy] = useState(false);
  const mountedRef = useMountedRef();
  // Outside a navigator (a page rendered on its own) the page is the only one.
  const navigation = useContext(NavigationContext);

  const mounted = useCallback(() => mountedRef.current, [mountedRef]);
  const inFront = useCallback(
    () => mountedRef.current && (navigation?.isFocused() ?? true),
    [mountedRef, navigation],
  );

  const run = useCallback(
    async (action: () => Promise<unknown>, options: ActionOptions = {}): Promise<boolean> => {
      setBusy(true);
      try {
        await action();
      } catch (e) {
        if (mountedRef.current) setBusy(false);
        if (mountedRef.current || options.reportAfterUnmount === true)
          snackbar.show((options.failure ?? errorText)(e), options.failureMs?.(e));
        return false;
      }
      if (mountedRef.current) {
        setBusy(false);
        if (options.success !== undefined) snackbar.show(options.success);
      }
      return true;
    },
    [snackbar, mountedRef],
  );

  return { busy, run, mounted, inFront };
}
