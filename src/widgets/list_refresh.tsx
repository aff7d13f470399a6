import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl } from 'react-native';
import { useTheme } from 'react-native-paper';

import { useAppActions } from '../state/app_state_context';

/**
 * Pull-to-refresh for a list page: asks the service for a fresh snapshot and spins until that has
 * finished. A failed refresh is not reported; the list keeps what it shows.
 * The browser has no pull gesture (react-native-web renders the control as a plain wrapper), and
 * the lists stay current there through the live events.
 */
export function useListRefreshControl(testID?: string) {
  const app = useAppActions();
  const theme = useTheme();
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
    app
      .refreshNow()
      .catch(() => undefined)
      .finally(() => {
        if (mounted.current) setRefreshing(false);
      });
  }, [app]);

  return (
    <RefreshControl
      testID={testID}
      refreshing={refreshing}
      onRefresh={onRefresh}
      colors={[theme.colors.primary]}
      tintColor={theme.colors.primary}
      progressBackgroundColor={theme.colors.elevation.level3}
    />
  );
}
