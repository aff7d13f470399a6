// Pure geometry of the sensor history chart: everything that can be computed without drawing.
import { scaleLinear, type ScaleLinear } from 'd3-scale';

import { formatMeasured, formatMonthDay, formatMonthDayTime, formatTime } from '../../lib/format';
import type { SensorStats } from '../../models/sensor_stats';

const DAY_MS = 86_400_000;

/** One drawn point: x in milliseconds since the epoch, y the calibrated value. */
export interface ChartSpot {
  readonly x: number;
  readonly y: number;
}

export interface ValueRange {
  readonly min: number;
  readonly max: number;
}

/** A calibrated spot: the value the alarm limits are compared with. */
export function spotAt(stats: SensorStats, index: number): ChartSpot {
  return { x: stats.times[index], y: stats.values[index] + stats.offset };
}

/**
 * The vertical range: the calibrated data's extremes widened to hold both limit lines, plus a
 * margin of a tenth of the span and half a unit, so a flat series still gets a range of 1.0.
 */
export function verticalRange(stats: SensorStats): ValueRange {
  const { values } = stats;
  let rawMin = Infinity;
  let rawMax = -Infinity;
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (v < rawMin) rawMin = v;
    if (v > rawMax) rawMax = v;
  }
  return rangeAround(stats, rawMin, rawMax);
}

/** The vertical range for raw extremes of `stats`' values. */
function rangeAround(stats: SensorStats, rawMin: number, rawMax: number): ValueRange {
  const { rangeMin, rangeMax } = stats;
  // Adding the offset keeps the order, so the extremes of the raw values give the calibrated ones.
  const dataMin = rawMin + stats.offset;
  const dataMax = rawMax + stats.offset;
  const lower = rangeMin !== null && rangeMin < dataMin ? rangeMin : dataMin;
  const upper = rangeMax !== null && rangeMax > dataMax ? rangeMax : dataMax;
  const margin = Math.abs(upper - lower) * 0.1 + 0.5;
  return { min: lower - margin, max: upper + margin };
}

/** From the first to the last point in list order (the service sends the oldest first). */
export function horizontalRange(times: ArrayLike<number>): ValueRange {
  return { min: times[0], max: times[times.length - 1] };
}

export type TimeLabelPattern = 'HH:mm' | 'MM.dd';

/** Clock times for less than three whole days between the first and last point, dates beyond. */
export function timeLabelPattern(times: ArrayLike<number>): TimeLabelPattern {
  if (times.length < 2) return 'HH:mm';
  // Newest first is as long a period as oldest first.
  const span = Math.abs(times[times.length - 1] - times[0]);
  return Math.trunc(span / DAY_MS) < 3 ? 'HH:mm' : 'MM.dd';
}

export function formatAxisTime(ms: number, pattern: TimeLabelPattern): string {
  const date = new Date(ms);
  return pattern === 'HH:mm' ? formatTime(date) : formatMonthDay(date);
}

/** A left axis label: one decimal, the unit right after it. */
export function formatAxisValue(value: number, unit: string): string {
  return `${formatMeasured(value)}${unit}`;
}

/** The tooltip of a touched spot: its value and unit, then its time. */
export function tooltipText(spot: ChartSpot, unit: string): string {
  return `${formatMeasured(spot.y)}${unit}\n${formatMonthDayTime(new Date(spot.x))}`;
}

/**
 * Bottom label values: every quarter of the range (at least 1 ms apart) from the start, with the
 * end labelled too; a zero-width range has one label.
 */
export function bottomLabelValues(range: ValueRange): number[] {
  const lo = Math.min(range.min, range.max);
  const hi = Math.max(range.min, range.max);
  const interval = Math.max((hi - lo) / 4, 1);
  const values: number[] = [];
  // Quarters of the range add up to its end only approximately.
  const epsilon = interval / 1000;
  for (let v = lo; v < hi - epsilon; v += interval) values.push(v);
  values.push(hi);
  return values;
}

/** Left axis values: round steps inside the range, at least `minSpacingPx` apart. */
export function leftTickValues(
  range: ValueRange,
  plotHeightPx: number,
  minSpacingPx = 28,
): number[] {
  const scale = scaleLinear().domain([range.min, range.max]);
  const span = range.max - range.min;
  for (let count = Math.max(2, Math.floor(plotHeightPx / 40)); count >= 1; count--) {
    const ticks = scale.ticks(count);
    if (ticks.length < 2) return ticks;
    const spacing = ((ticks[1] - ticks[0]) / span) * plotHeightPx;
    if (spacing >= minSpacingPx) return ticks;
  }
  return scale.ticks(1);
}

/**
 * The indices of the points drawn: at most four per `columnPx` wide pixel column (the first, the
 * lowest, the highest and the last, in their original order), so no peak is lost. Runs of
 * consecutive points in one column are merged; a series already sparse enough comes back whole
 * (null). `left + (t - start) * pxPerMs` is a time's pixel x.
 */
export function thinnedIndices(
  times: ArrayLike<number>,
  values: ArrayLike<number>,
  left: number,
  start: number,
  pxPerMs: number,
  plotWidthPx: number,
  columnPx = 2,
): number[] | null {
  return thinned(times, values, left, start, pxPerMs, plotWidthPx, columnPx).kept;
}

interface Thinned {
  readonly kept: number[] | null;
  /** The values' extremes, as `verticalRange` finds them, when the pass was made. */
  readonly rawMin: number;
  readonly rawMax: number;
}

/**
 * `thinnedIndices`, with the values' extremes taken from each column's lowest and highest. One
 * pass over the columns, without a call or an allocation per point: in an interpreter each costs
 * more than the arithmetic around it.
 */
function thinned(
  times: ArrayLike<number>,
  values: ArrayLike<number>,
  left: number,
  start: number,
  pxPerMs: number,
  plotWidthPx: number,
  columnPx = 2,
): Thinned {
  const n = times.length;
  if (n <= (plotWidthPx / columnPx) * 4) return { kept: null, rawMin: NaN, rawMax: NaN };
  const kept: number[] = [];
  let rawMin = Infinity;
  let rawMax = -Infinity;
  let column = NaN;
  // Where the next column starts, in the same units.
  let columnEnd = NaN;
  let first = 0;
  let low = 0;
  let lowValue = NaN;
  let high = 0;
  let highValue = NaN;
  // A column's run ends before the point that starts the next one.
  const flush = (last: number) => {
    // The column's extremes are the values' over its run, unless the run starts with NaN, which
    // no comparison moves from.
    if (!Number.isNaN(lowValue)) {
      if (lowValue < rawMin) rawMin = lowValue;
      if (highValue > rawMax) rawMax = highValue;
    } else {
      for (let k = first + 1; k <= last; k++) {
        const v = values[k];
        if (v < rawMin) rawMin = v;
        if (v > rawMax) rawMax = v;
      }
    }
    // first ≤ low, high ≤ last: each is kept once, in order.
    const a = low < high ? low : high;
    const b = low < high ? high : low;
    kept.push(first);
    if (a !== first) kept.push(a);
    if (b !== a) kept.push(b);
    if (last !== b) kept.push(last);
  };
  for (let i = 0; i < n; i++) {
    const at = (left + (times[i] - start) * pxPerMs) / columnPx;
    const v = values[i];
    // Math.floor(at) is the column while it lies in [column, column + 1): its call is left for a
    // change of column.
    if (!(at >= column && at < columnEnd)) {
      const c = Math.floor(at);
      if (c !== column) {
        if (i > 0) flush(i - 1);
        column = c;
        columnEnd = c + 1;
        first = low = high = i;
        lowValue = highValue = v;
        continue;
      }
    }
    if (v < lowValue) {
      low = i;
      lowValue = v;
    }
    if (v > highValue) {
      high = i;
      highValue = v;
    }
  }
  if (n > 0) flush(n - 1);
  return { kept, rawMin, rawMax };
}

// A cardinal spline's control points lie (1 − tension) / 6 of the neighbours' distance from each
// point; a smoothness of 0.2 puts them half of 0.2 away, so tension 0.4 draws the same curve.
const CURVE_SMOOTHNESS = 0.2;
export const CURVE_TENSION = 1 - 3 * CURVE_SMOOTHNESS;
// As d3-shape's cardinal curve derives it from the tension.
const CURVE_K = (1 - CURVE_TENSION) / 6;

let fractionTexts: readonly string[] | null = null;

/**
 * A path coordinate as d3-shape writes it by default, `String(Math.round(value * 1000) / 1000)`:
 * in thousandths up to 15 digits, that is the integer's digits with a point before the last three
 * and the zeros after it dropped, and an integer is written far faster than a fraction.
 */
function pathNumber(value: number): string {
  const thousandths = Math.round(value * 1000);
  if (!(thousandths > -1e15 && thousandths < 1e15)) return String(thousandths / 1000);
  fractionTexts ??= Array.from({ length: 1000 }, (_, f) =>
    f === 0 ? '' : `.${String(f).padStart(3, '0')}`.replace(/0+$/, ''),
  );
  const magnitude = thousandths < 0 ? -thousandths : thousandths;
  const fraction = magnitude % 1000;
  const text = `${(magnitude - fraction) / 1000}${fractionTexts[fraction]}`;
  return thousandths < 0 ? `-${text}` : text;
}

/**
 * The curve through the points and the area under it down to `bottom`, as d3-shape's line and
 * area draw them with `curveCardinal.tension(CURVE_TENSION)`. Each number is written once for
 * both: the area's lower edge runs back through the same xs, its control points swapped.
 */
export function curvePaths(
  xs: readonly number[],
  ys: readonly number[],
  bottom: number,
): { linePath: string; areaPath: string } {
  const n = xs.length;
  if (n === 0) return { linePath: '', areaPath: '' };
  const b = pathNumber(bottom);
  const x0 = pathNumber(xs[0]);
  const start = `M${x0},${pathNumber(ys[0])}`;
  if (n === 1) return { linePath: `${start}Z`, areaPath: `${start}L${x0},${b}Z` };
  if (n === 2) {
    const x1 = pathNumber(xs[1]);
    const top = `${start}L${x1},${pathNumber(ys[1])}`;
    return { linePath: top, areaPath: `${top}L${x1},${b}L${x0},${b}Z` };
  }
  let top = start;
  // The lower edge's segments, each from point j + 1 back to point j.
  const back = new Array<string>(n - 1);
  let xText = x0;
  for (let j = 0; j < n - 1; j++) {
    // At either end d3-shape takes a difference of two equal points: the control point is the end.
    const before = j === 0 ? 1 : j - 1;
    const after = j === n - 2 ? j : j + 2;
    const c1x = pathNumber(xs[j] + CURVE_K * (xs[j + 1] - xs[before]));
    const c1y = pathNumber(ys[j] + CURVE_K * (ys[j + 1] - ys[before]));
    const c2x = pathNumber(xs[j + 1] + CURVE_K * (xs[j] - xs[after]));
    const c2y = pathNumber(ys[j + 1] + CURVE_K * (ys[j] - ys[after]));
    const nextX = pathNumber(xs[j + 1]);
    top += `C${c1x},${c1y},${c2x},${c2y},${nextX},${pathNumber(ys[j + 1])}`;
    back[j] = `C${c2x},${b},${c1x},${b},${xText},${b}`;
    xText = nextX;
  }
  let area = `${top}L${xText},${b}`;
  for (let j = n - 2; j >= 0; j--) area += back[j];
  return { linePath: top, areaPath: `${area}Z` };
}

export interface PlotBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface LineChartGeometry {
  readonly plot: PlotBox;
  readonly x: ScaleLinear<number, number>;
  readonly y: ScaleLinear<number, number>;
  readonly linePath: string;
  readonly areaPath: string;
  /** Where the curve is above the upper limit: the bands from that line to the plot's top. */
  readonly aboveMax: OutOfRangeBands;
  /** Where the curve is below the lower limit: the bands from that line to the plot's bottom. */
  readonly belowMin: OutOfRangeBands;
  readonly leftTicks: readonly number[];
  /** The left axis labels' texts, beside `leftTicks`. */
  readonly leftLabels: readonly string[];
  readonly bottomTicks: readonly number[];
  readonly pattern: TimeLabelPattern;
  /** The spots in drawing order, and their pixel x, for finding the touched one. */
  readonly spots: readonly ChartSpot[];
  readonly pixelXs: readonly number[];
  /** Indices into `spots` by ascending pixel x. */
  readonly byPixelX: readonly number[];
}

/** The left axis's width at least; wider when its labels need it. */
export const LEFT_RESERVED = 44;
/** Between a left label's end and the plot, and before its start. */
export const LEFT_LABEL_GAP = 4;
const LEFT_EDGE_PAD = 2;
export const BOTTOM_RESERVED = 28;
// Room for the topmost left label's upper half and the last bottom label.
export const TOP_PAD = 8;
export const RIGHT_PAD = 12;

/** The left axis's width: the reserved 44, or what its widest label needs. */
export function leftAxisWidth(labels: readonly string[]): number {
  let widest = 0;
  for (const label of labels) widest = Math.max(widest, labelWidth(label));
  return Math.max(LEFT_RESERVED, Math.ceil(LEFT_EDGE_PAD + widest + LEFT_LABEL_GAP));
}

/** Everything the chart draws for one data set and width; computed once, not per touch. */
export function lineChartGeometry(
  stats: SensorStats,
  width: number,
  height: number,
  unit = '',
): LineChartGeometry {
  const plotHeight = Math.max(1, height - TOP_PAD - BOTTOM_RESERVED);
  const { times, values } = stats;
  const xRange = horizontalRange(times);
  const span = xRange.max - xRange.min;
  const plotWidth = (left: number) => Math.max(1, width - left - RIGHT_PAD);
  // The scale's own mapping, without a call per point; a zero-width range is one column.
  const pxPerMsAt = (left: number) => (span === 0 ? 0 : plotWidth(left) / span);
  // Thinned at the reserved axis width, the axis's width unless its labels need more: the same
  // pass finds the extremes those labels come from.
  const reserved = thinned(
    times,
    values,
    LEFT_RESERVED,
    xRange.min,
    pxPerMsAt(LEFT_RESERVED),
    plotWidth(LEFT_RESERVED),
  );
  const yRange =
    reserved.kept === null
      ? verticalRange(stats)
      : rangeAround(stats, reserved.rawMin, reserved.rawMax);
  // The ticks depend on the plot's height alone, so the labels can size the axis beside them.
  const leftTicks = leftTickValues(yRange, plotHeight);
  const leftLabels = leftTicks.map((tick) => formatAxisValue(tick, unit));
  const left = leftAxisWidth(leftLabels);
  const plot: PlotBox = { left, top: TOP_PAD, width: plotWidth(left), height: plotHeight };
  const x = scaleLinear()
    .domain([xRange.min, xRange.max])
    .range([plot.left, plot.left + plot.width]);
  const y = scaleLinear()
    .domain([yRange.min, yRange.max])
    .range([plot.top + plot.height, plot.top]);
  const kept =
    left === LEFT_RESERVED
      ? reserved.kept
      : thinnedIndices(times, values, left, xRange.min, pxPerMsAt(left), plot.width);
  const count = kept === null ? stats.length : kept.length;
  const spots: ChartSpot[] = new Array<ChartSpot>(count);
  const pixelXs: number[] = new Array<number>(count);
  const pixelYs: number[] = new Array<number>(count);
  for (let k = 0; k < count; k++) {
    const spot = spotAt(stats, kept === null ? k : kept[k]);
    spots[k] = spot;
    pixelXs[k] = x(spot.x);
    pixelYs[k] = y(spot.y);
  }
  const bottom = plot.top + plot.height;
  const { linePath, areaPath } = curvePaths(pixelXs, pixelYs, bottom);
  return {
    plot,
    x,
    y,
    linePath,
    areaPath,
    aboveMax:
      stats.rangeMax === null
        ? NO_BANDS
        : outOfRangeBands(spots, pixelXs, stats.rangeMax, 1, plot, plot.top, y(stats.rangeMax)),
    belowMin:
      stats.rangeMin === null
        ? NO_BANDS
        : outOfRangeBands(spots, pixelXs, stats.rangeMin, -1, plot, y(stats.rangeMin), bottom),
    leftTicks,
    leftLabels,
    bottomTicks: bottomLabelValues(xRange),
    pattern: timeLabelPattern(stats.times),
    spots,
    pixelXs,
    byPixelX: ascendingOrder(pixelXs),
  };
}

/** A short excursion is still this wide on screen. */
export const MIN_BAND_PX = 6;

/**
 * The stretches of the drawn curve beyond a limit, as one path of bands from the limit line to
 * the plot's edge; `spans` holds each band's left and right pixel x in turn, left to right.
 */
export interface OutOfRangeBands {
  readonly spans: readonly number[];
  readonly path: string;
}

const NO_BANDS: OutOfRangeBands = Object.freeze({ spans: Object.freeze([]), path: '' });

/**
 * Where the line through the (thinned) spots runs beyond `limit` (`side` 1: above it, -1: below
 * it), from where it crosses the limit to where it comes back, at least `MIN_BAND_PX` wide and
 * merged where they touch. One pass over the spots, numbers only.
 */
export function outOfRangeBands(
  spots: readonly ChartSpot[],
  pixelXs: readonly number[],
  limit: number,
  side: 1 | -1,
  plot: PlotBox,
  top: number,
  bottom: number,
): OutOfRangeBands {
  const spans: number[] = [];
  const add = (a: number, b: number) => {
    let from = Math.min(a, b);
    let to = Math.max(a, b);
    if (to - from < MIN_BAND_PX) {
      const middle = (from + to) / 2;
      from = middle - MIN_BAND_PX / 2;
      to = middle + MIN_BAND_PX / 2;
    }
    from = Math.max(plot.left, from);
    to = Math.min(plot.left + plot.width, to);
    spans.push(from, to);
  };
  const beyond = (value: number) => (side > 0 ? value > limit : value < limit);
  // Where the segment from spot i to spot i + 1 meets the limit.
  const crossing = (i: number) => {
    const a = spots[i].y;
    const b = spots[i + 1].y;
    return pixelXs[i] + ((limit - a) / (b - a)) * (pixelXs[i + 1] - pixelXs[i]);
  };
  let start = NaN;
  for (let i = 0; i < spots.length; i++) {
    const out = beyond(spots[i].y);
    if (out && Number.isNaN(start)) start = i === 0 ? pixelXs[0] : crossing(i - 1);
    if (!out && !Number.isNaN(start)) {
      add(start, crossing(i - 1));
      start = NaN;
    }
  }
  if (!Number.isNaN(start)) add(start, pixelXs[pixelXs.length - 1]);
  if (spans.length === 0) return NO_BANDS;
  const merged = mergeSpans(spans);
  let path = '';
  for (let k = 0; k < merged.length; k += 2)
    path += `M${merged[k]},${top}H${merged[k + 1]}V${bottom}H${merged[k]}Z`;
  return { spans: merged, path };
}

/** Pairs of [from, to], in list order one way or the other, sorted left to right and joined. */
function mergeSpans(spans: number[]): number[] {
  if (spans.length > 2 && spans[0] > spans[2]) {
    // Reverse the pairs of a right-to-left run.
    const reversed: number[] = [];
    for (let k = spans.length - 2; k >= 0; k -= 2) reversed.push(spans[k], spans[k + 1]);
    spans = reversed;
  }
  const merged: number[] = [spans[0], spans[1]];
  for (let k = 2; k < spans.length; k += 2) {
    const last = merged.length - 1;
    if (spans[k] <= merged[last]) merged[last] = Math.max(merged[last], spans[k + 1]);
    else merged.push(spans[k], spans[k + 1]);
  }
  return merged;
}

const geometries = new WeakMap<SensorStats, Map<string, LineChartGeometry>>();

/** The geometry of a data set at a size, computed once while the data set is held. */
export function cachedLineChartGeometry(
  stats: SensorStats,
  width: number,
  height: number,
  unit = '',
): LineChartGeometry {
  let bySize = geometries.get(stats);
  if (bySize === undefined) {
    bySize = new Map();
    geometries.set(stats, bySize);
  }
  const key = `${width}x${height}${unit}`;
  let geometry = bySize.get(key);
  if (geometry === undefined) {
    geometry = lineChartGeometry(stats, width, height, unit);
    bySize.set(key, geometry);
  }
  return geometry;
}

function ascendingOrder(values: readonly number[]): number[] {
  const order = values.map((_, i) => i);
  let sorted = true;
  for (let i = 1; i < values.length && sorted; i++) sorted = values[i - 1] <= values[i];
  if (!sorted) order.sort((a, b) => values[a] - values[b]);
  return order;
}

/** The touch reaches a spot this far away horizontally, no further. */
export const TOUCH_THRESHOLD_PX = 10;

/**
 * The spot nearest to `touchX` by horizontal distance (binary search), or null when none is within
 * the threshold.
 */
export function nearestSpot(
  pixelXs: readonly number[],
  byPixelX: readonly number[],
  touchX: number,
  threshold = TOUCH_THRESHOLD_PX,
): number | null {
  if (byPixelX.length === 0) return null;
  let lo = 0;
  let hi = byPixelX.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (pixelXs[byPixelX[mid]] < touchX) lo = mid + 1;
    else hi = mid;
  }
  let best = byPixelX[lo];
  if (lo > 0) {
    const before = byPixelX[lo - 1];
    if (Math.abs(pixelXs[before] - touchX) <= Math.abs(pixelXs[best] - touchX)) best = before;
  }
  return Math.abs(pixelXs[best] - touchX) <= threshold ? best : null;
}

/** Approximate width of a 10-point label, for keeping axis labels apart. */
export function labelWidth(text: string, fontSize = 10): number {
  return text.length * fontSize * 0.6;
}

export interface PlacedLabel {
  readonly value: number;
  readonly text: string;
  /** Centre of the label. */
  readonly x: number;
}

/**
 * Places the bottom labels centred under their values but inside the chart's width; going from
 * left to right, a label that would touch the one before it is left out, except the rightmost,
 * before which its neighbour gives way.
 */
export function placeBottomLabels(
  values: readonly number[],
  toPixelX: (x: number) => number,
  format: (value: number) => string,
  totalWidth: number,
  gapPx = 6,
): PlacedLabel[] {
  // Left to right on screen, whichever way the scale runs (a newest-first history runs right to
  // left): the rightmost label is the one kept.
  const onScreen = values
    .map((value) => ({ value, at: toPixelX(value) }))
    .sort((a, b) => a.at - b.at);
  const placed: { value: number; text: string; x: number; from: number; to: number }[] = [];
  onScreen.forEach(({ value, at }, i) => {
    const text = format(value);
    const half = labelWidth(text) / 2;
    const x = Math.min(Math.max(at, half), Math.max(half, totalWidth - half));
    const label = { value, text, x, from: x - half, to: x + half };
    const isLast = i === onScreen.length - 1;
    while (placed.length > 0 && placed[placed.length - 1].to + gapPx > label.from) {
      if (!isLast) return;
      placed.pop();
    }
    placed.push(label);
  });
  return placed.map(({ value, text, x }) => ({ value, text, x }));
}
