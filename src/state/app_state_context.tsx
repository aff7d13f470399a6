import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useSyncExternalStore,
} from 'react';

import { redrawTurn } from '../platform/redraw_turn';
import type { AppState } from './app_state';

const AppStateContext = createContext<AppState | null>(null);

export interface AppStateProviderProps {
  readonly appState: AppState;
  readonly children?: ReactNode;
}

/** Offers the one AppState of the app to every page below it. */
export function AppStateProvider({ appState, children }: AppStateProviderProps) {
  return <AppStateContext.Provider value={appState}>{children}</AppStateContext.Provider>;
}

/**
 * The shared AppState itself, for calling its operations. Reading fields through it does not
 * redraw the caller when they change: read what is shown through `useAppState(selector)`.
 */
export function useAppActions(): AppState {
  const appState = useContext(AppStateContext);
  if (appState === null) throw new Error('useAppState is used outside AppStateProvider');
  return appState;
}

/**
 * One value of the shared AppState; the caller is drawn again only when a notification changes
 * what `select` returns (compared by identity), in the platform's turn for redraws
 * (`platform/redraw_turn`: on the web a task after the notifying one). Select fields or derived
 * views as they are; a selector that builds a new object each time would redraw on every
 * notification.
 */
export function useAppState<T>(select: (state: AppState) => T): T {
  const appState = useAppActions();
  const subscribe = useCallback(
    (onChange: () => void) => {
      const redraw = () => redrawTurn.ask(onChange);
      appState.addListener(redraw);
      return () => {
        appState.removeListener(redraw);
        redrawTurn.cancel(onChange);
      };
    },
    [appState],
  );
  const read = () => select(appState);
  return useSyncExternalStore(subscribe, read, read);
}
