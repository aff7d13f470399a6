import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { listKeys } from '../lib/list_keys';
import type { Device } from '../models/device';
import type { Sensor } from '../models/sensor';
import { useOffline } from '../state/connection_loss';
import { ReadingAge, readingDescription, useReadingStale } from './reading_age';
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

/** When the shown value was read: none for a sensor that shows no value. */
export function shownValueAt(sensor: Sensor): Date | null {
  return sensor.formattedLastValue === null ? null : sensor.lastValueAt;
}

const sensorIdOf = (sensor: Sensor) => sensor.id;

export interface DeviceCardProps {
  readonly device: Device;
  /** Runs on a tap anywhere on the card. */
  readonly onPress: (device: Device) => void;
}

function DeviceCardView({ device, onPress }: DeviceCardProps) {
  const theme = useTheme();
  const muted = theme.colors.onSurfaceVariant;
  const offline = useOffline();
  const sensorKeys = listKeys(device.sensors, sensorIdOf);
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
            <Text variant="titleMedium" style={styles.name}>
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
                  key={sensorKeys[index]}
                  label={sensorChipLabel(sensor)}
                  at={shownValueAt(sensor)}
                  warning={sensor.showsWarning}
                  offline={offline}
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

interface SensorChipProps {
  readonly label: string;
  /** When the shown value was read; null without a value. */
  readonly at: Date | null;
  readonly warning: boolean;
  /** The session is offline: the value is drawn as a stale one. */
  readonly offline: boolean;
}

/**
 * By what it shows: a new reading of one sensor draws that chip alone again. The age text
 * follows the clock by itself; the chip is drawn again only when the reading turns stale.
 */
const SensorChip = memo(
  function SensorChip({ label, at, warning, offline }: SensorChipProps) {
    const theme = useTheme();
    const stale = useReadingStale(at) || offline;
    const red = theme.colors.error;
    const { onSurfaceVariant, outline } = theme.colors;
    const color = stale ? (warning ? onSurfaceVariant : outline) : warning ? red : onSurfaceVariant;
    // A pill of its own rather than a chip: a chip keeps its text on one line, which runs out of
    // the card with large text.
    return (
      <View
        accessible
        accessibilityRole="text"
        accessibilityLabel={readingDescription(label, at, stale, warning)}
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
      >
        {warning ? (
          <MaterialCommunityIcons name="alert-circle" size={16} color={red} aria-hidden />
        ) : null}
        <Text
          variant="labelLarge"
          style={[styles.chipText, warning ? styles.warningText : null, { color }]}
        >
          {at === null ? (
            label
          ) : (
            <>
              {`${label} · `}
              <ReadingAge at={at} />
            </>
          )}
        </Text>
      </View>
    );
  },
  (prev, next) =>
    prev.label === next.label &&
    prev.warning === next.warning &&
    prev.offline === next.offline &&
    prev.at?.getTime() === next.at?.getTime(),
);

/**
 * One device of the list. A snapshot gives an unchanged device the same record again, so a card
 * is drawn again only when its record is a new one.
 */
export const DeviceCard = memo(DeviceCardView);

const styles = StyleSheet.create({
  card: { borderRadius: 12 },
  touch: { borderRadius: 12 },
  content: { gap: 4, padding: 16 },
  // The name wraps rather than being cut; the badge goes below it when the line is full.
  titleRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  name: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto', fontWeight: '600' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    maxWidth: '100%',
    minHeight: 26,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 8,
    borderWidth: 1,
  },
  chipText: { flexShrink: 1, fontSize: 12, lineHeight: 16, letterSpacing: 0.1 },
  warningText: { fontWeight: '600' },
  battery: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 8 },
});
