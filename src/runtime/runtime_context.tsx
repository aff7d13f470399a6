import { createContext, type ReactNode, useContext } from 'react';

import type { CriticalAlertService } from '../services/critical_alert_service';
import type { UpdateService } from '../services/update_service';
import { AppStateProvider } from '../state/app_state_context';
import type { Runtime } from './runtime';

const RuntimeContext = createContext<Runtime | null>(null);

export interface RuntimeProviderProps {
  readonly runtime: Runtime;
  readonly children?: ReactNode;
}

/** Offers the app's runtime, and its AppState, to every page below it. */
export function RuntimeProvider({ runtime, children }: RuntimeProviderProps) {
  return (
    <RuntimeContext.Provider value={runtime}>
      <AppStateProvider appState={runtime.appState}>{children}</AppStateProvider>
    </RuntimeContext.Provider>
  );
}

/** The runtime the app was started with. */
export function useRuntime(): Runtime {
  const runtime = useContext(RuntimeContext);
  if (runtime === null) throw new Error('useRuntime is used outside RuntimeProvider');
  return runtime;
}

/** The critical alert service of the app. */
export function useAlertService(): CriticalAlertService {
  return useRuntime().alerts;
}

/** The update service of the app. */
export function useUpdateService(): UpdateService {
  return useRuntime().updates;
}
