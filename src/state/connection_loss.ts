import { SocketStatus } from '../session/socket_service';
import { AppSessionState, type AppState } from './app_state';
import { useAppState } from './app_state_context';

/** A session that runs without its connection: the pages show the last snapshot's data. */
export function isOffline(state: AppState): boolean {
  return (
    state.sessionState === AppSessionState.loggedIn && state.socketStatus !== SocketStatus.connected
  );
}

/** When the data of an offline session is from (ms since the epoch); null while connected. */
export function offlineSince(state: AppState): number | null {
  return isOffline(state) ? state.lastSnapshotAt : null;
}

/** Whether the values on screen are those of an offline session, to be drawn as stale. */
export function useOffline(): boolean {
  return useAppState(isOffline);
}

export function useOfflineSince(): number | null {
  return useAppState(offlineSince);
}
