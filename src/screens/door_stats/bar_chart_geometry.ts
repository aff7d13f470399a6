// Pure geometry of the hourly door-opening chart.
import { scaleLinear, type ScaleLinear } from 'd3-scale';

import type { DoorHourEntry } from '../../models/door_stats';

/** Openings inside the opening hours. */
export const INSIDE_HOURS_COLOR = '#00E396';
/** Openings outside the opening hours. */
export const OUTSIDE_HOURS_COLOR = '#FF4444';

export const BAR_WIDTH = 8;
export const BAR_LEFT_RESERVED = 32;
export const BAR_BOTTOM_RESERVED = 24;
const TOP_PAD = 8;
const RIGHT_PAD = 8;

/** The busiest hour's openings, never below 1. */
export function barPeak(hours: readonly DoorHourEntry[]): number {
  let peak = 1;
  for (const hour of hours) peak = Math.max(peak, hour.changesOpen + hour.changesClosed);
  return peak;
}

/** Left labels step by a fifth of the peak, rounded up, at least 1. */
export function leftLabelInterval(peak: number): number {
  return Math.max(1, Math.ceil(peak / 5));
}

/** The axis tops out one above the peak. */
export function barAxisTop(peak: number): number {
  return peak + 1;
}

/** Multiples of the interval from 0 up to the top. */
export function leftLabelValues(top: number, interval: number): number[] {
  const values: number[] = [];
  for (let v = 0; v <= top + interval / 1000; v += interval) values.push(v);
  return values;
}

/** Hours 0, 3, 6, … 21 are labelled, the others not. */
export function hourLabel(value: number): string | null {
  const whole = Math.trunc(value);
  return whole % 3 === 0 ? String(whole) : null;
}

export interface BarSegment {
  readonly from: number;
  readonly to: number;
  readonly color: string;
}

export interface BarGroup {
  readonly hour: number;
  /** Centre of the bar in pixels. */
  readonly centerX: number;
  readonly total: number;
  /** Inside the opening hours from 0, then outside stacked on top. */
  readonly segments: readonly [BarSegment, BarSegment];
}

export interface BarChartGeometry {
  readonly plotLeft: number;
  readonly plotRight: number;
  readonly plotTop: number;
  readonly plotBottom: number;
  readonly y: ScaleLinear<number, number>;
  readonly groups: readonly BarGroup[];
  readonly leftLabels: readonly number[];
  /** Half the distance between bar centres: how far from a bar a touch still reaches it. */
  readonly touchHalfWidth: number;
}

/** The bars spread evenly across the width in list order, as many gaps as bars plus one. */
export function barChartGeometry(
  hours: readonly DoorHourEntry[],
  width: number,
  height: number,
): BarChartGeometry {
  const peak = barPeak(hours);
  const top = barAxisTop(peak);
  const plotLeft = BAR_LEFT_RESERVED;
  const plotRight = Math.max(plotLeft + 1, width - RIGHT_PAD);
  const plotTop = TOP_PAD;
  const plotBottom = Math.max(plotTop + 1, height - BAR_BOTTOM_RESERVED);
  const y = scaleLinear().domain([0, top]).range([plotBottom, plotTop]);
  const n = hours.length;
  const gap = Math.max(0, (plotRight - plotLeft - n * BAR_WIDTH) / (n + 1));
  const groups = hours.map((entry, i): BarGroup => {
    const open = entry.changesOpen;
    const total = open + entry.changesClosed;
    return {
      hour: entry.hour,
      centerX: plotLeft + gap * (i + 1) + BAR_WIDTH * i + BAR_WIDTH / 2,
      total,
      segments: [
        { from: 0, to: open, color: INSIDE_HOURS_COLOR },
        { from: open, to: total, color: OUTSIDE_HOURS_COLOR },
      ],
    };
  });
  return {
    plotLeft,
    plotRight,
    plotTop,
    plotBottom,
    y,
    groups,
    leftLabels: leftLabelValues(top, leftLabelInterval(peak)),
    touchHalfWidth: (gap + BAR_WIDTH) / 2,
  };
}

/** The bar under a touch at `touchX`, or null between bars. */
export function touchedBar(geometry: BarChartGeometry, touchX: number): number | null {
  let best: number | null = null;
  let bestDistance = Infinity;
  geometry.groups.forEach((group, i) => {
    const distance = Math.abs(group.centerX - touchX);
    if (distance <= geometry.touchHalfWidth && distance < bestDistance) {
      best = i;
      bestDistance = distance;
    }
  });
  return best;
}
