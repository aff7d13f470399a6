import { useCallback, useState } from 'react';

import { useMountedRef } from './use_mounted';

export interface PullRefresh {
  readonly refreshing: boolean;
  readonly onRefresh: () => void;
}

/**
 * A list's pull-to-refresh: the spinner stays until `refresh` ends, whether it succeeds or fails,
 * and a failure shows nothing (the connection indicator tells the problem).
 */
export function usePullRefresh(refresh: () => Promise<unknown>): PullRefresh {
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMountedRef();
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    refresh()
      .catch(() => undefined)
      .finally(() => {
        if (mounted.current) setRefreshing(false);
      });
  }, [refresh, mounted]);
  return { refreshing, onRefresh };
}
