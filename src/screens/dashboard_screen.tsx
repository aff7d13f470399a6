import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, View } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';

import type { Device } from '../models/device';
import type { RootStackParamList } from '../navigation';
import { SocketStatus } from '../services/socket_service';
import { useAppState } from '../state/app_state_context';
import { DeviceCard } from '../widgets/device_card';
import { STATUS_ORANGE } from '../widgets/status_badge';
import { useSnapshotRefresh } from '../widgets/snapshot_refresh';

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
  if (text === null) return <View testID="connection-indicator-empty" style={styles.none} />;
  return (
    <View style={styles.indicator} testID="connection-indicator" accessibilityLiveRegion="polite">
      <MaterialCommunityIcons
        name="cloud-off-outline"
        size={16}
        color={STATUS_ORANGE}
        aria-hidden
      />
      <Text style={[styles.indicatorText, { color: STATUS_ORANGE }]}>{text}</Text>
    </View>
  );
});

const keyOf = (device: Device) => String(device.id);

/** The title bar; drawn again only when the connection changes, not with every snapshot. */
const DashboardHeader = memo(function DashboardHeader({ status }: { status: SocketStatus }) {
  return (
    <Appbar.Header>
      <Appbar.Content title="Eszközeim" />
      <_ConnectionIndicator status={status} />
    </Appbar.Header>
  );
});

/**
 * Screens of cards kept built around the visible ones (the list's default is 21). A snapshot
 * redraws the built cells' wrappers, so a narrow window keeps that work the same for 20 devices
 * or 2,000.
 */
const WINDOW_SIZE = 5;

/** The first tab: the visible devices, one card each, built as they scroll into view. */
export function DashboardScreen() {
  const theme = useTheme();
  const devices = useAppState((s) => s.visibleDevices);
  const status = useAppState((s) => s.socketStatus);
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const refreshControl = useSnapshotRefresh();

  // The id, not the record: the detail page always shows the newest data for it.
  const openDevice = useCallback(
    (device: Device) => navigation.navigate('DeviceDetail', { deviceId: device.id }),
    [navigation],
  );
  const renderItem = useCallback<ListRenderItem<Device>>(
    ({ item }) => <DeviceCard device={item} onPress={openDevice} />,
    [openDevice],
  );

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <DashboardHeader status={status} />
      <FlatList
        testID="device-list"
        data={devices}
        keyExtractor={keyOf}
        renderItem={renderItem}
        windowSize={WINDOW_SIZE}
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
