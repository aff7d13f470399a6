import { useCallback, type ReactElement } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import { useAppActions } from '../state/app_state_context';
import { usePullRefresh } from './use_pull_refresh';

/**
 * The pull-to-refresh of a page that shows snapshot data: pulled down, it asks for a fresh
 * snapshot. (A browser has no pull gesture; live events keep the page fresh there.)
 */
export function useSnapshotRefresh(): ReactElement<RefreshControlProps> {
  const app = useAppActions();
  const refresh = usePullRefresh(useCallback(() => app.refreshNow(), [app]));
  return <RefreshControl refreshing={refresh.refreshing} onRefresh={refresh.onRefresh} />;
}
