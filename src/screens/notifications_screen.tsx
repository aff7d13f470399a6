/*
 * Shows the user's notifications and handles reading and deleting them, one by one or all
 * together. A swipe opens the row's swipeable, which reports the id to the screen; the screen adds
 * it to its dismissed set and asks for the deletion, and the changed `dismissed` prop makes the
 * row fold. When the deletion fails, a refresh runs first and then the id is taken out, so the row
 * closes its swipeable and unfolds. The height is animated on the UI thread, while the flag that
 * puts the frame on and off is React state.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  type AccessibilityActionEvent,
  FlatList,
  type LayoutChangeEvent,
  type ListRenderItem,
  StyleSheet,
  View,
} from 'react-native';
import Animated, {
  runOnJS,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import ReanimatedSwipeable, {
  SwipeDirection,
  type SwipeableMethods,
} from 'react-native-gesture-handler/ReanimatedSwipeable';
import { Appbar, Divider, List, useTheme } from 'react-native-paper';

import { formatDateTime } from '../lib/format';
import type { AppNotification } from '../models/app_notification';
import { useAppActions, useAppState } from '../state/app_state_context';
import { useLargeText } from '../theme/large_text';
import { ConnectionBanner } from '../widgets/connection_banner';
import { useSnapshotRefresh } from '../widgets/snapshot_refresh';
import { EmptyListMessage } from '../widgets/empty_list_message';
import { OverflowMenu } from '../widgets/overflow_menu';
import { useMountedRef } from '../widgets/use_mounted';

/** How long the gap of a swiped-away row takes to close. */
const COLLAPSE_MS = 300;

/**
 * Used where a failure needs no answer of its own; the promise resolves and a following `finally`
 * still runs.
 */
const ignore = () => undefined;

/** The notifications tab: every notification of the user, newest first as the service sends them. */
export function NotificationsScreen() {
  const theme = useTheme();
  const app = useAppActions();
  const notifications = useAppState((s) => s.notifications);
  const refreshControl = useSnapshotRefresh();
  // Rows swiped away whose deletion has not shown up in the data yet.
  const [dismissed, setDismissed] = useState<ReadonlySet<number>>(() => new Set());
  const mounted = useMountedRef();

  // Called after a failed deletion, possibly when the screen has been left, hence the mounted
  // check. An unknown id returns the current set unchanged, so React has nothing to redraw.
  const restore = useCallback(
    (id: number) => {
      if (!mounted.current) return;
      setDismissed((current) => {
        if (!current.has(id)) return current;
        const next = new Set(current);
        next.delete(id);
        return next;
      });
    },
    [mounted],
  );

  // Updates the screen first and calls the service second, so the fold does not wait for the
  // network.
  const onDismiss = useCallback(
    (id: number) => {
      setDismissed((current) => {
        // Rows whose deletion has reached the data need no hiding any more.
        const present = new Set(app.notifications.map((n) => n.id));
        // Old ids are cleared out only at the next swipe. If 3 and 5 are dismissed and the data
        // holds 5 and 8, swiping 8 leaves {5, 8}. The new id is added after the filter, so it is
        // kept even if the data has already lost it.
        const next = new Set([...current].filter((other) => present.has(other)));
        return next.add(id);
      });
      // The row is restored whether the refresh succeeds or fails; otherwise a lost connection
      // would leave it hidden while it is still in the data.
      app.deleteNotification(id).catch(() => {
        // Refused or lost: the row comes back with the service's own data.
        void app
          .refreshNow()
          .catch(ignore)
          .finally(() => restore(id));
      });
    },
    [app, restore],
  );

  // Relies on the data to bring back the new `isRead`; a failed call leaves the row unread and
  // still pressable.
  const onOpen = useCallback(
    (id: number) => {
      void app.markNotificationRead(id).catch(ignore);
    },
    [app],
  );

  // A new `dismissed` set changes this function, which is what makes the list pass the new flags
  // to its rows. `onOpen` and `onDismiss` stay the same between swipes, so rows with an unchanged
  // flag can skip the redraw.
  const renderItem = useCallback<ListRenderItem<AppNotification>>(
    ({ item }) => (
      <_NotificationRow
        notification={item}
        dismissed={dismissed.has(item.id)}
        onOpen={onOpen}
        onDismiss={onDismiss}
      />
    ),
    [dismissed, onOpen, onDismiss],
  );

  // An id in `dismissed` does not remove its item from `data`; the row is merely folded. The empty
  // message therefore appears only when the data has no notifications left.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        <Appbar.Content title="Értesítések" />
        {notifications.length > 0 ? (
          <OverflowMenu
            testID="notifications-menu"
            inAppbar
            entries={[
              {
                testID: 'notifications-mark-all-read',
                leadingIcon: 'check-all',
                title: 'Összes olvasottnak jelölése',
                onPress: () => void app.markAllNotificationsRead().catch(ignore),
              },
              {
                testID: 'notifications-delete-all',
                leadingIcon: 'delete-sweep-outline',
                title: 'Összes törlése',
                onPress: () => void app.deleteAllNotifications().catch(ignore),
              },
            ]}
          />
        ) : null}
      </Appbar.Header>
      <ConnectionBanner />
      <FlatList
        testID="notifications-list"
        data={notifications}
        keyExtractor={(n) => `notification-${n.id}`}
        renderItem={renderItem}
        refreshControl={refreshControl}
        contentContainerStyle={styles.listContent}
        ListEmptyComponent={
          <EmptyListMessage
            icon="bell-off-outline"
            text="Nincs értesítés"
            testID="notifications-empty"
          />
        }
      />
    </View>
  );
}

/**
 * `dismissed` belongs to the screen: the row asks for a change through `onDismiss` and follows
 * what comes back.
 */
interface NotificationRowProps {
  readonly notification: AppNotification;
  readonly dismissed: boolean;
  readonly onOpen: (id: number) => void;
  readonly onDismiss: (id: number) => void;
}

const _NotificationRow = memo(function NotificationRow({
  notification,
  dismissed,
  onOpen,
  onDismiss,
}: NotificationRowProps) {
  const theme = useTheme();
  const largeText = useLargeText();
  const { id, isRead } = notification;
  // Null until the swipeable is mounted, hence the optional call in the effect.
  const swipeable = useRef<SwipeableMethods>(null);
  // Last height measured without a frame, null before the first layout.
  const [height, setHeight] = useState<number | null>(null);
  const shown = useSharedValue(1);
  // From the swipe until a returning row has grown back, the row's height is animated.
  const [framed, setFramed] = useState(dismissed);
  const [seenDismissed, setSeenDismissed] = useState(dismissed);
  // Runs during rendering, not in an effect, so the frame is on before the folding starts.
  // Recording the new value first makes the condition false in the repeated render and prevents a
  // loop. A returning row keeps its frame here, since it still has to grow.
  if (seenDismissed !== dismissed) {
    setSeenDismissed(dismissed);
    if (dismissed) setFramed(true);
  }

  // Runs again when the frame comes off, and the first check then ends it.
  useEffect(() => {
    if (!framed) return;
    // A row that comes back slides in again from where it was swiped.
    if (!dismissed) swipeable.current?.close();
    // The callback runs on the UI thread, so the React setter has to go through `runOnJS`. A new
    // animation on `shown` cancels the one under way, whose callback then gets false. If a row
    // returns in mid-fold, it grows on from the height it had reached.
    shown.value = withTiming(dismissed ? 0 : 1, { duration: COLLAPSE_MS }, (finished) => {
      if (finished === true && !dismissed) runOnJS(setFramed)(false);
    });
  }, [dismissed, framed, shown]);

  const measured = height ?? 0;
  // Listing `measured` rebuilds the style when the height changes. At 80 high and `shown` at 0.25
  // the frame is 20; with no measurement yet it is 0.
  const frameStyle = useAnimatedStyle(() => ({ height: shown.value * measured }), [measured]);

  // Stable, so that a redraw of the row does not rebuild the swipe gesture.
  const renderDeleteBackground = useCallback(
    () => (
      <View
        style={[styles.deleteBackground, { backgroundColor: theme.colors.error }]}
        testID={`notification-${id}-delete`}
      >
        <MaterialCommunityIcons name="delete" size={24} color={theme.colors.onError} />
      </View>
    ),
    [id, theme],
  );
  // Acts on the row having opened, not on the drag, so a swipe that springs back deletes nothing.
  const onSwipeableOpen = useCallback(
    (direction: SwipeDirection) => {
      // Only the end-to-start swipe has an action behind it.
      if (direction === SwipeDirection.LEFT) onDismiss(id);
    },
    [id, onDismiss],
  );

  // The guard keeps the shrinking heights of the fold out of `height`, which has to remain the
  // full size to grow back to. An unframed row whose text changes is measured anew.
  const onLayout = (event: LayoutChangeEvent) => {
    if (!framed) setHeight(event.nativeEvent.layout.height);
  };

  // Gives assistive technology the deletion that otherwise needs a swipe. A dismissed row ignores
  // it, so its deletion is not requested twice.
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'delete' && !dismissed) onDismiss(id);
  };

  // While dismissed, the row is still mounted: the swipeable is disabled against further swipes
  // and the content is hidden from screen readers. The opaque background of the list item covers
  // the delete panel until the row slides aside.
  return (
    <Animated.View
      style={[styles.rowFrame, framed ? frameStyle : null]}
      onLayout={onLayout}
      testID={`notification-${id}`}
      accessibilityElementsHidden={dismissed}
      importantForAccessibility={dismissed ? 'no-hide-descendants' : 'auto'}
    >
      <ReanimatedSwipeable
        ref={swipeable}
        enabled={!dismissed}
        overshootRight={false}
        renderRightActions={renderDeleteBackground}
        onSwipeableOpen={onSwipeableOpen}
      >
        <List.Item
          testID={`notification-${id}-row`}
          title={notification.message}
          // With large text the whole message, however many lines it takes.
          titleNumberOfLines={largeText ? 0 : 3}
          titleStyle={isRead ? styles.readTitle : styles.unreadTitle}
          description={
            notification.createdAt === null ? undefined : formatDateTime(notification.createdAt)
          }
          style={[styles.row, { backgroundColor: theme.colors.background }]}
          onPress={isRead ? undefined : () => onOpen(id)}
          accessibilityHint={isRead ? undefined : 'Olvasottnak jelöli'}
          accessibilityActions={[{ name: 'delete', label: 'Törlés' }]}
          onAccessibilityAction={onAccessibilityAction}
          left={(props) => (
            <View style={[props.style, styles.leading]}>
              <MaterialCommunityIcons
                name={isRead ? 'bell-outline' : 'bell-ring'}
                size={24}
                color={isRead ? theme.colors.outline : theme.colors.primary}
                accessibilityLabel={isRead ? 'Olvasott' : 'Olvasatlan'}
                testID={isRead ? `notification-${id}-read` : `notification-${id}-unread`}
              />
            </View>
          )}
        />
      </ReanimatedSwipeable>
      <Divider />
    </Animated.View>
  );
});

/**
 * `rowFrame` must clip, or the content would stay visible below the shrinking frame.
 * `deleteBackground` puts its icon at the end edge, the part a swipe uncovers first.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  listContent: { paddingBottom: 16, flexGrow: 1 },
  rowFrame: { overflow: 'hidden' },
  row: { paddingVertical: 10 },
  readTitle: { fontWeight: '400' },
  unreadTitle: { fontWeight: '600' },
  leading: { justifyContent: 'center' },
  deleteBackground: {
    flex: 1,
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
});
