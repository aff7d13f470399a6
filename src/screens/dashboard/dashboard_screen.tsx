import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, View } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';

import { errorText } from '../../lib/errors';
import { listKeyExtractor, occurrenceOf } from '../../lib/list_keys';
import { logger } from '../../lib/log';
import type { Device } from '../../models/device';
import type { RootStackParamList } from '../../navigation';
import {
  preferences as defaultPreferences,
  type PreferencesPort,
} from '../../platform/preferences';
import { SocketStatus } from '../../session/socket_service';
import { useAppActions, useAppState } from '../../state/app_state_context';
import { warningDevicesFirst } from '../../state/visible_views';
import { LIST_WINDOW } from '../../widgets/list_window';
import { ConnectionBanner } from '../../widgets/connection_banner';
import { DeviceCard } from '../../widgets/device_card';
import { useAccents } from '../../theme/theme';
import { useSnapshotRefresh } from '../../hooks/use_snapshot_refresh';
import { TOUCH } from '../../theme/touch';
import { IconTooltip as Tooltip } from '../../widgets/icon_tooltip';

/** What the title bar says about a connection that is not up; nothing while connected. */
export function connectionText(status: SocketStatus): string | null {
  switch (status) {
    case SocketStatus.connected:
      return null;
    case SocketStatus.disconnected:
      return 'Nincs kapcsolat';
    case SocketStatus.connecting:
      return 'Csatlakozás...';
    case SocketStatus.authError:
      return 'Hitelesítési hiba';
  }
}

/** The title bar's connection state: an orange crossed-out cloud and a short text. */
export const _ConnectionIndicator = memo(function ConnectionIndicator({
  status,
}: {
  status: SocketStatus;
}) {
  const text = connectionText(status);
  const orange = useAccents().caution;
  if (text === null) return <View testID="connection-indicator-empty" style={styles.none} />;
  return (
    <View style={styles.indicator} testID="connection-indicator" accessibilityLiveRegion="polite">
      <MaterialCommunityIcons name="cloud-off-outline" size={16} color={orange} aria-hidden />
      <Text style={[styles.indicatorText, { color: orange }]}>{text}</Text>
    </View>
  );
});

const idOf = (device: Device) => device.id;

const log = logger('Dashboard');

/** The phone's choice of card order: the service's, or the devices with a warning first. */
export const DEVICE_ORDER_KEY = 'dashboard_device_order';
export type DeviceOrder = 'service' | 'warningsFirst';

/** What the title bar's action does in each order: it switches to the other one. */
const ORDER_ACTION: Record<DeviceOrder, { icon: string; label: string }> = {
  service: { icon: 'sort-variant', label: 'Figyelmeztetéses eszközök előre' },
  warningsFirst: { icon: 'sort-variant-remove', label: 'Eredeti sorrend' },
};

/** The stored order (the service's until it is read, or when it cannot be) and its switch. */
function useDeviceOrder(preferences: PreferencesPort): [DeviceOrder, () => void] {
  const [order, setOrder] = useState<DeviceOrder>('service');
  // A switch made before the stored order arrives wins over it.
  const switched = useRef(false);
  useEffect(() => {
    let live = true;
    preferences.getString(DEVICE_ORDER_KEY).then(
      (stored) => {
        if (live && !switched.current && stored === 'warningsFirst') setOrder(stored);
      },
      (e: unknown) => log(`${DEVICE_ORDER_KEY} olvasási hiba: ${errorText(e)}`),
    );
    return () => {
      live = false;
    };
  }, [preferences]);
  const toggle = useCallback(() => {
    const next: DeviceOrder = order === 'service' ? 'warningsFirst' : 'service';
    switched.current = true;
    setOrder(next);
    // Unsaved, the order still holds until the app is closed.
    preferences
      .setString(DEVICE_ORDER_KEY, next)
      .catch((e: unknown) => log(`${DEVICE_ORDER_KEY} írási hiba: ${errorText(e)}`));
  }, [order, preferences]);
  return [order, toggle];
}

/**
 * The title bar; drawn again only when the connection or the order changes, not with every
 * snapshot.
 */
const DashboardHeader = memo(function DashboardHeader({
  status,
  order,
  onToggleOrder,
}: {
  status: SocketStatus;
  order: DeviceOrder;
  onToggleOrder: () => void;
}) {
  const action = ORDER_ACTION[order];
  return (
    <Appbar.Header>
      <Appbar.Content title="Eszközeim" />
      <_ConnectionIndicator status={status} />
      <Tooltip title={action.label}>
        <Appbar.Action
          style={TOUCH.icon}
          testID="device-order"
          icon={action.icon}
          accessibilityLabel={action.label}
          onPress={onToggleOrder}
        />
      </Tooltip>
    </Appbar.Header>
  );
});

export interface DashboardScreenProps {
  /** Where the chosen order is kept; the phone's own store unless a test gives one. */
  readonly preferences?: PreferencesPort;
}

/** The first tab: the visible devices, one card each, built as they scroll into view. */
export function DashboardScreen({ preferences = defaultPreferences }: DashboardScreenProps = {}) {
  const theme = useTheme();
  const visibleDevices = useAppState((s) => s.visibleDevices);
  const status = useAppState((s) => s.socketStatus);
  const [order, toggleOrder] = useDeviceOrder(preferences);
  const devices = useMemo(
    () => (order === 'warningsFirst' ? warningDevicesFirst(visibleDevices) : visibleDevices),
    [order, visibleDevices],
  );
  // Unique even when the service repeats an id: a repeated key would leave a stale card behind.
  const keyOf = useMemo(() => listKeyExtractor(devices, idOf), [devices]);
  const app = useAppActions();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const refreshControl = useSnapshotRefresh();

  // The id, not the record: the detail page always shows the newest data for it. Which one of
  // the devices with that id, should the service send it twice, is counted among all devices,
  // where the detail page looks it up.
  const openDevice = useCallback(
    (device: Device) =>
      navigation.navigate('DeviceDetail', {
        deviceId: device.id,
        occurrence: occurrenceOf(app.devices, device, idOf),
      }),
    [navigation, app],
  );
  const renderItem = useCallback<ListRenderItem<Device>>(
    ({ item }) => <DeviceCard device={item} onPress={openDevice} />,
    [openDevice],
  );

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <DashboardHeader status={status} order={order} onToggleOrder={toggleOrder} />
      <ConnectionBanner />
      <FlatList
        testID="device-list"
        data={devices}
        keyExtractor={keyOf}
        renderItem={renderItem}
        {...LIST_WINDOW}
        contentContainerStyle={devices.length === 0 ? undefined : styles.listContent}
        ItemSeparatorComponent={Separator}
        ListEmptyComponent={EmptyDevices}
        refreshControl={refreshControl}
      />
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

function EmptyDevices() {
  const theme = useTheme();
  return (
    <View style={styles.empty} testID="device-list-empty">
      <MaterialCommunityIcons
        name="access-point-off"
        size={48}
        color={theme.colors.outline}
        aria-hidden
      />
      <Text
        variant="bodyLarge"
        style={[styles.emptyText, { color: theme.colors.onSurfaceVariant }]}
      >
        Még nincs hozzád rendelt eszköz
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  none: { width: 0, height: 0 },
  indicator: { flexDirection: 'row', alignItems: 'center', gap: 4, marginRight: 16 },
  indicatorText: { fontSize: 12, lineHeight: 16 },
  listContent: { padding: 16 },
  separator: { height: 12 },
  empty: { paddingTop: 120, alignItems: 'center', gap: 12, paddingHorizontal: 32 },
  emptyText: { textAlign: 'center' },
});
