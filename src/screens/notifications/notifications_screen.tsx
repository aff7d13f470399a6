/*
 * Draws the user's notifications as a list whose rows can be tapped to mark them read or swiped
 * aside to delete them. The screen owns the set of dismissed ids: a swipe passes its id up, the id
 * joins the set, and the row gets `dismissed` back and folds its height to nothing while the
 * deletion runs. A failed deletion triggers a refresh, after which the id leaves the set and the
 * row grows back. The row has to know its natural height before it folds, so it measures itself
 * only while no animated height is imposed on it.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  type AccessibilityActionEvent,
  Animated,
  FlatList,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type ListRenderItem,
  StyleSheet,
  View,
} from 'react-native';
import { Appbar, Divider, List, useTheme } from 'react-native-paper';

import { formatDateTime } from '../../lib/format';
import { listKeyExtractor } from '../../lib/list_keys';
import type { AppNotification } from '../../models/app_notification';
import { useAppActions, useAppState } from '../../state/app_state_context';
import { LIST_WINDOW } from '../../widgets/list_window';
import { ConnectionBanner } from '../../widgets/connection_banner';
import { useSnapshotRefresh } from '../../hooks/use_snapshot_refresh';
import { EmptyListMessage } from '../../widgets/empty_list_message';
import { OverflowMenu } from '../../widgets/overflow_menu';
import { useMountedRef } from '../../hooks/use_mounted';
import { timing } from '../../widgets/motion';
import { SWIPE_ACTIVATION_PX, SwipeToDelete } from './swipe_to_delete';

/** How long the gap of a swiped-away row takes to close. */
const COLLAPSE_MS = 300;

/**
 * Turns a rejected call into one that settles normally, so a failure raises no unhandled
 * rejection.
 */
const ignore = () => undefined;

/** How far a pointer may travel between press and release and still be a tap. */
const TAP_SLOP_PX = SWIPE_ACTIVATION_PX;

/**
 * Gives null unless both coordinates are numbers, also for an event without `nativeEvent`.
 * `onPress` then has no distance to judge, and only a running drag can stop the press.
 */
function pointOf(event: GestureResponderEvent): { x: number; y: number } | null {
  const { pageX, pageY } = (event?.nativeEvent ?? {}) as { pageX?: unknown; pageY?: unknown };
  return typeof pageX === 'number' && typeof pageY === 'number' ? { x: pageX, y: pageY } : null;
}

/** The notifications tab: every notification of the user, newest first as the service sends them. */
export function NotificationsScreen() {
  const theme = useTheme();
  const app = useAppActions();
  const notifications = useAppState((s) => s.notifications);
  const refreshControl = useSnapshotRefresh();
  // Rows swiped away whose deletion has not shown up in the data yet.
  const [dismissed, setDismissed] = useState<ReadonlySet<number>>(() => new Set());
  const mounted = useMountedRef();

  // Handing back the same set for an id that is not in it spares a redraw. The mounted check
  // matters because the refresh before it may end after the screen is gone.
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

  // Hides the row before the service answers. On success nothing is undone here: the id stays in
  // the set, keeping the row folded until the data drops it.
  const onDismiss = useCallback(
    (id: number) => {
      setDismissed((current) => {
        // Rows whose deletion has reached the data need no hiding any more.
        const present = new Set(app.notifications.map((n) => n.id));
        // With {4, 7} dismissed and 7 and 9 still in the data, dismissing 9 drops 4 and gives {7,
        // 9}. A new set is built each time, as React compares state by identity.
        const next = new Set([...current].filter((other) => present.has(other)));
        return next.add(id);
      });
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

  // Changes nothing locally: the row looks read only once `isRead` changes in the data, so after a
  // failure it can be tapped again.
  const onOpen = useCallback(
    (id: number) => {
      void app.markNotificationRead(id).catch(ignore);
    },
    [app],
  );

  // Depends on `dismissed`, so a changed set gives the list a new function and makes it render its
  // rows again. The memoised row then skips the work where its own props are the same.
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

  // The menu and the empty message go by the data, not by what is visible. After the only row is
  // swiped away, the menu stays until the deletion reaches `notifications`.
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
                // Does not touch `dismissed`, so the rows stay in sight until the data itself
                // empties.
                onPress: () => void app.deleteAllNotifications().catch(ignore),
              },
            ]}
          />
        ) : null}
      </Appbar.Header>
      <ConnectionBanner />
      <FlatList
        {...LIST_WINDOW}
        testID="notifications-list"
        data={notifications}
        keyExtractor={listKeyExtractor(notifications, (n) => n.id, 'notification-')}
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
 * The callbacks take the id, so one pair of functions serves all rows and the memo comparison
 * holds.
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
  const { id, isRead } = notification;
  // Natural height of the row, null until its first layout.
  const [height, setHeight] = useState<number | null>(null);
  // 1 is full height and 0 is folded. The state initialiser creates the value once, so it survives
  // redraws.
  const [shown] = useState(() => new Animated.Value(1));
  // From the swipe until a returning row has grown back, the row's height is animated.
  const [framed, setFramed] = useState(dismissed);
  const [seenDismissed, setSeenDismissed] = useState(dismissed);
  // Setting state while rendering makes React render again before anything is drawn, so the row is
  // framed in the same pass in which it is dismissed. `seenDismissed` is updated first, which ends
  // the repetition. The frame is only put on here; the animation below takes it off.
  if (seenDismissed !== dismissed) {
    setSeenDismissed(dismissed);
    if (dismissed) setFramed(true);
  }

  // After folding, the frame stays on and holds the row at zero. After growing back it comes off,
  // and the row takes its natural height again. An animation cut short reports `finished` as false
  // and leaves the frame alone.
  useEffect(() => {
    if (!framed) return;
    // Height is a layout property: the JavaScript side moves it.
    timing(shown, dismissed ? 0 : 1, COLLAPSE_MS, { native: false }).start(({ finished }) => {
      if (finished && !dismissed) setFramed(false);
    });
  }, [dismissed, framed, shown]);

  // A row 72 high with `shown` at 0.5 gets 36. A row mounted already dismissed has no measurement
  // and so is 0 high from the start.
  const frameStyle = { height: Animated.multiply(shown, height ?? 0) };

  // Kept stable because the swipe gesture is rebuilt whenever one of its callbacks changes.
  const onSwiped = useCallback(() => onDismiss(id), [id, onDismiss]);

  // On the web the browser ends every drag with a click on the row, which is no tap: a drag
  // holds the row's press until just after it is let go. The drag's report may come after that
  // click on a busy browser, so a press that ends away from where it began is no tap either.
  const dragging = useRef(false);
  const pressedAt = useRef<{ x: number; y: number } | null>(null);
  // A ref rather than state: the press handler sees the change at once, and no redraw happens in
  // mid-drag.
  const onDragStart = useCallback(() => {
    dragging.current = true;
  }, []);
  const onDragEnd = useCallback(() => {
    setTimeout(() => {
      dragging.current = false;
    }, 0);
  }, []);
  // Each press overwrites the point of the one before.
  const onPressIn = (event: GestureResponderEvent) => {
    pressedAt.current = pointOf(event);
  };
  // Clears the starting point once read, so a later press is not measured from an old one.
  const onPress = (event: GestureResponderEvent) => {
    const from = pressedAt.current;
    const to = pointOf(event);
    pressedAt.current = null;
    // From (100, 200) to (106, 208) is a distance of 10, which is not above the slop and still
    // counts as a tap. To (109, 212) it is 15, and the press is dropped.
    const moved =
      from !== null && to !== null && Math.hypot(to.x - from.x, to.y - from.y) > TAP_SLOP_PX;
    if (!dragging.current && !moved) onOpen(id);
  };

  // Layouts while framed report the animated height. Storing one would shrink the number that
  // `frameStyle` multiplies, and the row could not grow back to its full size.
  const onLayout = (event: LayoutChangeEvent) => {
    if (!framed) setHeight(event.nativeEvent.layout.height);
  };

  // The way to delete without a swipe, joining the same path as `onSwiped`. The `dismissed` check
  // keeps a second request from being sent for a row already on its way out.
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'delete' && !dismissed) onDismiss(id);
  };

  // A dismissed row stays mounted at zero height, so it is also hidden from screen readers, with
  // one property for iOS and one for Android.
  return (
    <Animated.View
      style={[styles.rowFrame, framed ? frameStyle : null]}
      onLayout={onLayout}
      testID={`notification-${id}`}
      accessibilityElementsHidden={dismissed}
      importantForAccessibility={dismissed ? 'no-hide-descendants' : 'auto'}
    >
      <SwipeToDelete
        removed={dismissed}
        panel={
          <View
            style={[styles.deleteBackground, { backgroundColor: theme.colors.error }]}
            testID={`notification-${id}-delete`}
          >
            <MaterialCommunityIcons name="delete" size={24} color={theme.colors.onError} />
          </View>
        }
        onSwiped={onSwiped}
        onDragStart={onDragStart}
        onDragEnd={onDragEnd}
      >
        <List.Item
          testID={`notification-${id}-row`}
          title={notification.message}
          // However long, the message is shown whole: a tap on the row has its own meaning.
          titleNumberOfLines={0}
          titleStyle={isRead ? styles.readTitle : styles.unreadTitle}
          description={
            notification.createdAt === null ? undefined : formatDateTime(notification.createdAt)
          }
          style={[styles.row, { backgroundColor: theme.colors.background }]}
          onPressIn={isRead ? undefined : onPressIn}
          onPress={isRead ? undefined : onPress}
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
      </SwipeToDelete>
      <Divider />
    </Animated.View>
  );
});

/**
 * The hidden overflow of `rowFrame` clips the content as the height shrinks; without it the text
 * would spill over the next row. `flexGrow` lets the empty message use the full height of the
 * list.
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
