import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { ageWhen } from '../lib/reading_age';
import { useOffline, useOfflineSince } from '../state/connection_loss';
import { useMinuteClock } from './reading_age';
import { useAccents } from '../theme/theme';
import { BADGE_BORDER, BADGE_TINT, withOpacity } from './status_badge';

/** "Nincs kapcsolat – az adatok 5 perce frissültek"; without a snapshot, the first half alone. */
export function connectionLostText(since: number | null, now: number): string {
  if (since === null) return 'Nincs kapcsolat';
  return `Nincs kapcsolat – az adatok ${ageWhen(new Date(since), now)} frissültek`;
}

/**
 * The strip under a page's title bar while the session has no connection, saying how old the
 * data on the page is. Nothing while connected.
 */
export const ConnectionBanner = memo(function ConnectionBanner() {
  const offline = useOffline();
  const since = useOfflineSince();
  if (!offline) return null;
  return <Banner since={since} />;
});

function Banner({ since }: { since: number | null }) {
  const theme = useTheme();
  const orange = useAccents().caution;
  const text = useMinuteClock((now) => connectionLostText(since, now), since !== null);
  return (
    <View
      testID="connection-banner"
      role="alert"
      aria-live="polite"
      style={[
        styles.banner,
        {
          backgroundColor: withOpacity(orange, BADGE_TINT),
          borderColor: withOpacity(orange, BADGE_BORDER),
        },
      ]}
    >
      <MaterialCommunityIcons name="cloud-off-outline" size={18} color={orange} aria-hidden />
      <Text variant="bodyMedium" style={[styles.text, { color: theme.colors.onSurface }]}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  text: { flex: 1 },
});
