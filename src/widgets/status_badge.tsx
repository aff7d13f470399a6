import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAccents } from '../theme/theme';

export interface StatusLook {
  readonly label: string;
  /** The theme's accent: green, orange or red, at the tone that reads on its own tint. */
  readonly accent: 'good' | 'caution' | 'bad';
}

/** "ON" is online and "SLEEP" sleeping, exactly as sent; every other text is offline. */
export function statusLook(status: string): StatusLook {
  if (status === 'ON') return { label: 'Online', accent: 'good' };
  if (status === 'SLEEP') return { label: 'Alvó', accent: 'caution' };
  return { label: 'Offline', accent: 'bad' };
}

/** The badge's tint behind its label, and its border. */
export const BADGE_TINT = 0.12;
export const BADGE_BORDER = 0.4;

/** `#RRGGBB` at the given opacity, as `#RRGGBBAA`. */
export function withOpacity(color: string, opacity: number): string {
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  return `${color}${alpha}`;
}

/** The small online / sleeping / offline pill of a device. */
export const StatusBadge = memo(function StatusBadge({ status }: { status: string }) {
  const { label, accent } = statusLook(status);
  const color = useAccents()[accent];
  return (
    <View
      testID="status-badge"
      style={[
        styles.pill,
        {
          backgroundColor: withOpacity(color, BADGE_TINT),
          borderColor: withOpacity(color, BADGE_BORDER),
        },
      ]}
    >
      <View style={[styles.dot, { backgroundColor: color }]} />
      <Text style={[styles.label, { color }]}>{label}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 6 },
  label: { fontSize: 12, lineHeight: 16, fontWeight: '600' },
});
