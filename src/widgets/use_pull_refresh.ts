import { useCallback, useEffect, useRef, useState } from 'react';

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
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    refresh()
      .catch(() => undefined)
      .finally(() => {
        if (mounted.current) setRefreshing(false);
      });
  }, [refresh]);
  return { refreshing, onRefresh };
}
