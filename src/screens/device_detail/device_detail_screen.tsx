/*
 * Draws one device with its facts, sensors and commands, reading it from the app state and keeping
 * no copy of its own. The page looks the device up by id whenever the device list changes, so it
 * follows each snapshot and turns into a short notice when the device is no longer listed. Each
 * tile merges the age of its reading with the offline state of the session into a single stale
 * flag, which steers both the icon and the colour of the value. Editing alternates between dialog
 * and save until a save succeeds or the user cancels; the page itself changes only when the state
 * does.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { memo, useCallback, useMemo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Card, Chip, List, Text, useTheme } from 'react-native-paper';

import { formatBound, formatRange } from '../../lib/format';
import { itemWithId, listKeys } from '../../lib/list_keys';
import type { Device } from '../../models/device';
import type { Sensor } from '../../models/sensor';
import type { RootStackParamList } from '../../navigation';
import type { AppState } from '../../state/app_state';
import { useAppActions, useAppState } from '../../state/app_state_context';
import { useOffline } from '../../state/connection_loss';
import { PageTitle, usePageBarStyle } from '../../widgets/page_title';
import { type DialogHost, useDialogs } from '../../widgets/app_dialog';
import { ConnectionBanner } from '../../widgets/connection_banner';
import { batteryIcon, type IconName, shownValueAt } from '../../widgets/device_card';
import {
  type DeviceEditResult,
  deviceEditValues,
  showDeviceEditDialog,
} from './device_edit_dialog';
import { editUntilSaved } from '../../widgets/form_save';
import { ReadingAge, useReadingStale } from '../../widgets/reading_age';
import { useAccents } from '../../theme/theme';
import { StatusBadge } from '../../widgets/status_badge';
import { type PageAction, useAction } from '../../hooks/use_action';
import { useSnapshotRefresh } from '../../hooks/use_snapshot_refresh';
import { BACK_ACTION } from '../../widgets/appbar_back';
import { IconTooltip as Tooltip } from '../../widgets/icon_tooltip';
import { _CommandsSection } from './device_commands_section';
import { openSensorStats } from '../../widgets/sensor_stats_link';
import { TOUCH } from '../../theme/touch';

export const DEVICE_GONE_TEXT = 'Az eszköz már nem elérhető.';

/**
 * A sensor tile's subtitle: the opening hours of a door sensor; for a measuring sensor the range
 * (or that it has none) over the calibration, limits and offset as stored.
 */
export function sensorSubtitle(sensor: Sensor): string {
  // Returns before the limits are looked at, so a range stored on a door sensor is never shown.
  if (sensor.isGyro) {
    const hours = sensor.openingHoursText;
    return hours !== null && hours !== ''
      ? `Nyitvatartás: ${hours}`
      : 'Nincs beállítva nyitvatartás';
  }
  // One limit is enough for a range: no lower limit and an upper one of 30 on a humidity sensor
  // give "- — 30.0 %". The text about missing limits appears only when both are null; a limit of 0
  // is a real limit.
  const range =
    sensor.rangeMin !== null || sensor.rangeMax !== null
      ? `${formatRange(sensor.rangeMin, sensor.rangeMax)} ${sensor.displayUnit}`
      : 'Nincs határérték beállítva';
  // The offset stands on its own line and is not worked into the limits: a lower limit of -1.25
  // with an offset of -0.5 still reads -1.25. The line break relies on the tile lifting its limit
  // on description lines.
  return `${range}\nKalibráció: ${formatBound(sensor.offset)}`;
}

/**
 * Shared by the device lookup and the sensor keys. Being defined outside the component, it does
 * not have to be listed among the `useMemo` dependencies.
 */
const idOf = (record: { readonly id: number }) => record.id;

/**
 * Treats null and the empty string alike, and tells the compiler that what remains is a string.
 */
const present = (text: string | null): text is string => text !== null && text !== '';

export interface DeviceDetailScreenProps {
  /**
   * Only the id is handed over, not the device, so the page cannot go on showing an outdated
   * object.
   */
  readonly deviceId: number;
  /** Which of the devices with that id, should the service send it more than once. */
  readonly occurrence?: number;
}

/** One device: status, identity, site, its sensors and the commands it takes. */
export function DeviceDetailScreen({ deviceId, occurrence = 0 }: DeviceDetailScreenProps) {
  const theme = useTheme();
  const barStyle = usePageBarStyle();
  const app = useAppActions();
  // All devices, not only the visible ones: a device of a hidden facility stays reachable here.
  const devices = useAppState((s) => s.devices);
  // Null when nothing matches. With two devices of id 2, occurrence 0 gives the first of them in
  // list order.
  const device = useMemo(
    () => itemWithId(devices, deviceId, occurrence, idOf),
    [devices, deviceId, occurrence],
  );
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  // Dialogs opened through this host appear where `dialogs.element` is rendered, so each branch of
  // the page has to include it.
  const dialogs = useDialogs();
  const save = useAction();
  const refreshControl = useSnapshotRefresh();
  const offline = useOffline();
  // Keeps its identity between renders, so that the memoised tiles are not redrawn for a new
  // handler. The tile supplies the sensor, which lets a single callback serve them all.
  const openStats = useCallback(
    (sensor: Sensor) => openSensorStats(navigation, sensor),
    [navigation],
  );

  // Left out when there is nothing to return to, for example when this page is the first in the
  // navigation history.
  const back = navigation.canGoBack() ? (
    <Appbar.Action {...BACK_ACTION} style={TOUCH.icon} onPress={() => navigation.goBack()} />
  ) : null;

  // The hooks above must stay ahead of this return: a device can vanish and come back while the
  // page is open, and React needs the same hooks on each render. The dialog element is drawn here
  // too, so a dialog that is open when the device vanishes keeps its place to render.
  if (device === null) {
    return (
      <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
        <Appbar.Header style={barStyle}>
          {back}
          <PageTitle title="Eszköz" />
        </Appbar.Header>
        <ConnectionBanner />
        <View style={styles.gone}>
          <Text variant="bodyLarge" style={styles.center}>
            {DEVICE_GONE_TEXT}
          </Text>
        </View>
        {dialogs.element}
      </View>
    );
  }

  // Read by index in the `map` below, so both have to walk the same list in the same order;
  // filtering or sorting only one of them would give tiles the wrong keys.
  const sensorKeys = listKeys(device.sensors, idOf);
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header style={barStyle}>
        {back}
        <PageTitle title={device.name} testID="device-detail-title" />
        <Tooltip title="Eszköz szerkesztése">
          <Appbar.Action
            style={TOUCH.icon}
            icon="pencil"
            testID="device-edit-open"
            accessibilityLabel="Eszköz szerkesztése"
            onPress={() => void _editDevice(app, dialogs, save, device)}
          />
        </Tooltip>
      </Appbar.Header>
      <ConnectionBanner />
      <ScrollView
        testID="device-detail-scroll"
        contentContainerStyle={styles.content}
        refreshControl={refreshControl}
      >
        <DeviceFacts device={device} />

        <Text variant="titleMedium" style={styles.heading}>
          Szenzorok
        </Text>
        {device.sensors.length === 0 ? (
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            Nincs rögzített szenzor.
          </Text>
        ) : (
          device.sensors.map((sensor, index) => (
            <_SensorTile
              key={sensorKeys[index]}
              sensor={sensor}
              offline={offline}
              onPress={openStats}
            />
          ))
        )}

        <Text variant="titleMedium" style={styles.heading}>
          Eszköz parancsok
        </Text>
        <_CommandsSection device={device} />
      </ScrollView>
      {dialogs.element}
    </View>
  );
}

/**
 * The edit dialog for `device`. A save the service refuses opens the dialog again with what was
 * typed, while the message bar tells why, so nothing typed is lost.
 */
function _editDevice(
  app: AppState,
  dialogs: DialogHost,
  action: PageAction,
  device: Device,
): Promise<void> {
  // Read once when the editor opens, so the drop-down offers the same facilities each time the
  // dialog returns after a refusal.
  const facilities = app.facilities;
  return editUntilSaved<DeviceEditResult>(action, {
    // `refused` is missing on the first round, which fills the form from the device. After a
    // failed save it carries the earlier result, so a name typed as three spaces comes back as
    // three spaces.
    show: (refused) =>
      showDeviceEditDialog(dialogs, {
        values: refused?.values ?? deviceEditValues(device),
        facilities,
        currentFacility: device.facility,
      }),
    // Sends the payload, the trimmed form of the input, while `values` keeps the raw text for a
    // possible next round.
    save: (result) => app.updateDevice(device.id, result.payload),
  });
}

/**
 * Memoised on the device object, so a change of the connection or of the refresh spinner does not
 * redraw the facts.
 */
const DeviceFacts = memo(function DeviceFacts({ device }: { device: Device }) {
  const theme = useTheme();
  const line = { color: theme.colors.onSurfaceVariant };
  // Only null hides the battery chip, so an empty battery still shows as 0%. The text lines vanish
  // for null and '' alike, and the site line needs the facility record, not just its id.
  return (
    <View style={styles.facts}>
      <View style={styles.statusRow}>
        <StatusBadge status={device.status} />
        {device.batteryPercentage !== null ? (
          <Chip
            compact
            mode="outlined"
            accessibilityRole="text"
            testID="device-battery-chip"
            accessibilityLabel={`Akku: ${device.batteryPercentage}%`}
            icon={batteryIcon(device.batteryPercentage)}
            textStyle={styles.chipText}
          >
            {`Akku: ${device.batteryPercentage}%`}
          </Chip>
        ) : null}
      </View>
      <Text variant="bodyMedium" style={line}>{`ID: ${device.id}`}</Text>
      {present(device.version) ? (
        <Text variant="bodyMedium" style={line}>{`Firmware verzió: ${device.version}`}</Text>
      ) : null}
      {device.facility !== null ? (
        <Text variant="bodyMedium" style={line}>{`Telephely: ${device.facility.name}`}</Text>
      ) : null}
      {present(device.location) ? (
        <Text variant="bodyMedium" style={line}>{`Helyszín: ${device.location}`}</Text>
      ) : null}
      {present(device.comment) ? (
        <Text variant="bodyMedium" style={line}>{`Megjegyzés: ${device.comment}`}</Text>
      ) : null}
    </View>
  );
});

export interface SensorTileProps {
  readonly sensor: Sensor;
  /** The session is offline: the reading is drawn as a stale one. */
  readonly offline?: boolean;
  /**
   * Receives the tile's own sensor, so the parent needs no separate closure for each tile.
   */
  readonly onPress: (sensor: Sensor) => void;
}

/**
 * `label` is the accessibility label of the icon and puts the state into words, so that it does
 * not rest on shape and colour alone.
 */
interface TileMark {
  readonly icon: IconName;
  readonly color: string;
  readonly label: string;
}

/**
 * The leading icon: a warning stays red even when old; without a reading nothing is claimed to be
 * in order, and neither is an old reading.
 */
function sensorTileMark(
  sensor: Sensor,
  stale: boolean,
  colors: { error: string; outline: string; onSurfaceVariant: string; good: string },
): TileMark {
  // The order of the checks is the rule here. The warning comes first so that age cannot hide it:
  // 9 over a limit of 8, read 20 minutes ago, stays red and only gains ", elavult".
  if (sensor.showsWarning) {
    return {
      icon: 'alert-circle',
      color: colors.error,
      label: stale ? 'Riasztás, elavult' : 'Riasztás',
    };
  }
  // Comes before the stale check, because a sensor that was never read has nothing to go out of
  // date; it keeps the neutral mark offline as well.
  if (sensor.lastValue === null) {
    return { icon: 'minus-circle-outline', color: colors.outline, label: 'Nincs mért érték' };
  }
  if (stale)
    return { icon: 'clock-alert-outline', color: colors.onSurfaceVariant, label: 'Elavult' };
  // Reached only by a reading that exists, raises no warning and is not stale.
  return { icon: 'check-circle-outline', color: colors.good, label: 'Rendben' };
}

/** One sensor in a card: its state, name and reading with its age, range and calibration. */
export const _SensorTile = memo(function SensorTile({
  sensor,
  offline = false,
  onPress,
}: SensorTileProps) {
  const theme = useTheme();
  const warning = sensor.showsWarning;
  const value = sensor.formattedLastValue;
  // Null when there is no value to date, and then no age is drawn even if the sensor has a time.
  const at = shownValueAt(sensor);
  // The hook has to stand on the left of `||`. The other way round, being offline would skip the
  // call, and the number of hooks would change between renders.
  const stale = useReadingStale(at) || offline;
  const { good } = useAccents();
  const mark = sensorTileMark(sensor, stale, { ...theme.colors, good });
  // Staleness outranks the warning here, the reverse of the icon: an old alarm pairs a red icon
  // with a grey value, so the number does not pass for a current one.
  const valueColor = stale
    ? theme.colors.onSurfaceVariant
    : warning
      ? theme.colors.error
      : theme.colors.primary;
  return (
    <Card mode="outlined" style={styles.tile}>
      <List.Item
        testID={`sensor-tile-${sensor.id}`}
        onPress={() => onPress(sensor)}
        accessibilityRole="button"
        style={styles.tileItem}
        left={(props) => (
          <View style={[props.style, styles.tileIcon]}>
            <MaterialCommunityIcons
              name={mark.icon}
              size={24}
              color={mark.color}
              accessibilityLabel={mark.label}
              testID={`sensor-mark-${sensor.id}`}
            />
          </View>
        )}
        // The age wraps as a whole under the name and value when the line is full.
        title={() => (
          <View style={styles.tileTitle}>
            <Text variant="titleMedium">
              {sensor.displayType}
              {value !== null ? (
                <Text variant="titleMedium" style={[styles.value, { color: valueColor }]}>
                  {`  ${value}`}
                </Text>
              ) : null}
            </Text>
            {at !== null ? (
              <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                <ReadingAge at={at} testID={`sensor-age-${sensor.id}`} />
              </Text>
            ) : null}
          </View>
        )}
        description={sensorSubtitle(sensor)}
        // Every line, however large the text: the range and calibration are part of the reading.
        descriptionNumberOfLines={0}
        right={(props) => (
          <View style={[props.style, styles.tileIcon]}>
            <MaterialCommunityIcons
              name="chevron-right"
              size={24}
              color={theme.colors.onSurfaceVariant}
              aria-hidden
            />
          </View>
        )}
      />
    </Card>
  );
});

/**
 * `paddingBottom` overrides the general padding of 16 at the end of the scrolled content. In
 * `tileTitle`, wrapping lets the age drop below the name, and the gap applies only while they
 * share a line.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  gone: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  center: { textAlign: 'center' },
  content: { padding: 16, gap: 8, paddingBottom: 32 },
  facts: { gap: 6 },
  statusRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
    marginBottom: 4,
  },
  chipText: { fontSize: 12, lineHeight: 16, marginVertical: 4 },
  heading: { marginTop: 20, marginBottom: 4, fontWeight: '600' },
  tile: { borderRadius: 12, overflow: 'hidden' },
  tileItem: { paddingRight: 8 },
  tileIcon: { justifyContent: 'center' },
  tileTitle: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 8 },
  value: { fontWeight: '700' },
});
