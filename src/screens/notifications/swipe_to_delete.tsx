import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { Animated, type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { spring } from '../../widgets/motion';

/** How far a pointer travels sideways before the row follows it. */
export const SWIPE_ACTIVATION_PX = 10;

/** The share of the release speed (px/s) that carries the row on when deciding where it goes. */
const DRAG_TOSS = 0.05;

/** Critically damped, as the gesture library's own swipeable moves. */
const SPRING = {
  mass: 2,
  stiffness: 700,
  damping: 2 * Math.sqrt(700 * 2),
  overshootClamping: true,
};

export interface SwipeToDeleteProps {
  /** The row is gone from the list: it takes no swipe, and an open row stays open. Once it is
   * not, the row closes. */
  readonly removed: boolean;
  /** The panel under the row, uncovered from the end edge. */
  readonly panel: ReactNode;
  /** Let go past half the row's width towards the start. */
  readonly onSwiped: () => void;
  /** The row starts following a drag. */
  readonly onDragStart: () => void;
  /** The drag is let go. */
  readonly onDragEnd: () => void;
  readonly children: ReactNode;
}

type DragCallbacks = Pick<SwipeToDeleteProps, 'onSwiped' | 'onDragStart' | 'onDragEnd'>;

/**
 * Where the row stands between redraws, which the gesture's callbacks read and move. Kept in one
 * object that outlives the redraws, so a gesture built in an earlier redraw still sees it.
 */
interface RowPlace {
  readonly offset: Animated.Value;
  width: number;
  open: boolean;
  seenRemoved: boolean;
  readonly onOpenChange: (open: boolean) => void;
}

/** Outside the component: the row's place is shared with the gesture, not React state. */
function measureRow(row: RowPlace, width: number): void {
  row.width = width;
}

function moveRow(row: RowPlace, open: boolean, velocity: number): void {
  spring(row.offset, { toValue: open ? -row.width : 0, velocity, ...SPRING }).start();
  row.open = open;
  row.onOpenChange(open);
}

/** A pan gesture that moves the row, with the callbacks of the redraw it came from. */
function rowPan(row: RowPlace, enabled: boolean, callbacks: DragCallbacks) {
  const drag = { started: false };
  return Gesture.Pan()
    .runOnJS(true)
    .enabled(enabled)
    .activeOffsetX([-SWIPE_ACTIVATION_PX, SWIPE_ACTIVATION_PX])
    .onUpdate((event) => {
      if (!drag.started) {
        drag.started = true;
        callbacks.onDragStart();
      }
      const from = row.open ? -row.width : 0;
      row.offset.setValue(Math.min(0, Math.max(-row.width, from + event.translationX)));
    })
    .onEnd((event) => {
      const thrown = event.translationX + DRAG_TOSS * event.velocityX;
      const wasOpen = row.open;
      const opens = wasOpen ? thrown < row.width / 2 : thrown < -row.width / 2;
      callbacks.onDragEnd();
      moveRow(row, opens, event.velocityX);
      if (opens && !wasOpen) callbacks.onSwiped();
    })
    .onFinalize(() => {
      drag.started = false;
    });
}

/**
 * Follows the page's removal of the row. The page may mark the row removed and bring it back in
 * one redraw (a deletion that fails at once), so the row never sees itself removed: what closes
 * it is being open while not removed. A row that was away comes back closed already; only one
 * still in sight slides back.
 */
function followRemoval(row: RowPlace, removed: boolean): void {
  const cameBack = row.seenRemoved && !removed;
  row.seenRemoved = removed;
  if (!row.open || removed) return;
  if (!cameBack) {
    moveRow(row, false, 0);
    return;
  }
  row.offset.stopAnimation();
  row.offset.setValue(0);
  row.open = false;
  row.onOpenChange(false);
}

/**
 * A row that a drag towards the start slides aside over `panel`; let go past half its width it
 * slides away and reports `onSwiped`, otherwise it springs back. A drag towards the end edge has
 * nothing behind it.
 */
export function SwipeToDelete({
  removed,
  panel,
  onSwiped,
  onDragStart,
  onDragEnd,
  children,
}: SwipeToDeleteProps) {
  const [open, setOpen] = useState(false);
  const [row] = useState<RowPlace>(() => ({
    offset: new Animated.Value(0),
    width: 0,
    open: false,
    seenRemoved: removed,
    onOpenChange: setOpen,
  }));
  const pan = useMemo(
    () => rowPan(row, !removed, { onSwiped, onDragStart, onDragEnd }),
    [row, removed, onSwiped, onDragStart, onDragEnd],
  );
  // Also after the row opens: it may be back before it was drawn removed.
  useEffect(() => followRemoval(row, removed), [row, open, removed]);

  const onLayout = (event: LayoutChangeEvent) => measureRow(row, event.nativeEvent.layout.width);

  // The panel shows only while the row is off its place.
  const [panelOpacity] = useState(() =>
    row.offset.interpolate({ inputRange: [-1, 0], outputRange: [1, 0], extrapolate: 'clamp' }),
  );

  return (
    <GestureDetector gesture={pan} touchAction="pan-y">
      <View style={styles.container} onLayout={onLayout}>
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: panelOpacity }]}>
          {panel}
        </Animated.View>
        <Animated.View
          // Slid away, the row takes no presses.
          style={{
            transform: [{ translateX: row.offset }],
            pointerEvents: open ? 'box-only' : 'auto',
          }}
        >
          {children}
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  container: { overflow: 'hidden' },
});
