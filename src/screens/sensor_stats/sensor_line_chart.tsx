/*
 * Draws one sensor's history as an SVG line chart, with its alarm limits and a tooltip for the
 * touched reading. The chart starts without a width; the first layout event supplies it, and from
 * stats, width, height and unit comes one geometry object that holds the scales, paths, ticks and
 * spots. The static drawing, the touch indicator and the tooltip all read that object, so they
 * agree on where a reading sits. A touch travels the other way: its pixel x becomes an index into
 * the geometry's spots, kept as state, and the next render looks the spot up again.
 */
import { memo, useCallback, useId, useMemo, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import Svg, {
  Circle,
  ClipPath,
  Defs,
  G,
  Line,
  Path,
  Rect,
  Text as SvgText,
} from 'react-native-svg';

import type { SensorStats } from '../../models/sensor_stats';
import { useAccents } from '../../theme/theme';
import { ChartTooltip, TouchLayer } from '../../widgets/charts/chart_touch';
import {
  formatAxisTime,
  cachedLineChartGeometry,
  labelWidth,
  LEFT_LABEL_GAP,
  type LineChartGeometry,
  nearestSpot,
  placeBottomLabels,
  tooltipText,
} from '../../widgets/charts/line_chart_geometry';

export const LINE_CHART_HEIGHT = 320;

const FRAME_COLOR = '#9E9E9E';
const AXIS_FONT_SIZE = 10;
// Light enough for the curve and the grid to read through it.
const OUT_OF_RANGE_OPACITY = 0.18;

export interface SensorLineChartProps {
  /** At least one point. */
  readonly stats: SensorStats;
  /** Appended to every value; may be empty. */
  readonly unit: string;
  readonly height?: number;
}

/** A sensor's calibrated history with its alarm limits, and the tooltip of the touched point. */
export const _SensorLineChart = memo(function SensorLineChart({
  stats,
  unit,
  height = LINE_CHART_HEIGHT,
}: SensorLineChartProps) {
  // Zero means not laid out yet: no geometry is built and the view stays empty at its given
  // height.
  const [width, setWidth] = useState(0);
  const [touched, setTouched] = useState<number | null>(null);
  // The same object is kept across touches, which change only `touched`; the memoized ChartDrawing
  // then gets unchanged props and is skipped while a finger moves.
  const geometry = useMemo(
    () => (width > 0 ? cachedLineChartGeometry(stats, width, height, unit) : null),
    [stats, width, height, unit],
  );
  // Whole pixels keep tiny layout differences from rebuilding the geometry: 379.6 and 380.2 both
  // give 380, and setting an equal state value changes nothing.
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    setWidth(Math.round(e.nativeEvent.layout.width));
  }, []);
  // Takes a pixel x, or null to clear. nearestSpot can also give null, when no reading is near
  // enough, and that hides the indicator and the tooltip as well.
  const onTouchX = useCallback(
    (x: number | null) => {
      if (geometry === null) return;
      setTouched(x === null ? null : nearestSpot(geometry.pixelXs, geometry.byPixelX, x));
    },
    [geometry],
  );
  // The state holds an index, so the spot is read from the current geometry at each render. An
  // index past the end of a shorter history gives undefined, which leaves out both indicator and
  // tooltip.
  const spot = geometry !== null && touched !== null ? geometry.spots[touched] : undefined;

  return (
    <View
      style={[styles.chart, { height }]}
      onLayout={onLayout}
      testID="sensor-line-chart"
      accessibilityRole="image"
      accessibilityLabel="Mérési előzmények grafikonja"
    >
      {geometry !== null ? (
        <>
          <Svg width={width} height={height}>
            <ChartDrawing geometry={geometry} width={width} stats={stats} />
            {spot !== undefined ? <TouchIndicator geometry={geometry} index={touched!} /> : null}
          </Svg>
          <TouchLayer onTouchX={onTouchX} testID="sensor-line-chart-touch" />
          {spot !== undefined ? (
            <ChartTooltip
              testID="sensor-line-chart-tooltip"
              text={tooltipText(spot, unit)}
              x={geometry.x(spot.x)}
              y={geometry.y(spot.y)}
              chartWidth={width}
            />
          ) : null}
        </>
      ) : null}
    </View>
  );
});

/** Everything but the touch: drawn again only for a new data set or width. */
const ChartDrawing = memo(function ChartDrawing({
  geometry,
  width,
  stats,
}: {
  geometry: LineChartGeometry;
  width: number;
  stats: SensorStats;
}) {
  const theme = useTheme();
  // The limits in the theme's green and red, at the tone that stands out from its surface.
  const accents = useAccents();
  // React's generated id may contain colons, which would not do inside `url(#...)`, so everything
  // but letters and digits is dropped. An id per instance keeps two charts on one screen from
  // clipping with one another's rectangle.
  const clipId = `plot${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  const { plot, x, y } = geometry;
  const bottom = plot.top + plot.height;
  const right = plot.left + plot.width;
  const labelColor = theme.colors.onSurfaceVariant;
  const gridColor = theme.colors.outlineVariant;
  // The vertical grid lines and the texts below are both made from this list, so a line and its
  // time belong together. The line stands at the value's own x, the text at the x that the
  // placement returned.
  const bottomLabels = placeBottomLabels(
    geometry.bottomTicks,
    (v) => x(v),
    (v) => formatAxisTime(v, geometry.pattern),
    width,
  );
  // One reading has no neighbour to draw a line to, so it is marked with a dot of radius 3; any
  // other count leaves this null.
  const only = geometry.spots.length === 1 ? geometry.spots[0] : null;
  // Both bands joined into one path, which serves as the clip for the red copy of the curve. With
  // no limit crossed both parts are empty, and neither the clip nor the red copy is rendered.
  const outside = geometry.aboveMax.path + geometry.belowMin.path;

  // SVG paints in document order: grid, then bands, area and curve inside the plot's clip, then
  // the limits, the frame and the axis texts. The limits come after the curve so that their labels
  // stay readable on top of it, and outside the clip so that it does not cut them.
  return (
    <G>
      <Defs>
        <ClipPath id={clipId}>
          <Rect x={plot.left} y={plot.top} width={plot.width} height={plot.height} />
        </ClipPath>
        {outside !== '' ? (
          <ClipPath id={`${clipId}out`}>
            <Path d={outside} />
          </ClipPath>
        ) : null}
      </Defs>
      {geometry.leftTicks.map((tick) => (
        <Line
          key={`h${tick}`}
          x1={plot.left}
          x2={right}
          y1={y(tick)}
          y2={y(tick)}
          stroke={gridColor}
          strokeWidth={1}
        />
      ))}
      {bottomLabels.map((label) => (
        <Line
          key={`v${label.value}`}
          x1={x(label.value)}
          x2={x(label.value)}
          y1={plot.top}
          y2={bottom}
          stroke={gridColor}
          strokeWidth={1}
        />
      ))}
      <G clipPath={`url(#${clipId})`}>
        {/* Under the curve: the stretches it spends beyond a limit, from the line outwards. */}
        <OutOfRangeShading
          d={geometry.aboveMax.path}
          color={theme.colors.error}
          testID="out-of-range-above"
        />
        <OutOfRangeShading
          d={geometry.belowMin.path}
          color={theme.colors.error}
          testID="out-of-range-below"
        />
        <Path d={geometry.areaPath} fill={theme.colors.primary} fillOpacity={0.12} />
        <Path d={geometry.linePath} stroke={theme.colors.primary} strokeWidth={2} fill="none" />
        {outside !== '' ? (
          // The curve itself turns red where it is beyond a limit.
          <Path
            d={geometry.linePath}
            stroke={theme.colors.error}
            strokeWidth={2}
            fill="none"
            clipPath={`url(#${clipId}out)`}
          />
        ) : null}
        {only !== null ? (
          <Circle cx={x(only.x)} cy={y(only.y)} r={3} fill={theme.colors.primary} />
        ) : null}
      </G>
      {stats.rangeMin !== null ? (
        <LimitLine
          y={y(stats.rangeMin)}
          left={plot.left}
          right={right}
          label="min"
          lineColor={accents.limitMin}
          labelColor={accents.limitMin}
          background={theme.colors.surface}
        />
      ) : null}
      {stats.rangeMax !== null ? (
        <LimitLine
          y={y(stats.rangeMax)}
          left={plot.left}
          right={right}
          label="max"
          lineColor={accents.limitMax}
          labelColor={accents.limitMax}
          background={theme.colors.surface}
        />
      ) : null}
      <Rect
        x={plot.left}
        y={plot.top}
        width={plot.width}
        height={plot.height}
        fill="none"
        stroke={FRAME_COLOR}
        strokeOpacity={0.3}
        strokeWidth={1}
      />
      {geometry.leftTicks.map((tick, i) => (
        <SvgText
          key={`l${tick}`}
          x={plot.left - LEFT_LABEL_GAP}
          y={y(tick) + 3.5}
          fontSize={AXIS_FONT_SIZE}
          fontFamily={theme.fonts.labelSmall.fontFamily}
          fill={labelColor}
          textAnchor="end"
        >
          {geometry.leftLabels[i]}
        </SvgText>
      ))}
      {bottomLabels.map((label) => (
        <SvgText
          key={`b${label.value}`}
          x={label.x}
          y={bottom + 6 + AXIS_FONT_SIZE - 1}
          fontSize={AXIS_FONT_SIZE}
          fontFamily={theme.fonts.labelSmall.fontFamily}
          fill={labelColor}
          textAnchor="middle"
        >
          {label.text}
        </SvgText>
      ))}
    </G>
  );
});

/** The out-of-range bands of one limit; nothing when the curve stays inside it. */
function OutOfRangeShading({ d, color, testID }: { d: string; color: string; testID: string }) {
  if (d === '') return null;
  return <Path d={d} fill={color} fillOpacity={OUT_OF_RANGE_OPACITY} testID={testID} />;
}

/** A dashed alarm limit with its label above the line's left end, on a backing that keeps it legible. */
function LimitLine(props: {
  y: number;
  left: number;
  right: number;
  label: string;
  lineColor: string;
  labelColor: string;
  background: string;
}) {
  const theme = useTheme();
  const textWidth = labelWidth(props.label, AXIS_FONT_SIZE);
  const textX = props.left + 6;
  // With the limit at y = 100 the baseline is 94, and the backing below runs from 94 - 10 + 1 = 85
  // to 98, ending 2 px above the dashed line. It reaches 3 px beyond the measured text on both
  // sides.
  const baseline = props.y - 6;
  return (
    <G>
      <Line
        x1={props.left}
        x2={props.right}
        y1={props.y}
        y2={props.y}
        stroke={props.lineColor}
        strokeWidth={1}
        strokeDasharray={[6, 4]}
      />
      <Rect
        x={textX - 3}
        y={baseline - AXIS_FONT_SIZE + 1}
        width={textWidth + 6}
        height={AXIS_FONT_SIZE + 3}
        rx={3}
        fill={props.background}
        fillOpacity={0.85}
      />
      <SvgText
        x={textX}
        y={baseline}
        fontSize={AXIS_FONT_SIZE}
        fontFamily={theme.fonts.labelSmall.fontFamily}
        fill={props.labelColor}
        fontWeight="bold"
      >
        {props.label}
      </SvgText>
    </G>
  );
}

/**
 * Marks the touched reading with a dot and a stem down to the plot's bottom edge. It is drawn
 * outside the plot's clip, so the dot stays whole for a reading on the frame.
 */
function TouchIndicator({ geometry, index }: { geometry: LineChartGeometry; index: number }) {
  const theme = useTheme();
  const spot = geometry.spots[index];
  const cx = geometry.x(spot.x);
  const cy = geometry.y(spot.y);
  return (
    <G pointerEvents="none">
      <Line
        x1={cx}
        x2={cx}
        y1={cy}
        y2={geometry.plot.top + geometry.plot.height}
        stroke={theme.colors.primary}
        strokeOpacity={0.5}
        strokeWidth={2}
      />
      <Circle
        cx={cx}
        cy={cy}
        r={5}
        fill={theme.colors.primary}
        stroke={theme.colors.surface}
        strokeWidth={2}
      />
    </G>
  );
}

const styles = StyleSheet.create({
  chart: { width: '100%' },
});
