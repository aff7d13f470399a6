/**
 * npm run bench [name ...]: runs the benchmarks (all, or those named) and prints one table.
 * Every target is a ratio of two figures taken side by side in the same run, as the median of
 * interleaved rounds with their spread, so a loaded machine slows both sides alike.
 */
import { dashboardRows } from './dashboard_scale';
import { eventBurstRows } from './event_burst';
import { wireRows } from './wire';
import { alarmLatencyRows } from './alarm_latency';
import { bundleBreakdownRows } from './bundle_breakdown';
import { androidRows, firstPageRows } from './first_page';
import { getterRows } from './getters';
import { hermesRows } from './hermes';
import { historyChartRows } from './history_chart';
import { homeMountRows } from './home_mount';
import { ingestRows } from './ingest';
import { type Row, table } from './support/stats';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);

const BENCHMARKS: Record<string, (rounds: number) => Promise<Row[]>> = {
  ingest: ingestRows,
  getters: getterRows,
  burst: eventBurstRows,
  dashboard: dashboardRows,
  'first-page': firstPageRows,
  'home-mount': homeMountRows,
  android: androidRows,
  chart: historyChartRows,
  wire: wireRows,
  alarm: alarmLatencyRows,
  'android-packages': bundleBreakdownRows,
  hermes: hermesRows,
};

async function main(): Promise<void> {
  // The app's console lines would drown the table.
  console.log = () => undefined;
  const wanted = process.argv.slice(2);
  const names = wanted.length > 0 ? wanted : Object.keys(BENCHMARKS);
  const rows: Row[] = [];
  for (const name of names) {
    const benchmark = BENCHMARKS[name];
    if (benchmark === undefined) throw new Error(`No benchmark "${name}"`);
    process.stderr.write(`[bench] ${name}…\n`);
    rows.push(...(await benchmark(ROUNDS)));
  }
  process.stdout.write(`${table(rows)}\n`);
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
