import { type CsvCell, csvField, csvText } from '../lib/csv';
import { formatDateTime } from '../lib/format';
import type { SensorStats } from './sensor_stats';

/** What a history file is made of: the data set shown and the names that say whose it is. */
export interface HistoryExport {
  /** The device carrying the sensor; null once the service no longer lists it. */
  readonly deviceName: string | null;
  readonly sensorName: string;
  readonly unit: string;
  readonly stats: SensorStats;
}

/**
 * The history as a spreadsheet file: who and what first (device, sensor, unit, limits, the
 * calibration and the period), a blank line, then one row per reading with its local time and
 * its calibrated value, the value that the chart shows and the limits are compared with.
 */
export function historyCsvText({ deviceName, sensorName, unit, stats }: HistoryExport): string {
  const { times, values, offset } = stats;
  const n = times.length;
  const head: CsvCell[][] = [
    ['Eszköz', deviceName ?? ''],
    ['Szenzor', sensorName],
    ['Mértékegység', unit],
    ['Alsó határérték', stats.rangeMin ?? 'nincs'],
    ['Felső határérték', stats.rangeMax ?? 'nincs'],
    ['Kalibráció', offset],
    [
      'Időszak',
      n === 0 ? '' : formatDateTime(new Date(times[0])),
      n === 0 ? '' : formatDateTime(new Date(times[n - 1])),
    ],
    [],
    ['Időpont', unit === '' ? 'Érték' : `Érték (${unit})`],
  ];
  // A month of minute readings is 43,200 rows: each is written straight, without a row array.
  let text = csvText(head);
  for (let i = 0; i < n; i++)
    text += `${formatDateTime(new Date(times[i]))};${csvField(values[i] + offset)}\r\n`;
  return text;
}

/** A name part of safe characters only: accents dropped, anything else but letters and digits a dash. */
function namePart(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40)
    .replace(/-+$/, '');
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const localDate = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
};

/**
 * "<device>_<sensor>_<first day>_<last day>.csv": no path separator, dot or character that a file
 * system or a mail attachment might refuse.
 */
export function historyCsvFileName({ deviceName, sensorName, stats }: HistoryExport): string {
  const { times } = stats;
  const parts = [namePart(deviceName ?? ''), namePart(sensorName)];
  if (times.length > 0) parts.push(localDate(times[0]), localDate(times[times.length - 1]));
  const name = parts.filter((part) => part !== '').join('_');
  return `${name === '' ? 'meresek' : name}.csv`;
}
