import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useSyncExternalStore,
} from 'react';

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

/** The shared AppState; the calling component renders again on every notification. */
export function useAppState(): AppState {
  const appState = useContext(AppStateContext);
  if (appState === null) throw new Error('useAppState is used outside AppStateProvider');
  const subscribe = useCallback(
    (onChange: () => void) => {
      appState.addListener(onChange);
      return () => appState.removeListener(onChange);
    },
    [appState],
  );
  const version = useCallback(() => appState.version, [appState]);
  useSyncExternalStore(subscribe, version, version);
  return appState;
}
