/**
 * In the Hermes VM: a 30-day answer of 43,200 points read as the sensor history page reads it
 * (the frame reader the app chose, the history record, the chart's thinning and geometry at a
 * phone's chart size), beside JSON.parse of the same text; and both frame readers on their own,
 * the measurement the app's choice rests on. Rounds alternate the order. Prints one JSON line.
 */
import {
  parseFrameText,
  readFrameWithColumns,
  readFrameWithJsonParse,
} from '../../src/models/history_columns';
import type { JsonObject } from '../../src/models/json';
import { SensorStats } from '../../src/models/sensor_stats';
import { cachedLineChartGeometry } from '../../src/widgets/charts/line_chart_geometry';
import { historyAnswer } from './history_service';

declare const BENCH_CONFIG: { points: number; rounds: number };
declare function print(text: string): void;
declare function gc(): void;

// The chart's box on a 412-point-wide phone: the page's and the card's paddings off, and its
// fixed height.
const WIDTH = 368;
const HEIGHT = 320;

export interface HermesHistoryResult {
  readonly parse: number[];
  /** The page's path: reader, record, thinning and geometry. */
  readonly page: number[];
  readonly geometry: number[];
  readonly columnsReader: number[];
  readonly jsonReader: number[];
  readonly chosen: 'columns' | 'json';
  readonly spots: number;
}

function timed(work: () => void): number {
  gc();
  const start = performance.now();
  work();
  return performance.now() - start;
}

function history(read: (text: string) => unknown, text: string): SensorStats {
  const frame = read(text) as { data: JsonObject };
  return SensorStats.fromJson(frame.data);
}

function main(): HermesHistoryResult {
  const { points, rounds } = BENCH_CONFIG;
  const answer = historyAnswer(points, 30, Date.now(), 1);
  const text = `{"type":"result","requestId":"r1","ok":true,"data":${JSON.stringify(answer)}}`;
  const result: HermesHistoryResult = {
    parse: [],
    page: [],
    geometry: [],
    columnsReader: [],
    jsonReader: [],
    chosen: parseFrameText === readFrameWithColumns ? 'columns' : 'json',
    spots: 0,
  };
  let spots = 0;
  for (let round = 0; round <= rounds; round++) {
    let geometryMs = 0;
    const steps: [keyof HermesHistoryResult, () => void][] = [
      ['parse', () => JSON.parse(text) as unknown],
      [
        'page',
        () => {
          const stats = history(parseFrameText, text);
          const start = performance.now();
          spots = cachedLineChartGeometry(stats, WIDTH, HEIGHT).spots.length;
          geometryMs = performance.now() - start;
        },
      ],
      ['columnsReader', () => history(readFrameWithColumns, text)],
      ['jsonReader', () => history(readFrameWithJsonParse, text)],
    ];
    if (round % 2 === 1) steps.reverse();
    const times: Partial<Record<keyof HermesHistoryResult, number>> = {};
    for (const [name, work] of steps) times[name] = timed(work);
    if (round === 0) continue;
    for (const [name] of steps) (result[name] as number[]).push(times[name] ?? NaN);
    result.geometry.push(geometryMs);
  }
  return { ...result, spots };
}

print(JSON.stringify(main()));
