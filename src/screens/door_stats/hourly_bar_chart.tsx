/*
 * Draws a day's openings as stacked hourly bars and shows the total of a touched bar. The measured
 * width and the given height go into a geometry object, which both the drawing and the touch
 * lookup use, so a touch is matched against the bars as drawn. Until the first layout there is no
 * geometry and the view stays empty.
 */
import { memo, useCallback, useMemo, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import Svg, { G, Line, Rect, Text as SvgText } from 'react-native-svg';

import { formatBound } from '../../lib/format';
import type { DoorHourEntry } from '../../models/door_stats';
import { useAccents } from '../../theme/theme';
import { ChartTooltip, TouchLayer } from '../../widgets/charts/chart_touch';
import {
  BAR_WIDTH,
  barChartGeometry,
  type BarChartGeometry,
  hourLabel,
  INSIDE_HOURS_COLOR,
  touchedBar,
} from './bar_chart_geometry';

export const BAR_CHART_HEIGHT = 260;
const AXIS_FONT_SIZE = 10;

/** One day's openings per hour, inside and outside the opening hours stacked. */
export const _HourlyBarChart = memo(function HourlyBarChart({
  hours,
  height = BAR_CHART_HEIGHT,
}: {
  hours: readonly DoorHourEntry[];
  height?: number;
}) {
  // Zero means not measured yet.
  const [width, setWidth] = useState(0);
  // An index into the geometry's groups, not an hour of the day: with a single entry for hour 10,
  // its bar has index 0.
  const [touched, setTouched] = useState<number | null>(null);
  const geometry = useMemo(
    () => (width > 0 ? barChartGeometry(hours, width, height) : null),
    [hours, width, height],
  );
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    // Rounding keeps layout changes of a fraction of a unit from rebuilding the geometry.
    setWidth(Math.round(e.nativeEvent.layout.width));
  }, []);
  const onTouchX = useCallback(
    (x: number | null) => {
      // A null position clears the selection.
      if (geometry !== null) setTouched(x === null ? null : touchedBar(geometry, x));
    },
    [geometry],
  );
  // After a change of `hours` the old index may lie past the last group. The lookup then gives
  // undefined and the tooltip disappears.
  const group = geometry !== null && touched !== null ? geometry.groups[touched] : undefined;

  return (
    <View
      style={[styles.chart, { height }]}
      onLayout={onLayout}
      testID="hourly-bar-chart"
      accessibilityRole="image"
      accessibilityLabel="Óránkénti ajtónyitások grafikonja"
    >
      {geometry !== null ? (
        <>
          <Svg width={width} height={height}>
            <BarDrawing geometry={geometry} />
          </Svg>
          <TouchLayer onTouchX={onTouchX} testID="hourly-bar-chart-touch" />
          {group !== undefined ? (
            <ChartTooltip
              testID="hourly-bar-chart-tooltip"
              text={formatBound(group.total)}
              x={group.centerX}
              y={geometry.y(group.total)}
              chartWidth={width}
            />
          ) : null}
        </>
      ) : null}
    </View>
  );
});

/**
 * Memoized apart from the touch state: moving a finger changes the tooltip in the parent, while
 * the geometry stays the same object and the bars are not drawn again.
 */
const BarDrawing = memo(function BarDrawing({ geometry }: { geometry: BarChartGeometry }) {
  const theme = useTheme();
  const { y } = geometry;
  const labelColor = theme.colors.onSurfaceVariant;
  const accents = useAccents();
  // The geometry names a segment by its light colour; the theme gives the one it is drawn in.
  const fill = (color: string) =>
    color === INSIDE_HOURS_COLOR ? accents.insideHours : accents.outsideHours;
  // SVG's y grows downwards, so a bar part starts at `y(segment.to)` and its height is
  // `y(segment.from) - y(segment.to)`. Parts without extent are skipped. Hour labels have their
  // baseline 13 units below the plot: 4 + 10 - 1.
  return (
    <G>
      {geometry.leftLabels.map((value) => (
        <G key={value}>
          <Line
            x1={geometry.plotLeft}
            x2={geometry.plotRight}
            y1={y(value)}
            y2={y(value)}
            stroke={theme.colors.outlineVariant}
            strokeWidth={1}
          />
          <SvgText
            x={geometry.plotLeft - 6}
            y={y(value) + 3.5}
            fontSize={AXIS_FONT_SIZE}
            fontFamily={theme.fonts.labelSmall.fontFamily}
            fill={labelColor}
            textAnchor="end"
          >
            {String(value)}
          </SvgText>
        </G>
      ))}
      {geometry.groups.map((group, i) => {
        // Null for an hour that gets no label; its bar is still drawn.
        const label = hourLabel(group.hour);
        return (
          <G key={i}>
            {group.segments.map((segment) =>
              segment.to > segment.from ? (
                <Rect
                  key={segment.color}
                  x={group.centerX - BAR_WIDTH / 2}
                  y={y(segment.to)}
                  width={BAR_WIDTH}
                  height={y(segment.from) - y(segment.to)}
                  fill={fill(segment.color)}
                />
              ) : null,
            )}
            {label !== null ? (
              <SvgText
                x={group.centerX}
                y={geometry.plotBottom + 4 + AXIS_FONT_SIZE - 1}
                fontSize={AXIS_FONT_SIZE}
                fontFamily={theme.fonts.labelSmall.fontFamily}
                fill={labelColor}
                textAnchor="middle"
              >
                {label}
              </SvgText>
            ) : null}
          </G>
        );
      })}
    </G>
  );
});

const styles = StyleSheet.create({
  chart: { width: '100%' },
});
