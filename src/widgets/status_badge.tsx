import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** Fixed accents for the device states, dark enough for 12-point text on their own tint. */
export const STATUS_GREEN = '#2E7D32';
export const STATUS_ORANGE = '#B45309';
export const STATUS_RED = '#C62828';

export interface StatusLook {
  readonly label: string;
  readonly color: string;
}

/** "ON" is online and "SLEEP" sleeping, exactly as sent; every other text is offline. */
export function statusLook(status: string): StatusLook {
  if (status === 'ON') return { label: 'Online', color: STATUS_GREEN };
  if (status === 'SLEEP') return { label: 'Alvó', color: STATUS_ORANGE };
  return { label: 'Offline', color: STATUS_RED };
}

/** `#RRGGBB` at the given opacity, as `#RRGGBBAA`. */
export function withOpacity(color: string, opacity: number): string {
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  return `${color}${alpha}`;
}

/** The small online / sleeping / offline pill of a device. */
export const StatusBadge = memo(function StatusBadge({ status }: { status: string }) {
  const { label, color } = statusLook(status);
  return (
    <View
      testID="status-badge"
      style={[
        styles.pill,
        { backgroundColor: withOpacity(color, 0.12), borderColor: withOpacity(color, 0.4) },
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
