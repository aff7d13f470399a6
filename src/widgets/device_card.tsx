import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Chip, Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { Device } from '../models/device';
import type { Sensor } from '../models/sensor';
import { StatusBadge } from './status_badge';

export type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

/** Full from 80 %, five bars from 50 %, three bars from 20 %, an alert below. */
export function batteryIcon(level: number): IconName {
  if (level >= 80) return 'battery';
  if (level >= 50) return 'battery-70';
  if (level >= 20) return 'battery-40';
  return 'battery-alert';
}

/** "Belső hőmérséklet: 4.5°C"; the name alone without a reading and for a door sensor. */
export function sensorChipLabel(sensor: Sensor): string {
  const value = sensor.formattedLastValue;
  return value === null ? sensor.displayType : `${sensor.displayType}: ${value}`;
}

export interface DeviceCardProps {
  readonly device: Device;
  /** Runs on a tap anywhere on the card. */
  readonly onPress: (device: Device) => void;
}

function DeviceCardView({ device, onPress }: DeviceCardProps) {
  const theme = useTheme();
  const muted = theme.colors.onSurfaceVariant;
  return (
    <Card mode="elevated" style={styles.card}>
      {/* The card's own touch target carries no role; this one is announced as a button. */}
      <TouchableRipple
        testID={`device-card-${device.id}`}
        accessibilityRole="button"
        onPress={() => onPress(device)}
        borderless
        style={styles.touch}
      >
        <View style={styles.content}>
          <View style={styles.titleRow}>
            <Text variant="titleMedium" style={styles.name} numberOfLines={1} ellipsizeMode="tail">
              {device.name}
            </Text>
            {device.hasWarning ? (
              <MaterialCommunityIcons
                name="alert"
                size={20}
                color={theme.colors.error}
                accessibilityLabel="Riasztás"
                testID={`device-warning-${device.id}`}
              />
            ) : null}
            <StatusBadge status={device.status} />
          </View>
          <Text variant="bodySmall" style={{ color: muted }}>
            {`ID: ${device.id}`}
          </Text>
          {device.facility !== null ? (
            <Text variant="bodySmall">{device.facility.name}</Text>
          ) : null}
          <View style={styles.chips}>
            {device.sensors.length === 0 ? (
              <Text variant="bodySmall" style={{ color: muted }}>
                Nincs szenzoradat
              </Text>
            ) : (
              device.sensors.map((sensor, index) => (
                <SensorChip
                  key={`${sensor.id}-${index}`}
                  label={sensorChipLabel(sensor)}
                  warning={sensor.showsWarning}
                />
              ))
            )}
          </View>
          {device.batteryPercentage !== null ? (
            <View style={styles.battery} testID={`device-battery-${device.id}`}>
              <MaterialCommunityIcons
                name={batteryIcon(device.batteryPercentage)}
                size={16}
                color={muted}
                aria-hidden
                testID={`battery-icon-${batteryIcon(device.batteryPercentage)}`}
              />
              <Text variant="bodySmall" style={{ color: muted }}>
                {`${device.batteryPercentage}%`}
              </Text>
            </View>
          ) : null}
        </View>
      </TouchableRipple>
    </Card>
  );
}

/** By what it shows: a new reading of one sensor draws that chip alone again. */
const SensorChip = memo(function SensorChip({
  label,
  warning,
}: {
  label: string;
  warning: boolean;
}) {
  const theme = useTheme();
  const red = theme.colors.error;
  return (
    <Chip
      compact
      mode="outlined"
      accessibilityRole="text"
      accessibilityLabel={warning ? `${label}, riasztás` : label}
      testID={warning ? 'sensor-chip-warning' : 'sensor-chip'}
      style={[
        styles.chip,
        warning
          ? {
              backgroundColor: theme.colors.errorContainer,
              borderColor: theme.colors.errorContainer,
            }
          : { borderColor: theme.colors.outlineVariant },
      ]}
      textStyle={[styles.chipText, warning ? { color: red, fontWeight: '600' } : null]}
      icon={
        warning
          ? ({ size }) => (
              <MaterialCommunityIcons
                name="alert-circle"
                size={Math.min(size, 16)}
                color={red}
                aria-hidden
              />
            )
          : undefined
      }
    >
      {label}
    </Chip>
  );
});

/**
 * One device of the list. A snapshot gives an unchanged device the same record again, so a card
 * is drawn again only when its record is a new one.
 */
export const DeviceCard = memo(DeviceCardView);

const styles = StyleSheet.create({
  card: { borderRadius: 12 },
  touch: { borderRadius: 12 },
  content: { gap: 4, padding: 16 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1, fontWeight: '600' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  chip: { borderRadius: 8 },
  chipText: { fontSize: 12, lineHeight: 16, marginVertical: 4 },
  battery: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 8 },
});
