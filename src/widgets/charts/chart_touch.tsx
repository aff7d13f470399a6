import { useMemo } from 'react';
import {
  type GestureResponderEvent,
  Platform,
  type PointerEvent,
  StyleSheet,
  Text,
  View,
  type ViewProps,
} from 'react-native';

import { labelWidth } from './line_chart_geometry';

/** The dark tooltip of both charts. */
export const TOOLTIP_BACKGROUND = '#455A64';
const TOOLTIP_FONT_SIZE = 11;
const TOOLTIP_LINE_HEIGHT = 15;
const TOOLTIP_PADDING = 8;
const TOOLTIP_GAP = 10;

/**
 * A transparent layer over a chart that reports the horizontal position of a touch (held or
 * dragged) and, in a browser, of the hovering pointer; `null` when the pointer leaves.
 */
export function TouchLayer({
  onTouchX,
  testID,
}: {
  onTouchX: (x: number | null) => void;
  testID?: string;
}) {
  const handlers = useMemo((): ViewProps => {
    const report = (e: GestureResponderEvent) => onTouchX(e.nativeEvent.locationX);
    const props: ViewProps = {
      onStartShouldSetResponder: () => true,
      onResponderGrant: report,
      onResponderMove: report,
    };
    if (Platform.OS === 'web') {
      props.onPointerMove = (e: PointerEvent) => onTouchX(e.nativeEvent.offsetX);
      props.onPointerLeave = () => onTouchX(null);
    }
    return props;
  }, [onTouchX]);
  return <View style={StyleSheet.absoluteFill} testID={testID} {...handlers} />;
}

/** A tooltip above a point of the chart, kept inside the chart's width. */
export function ChartTooltip({
  text,
  x,
  y,
  chartWidth,
  testID,
}: {
  text: string;
  x: number;
  y: number;
  chartWidth: number;
  testID?: string;
}) {
  const lines = text.split('\n');
  const width =
    Math.max(...lines.map((l) => labelWidth(l, TOOLTIP_FONT_SIZE))) + 2 * TOOLTIP_PADDING;
  const height = lines.length * TOOLTIP_LINE_HEIGHT + TOOLTIP_PADDING;
  const left = Math.min(Math.max(0, x - width / 2), Math.max(0, chartWidth - width));
  const above = y - TOOLTIP_GAP - height;
  const top = above >= 0 ? above : y + TOOLTIP_GAP;
  return (
    <View
      pointerEvents="none"
      testID={testID}
      style={[styles.tooltip, { left, top, minWidth: width }]}
    >
      <Text style={styles.tooltipText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tooltip: {
    position: 'absolute',
    backgroundColor: TOOLTIP_BACKGROUND,
    borderRadius: 6,
    paddingVertical: TOOLTIP_PADDING / 2,
    paddingHorizontal: TOOLTIP_PADDING,
  },
  tooltipText: {
    color: '#FFFFFF',
    fontSize: TOOLTIP_FONT_SIZE,
    lineHeight: TOOLTIP_LINE_HEIGHT,
    textAlign: 'center',
  },
});
