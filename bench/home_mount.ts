/**
 * The home tabs' mount at 2,000 devices: every task of 50 ms or more (the Long Tasks API reports
 * no shorter one) from the first snapshot frame's arrival until all five tab pages are in the
 * document and the page has gone idle, in an unwatched page (`support/unwatched_page.ts`).
 */
import { type BenchAccount, benchSnapshot, fullSelection } from './support/accounts';
import { BenchService } from './support/bench_service';
import { exported } from './support/builds';
import { median, type Row } from './support/stats';
import { exportWithHeadScript, openUnwatched, Reporter } from './support/unwatched_page';

const ACCOUNT: BenchAccount = { userId: 2, devices: 2_000 };
const TOKEN = 'bench-home-mount';
const REPORT_TIMEOUT_MS = 90_000;

/** What stands in the document once each tab's page has mounted, the front one first. */
const TAB_PAGES = [
  '[data-testid="device-list"]',
  '[data-testid="warnings-list"],[data-testid="warnings-empty"]',
  '[data-testid="facilities-list"],[data-testid="facilities-empty"]',
  '[data-testid="notifications-list"],[data-testid="notifications-empty"]',
  '[data-testid="profile-scroll"]',
];

/**
 * Plain text for the head of the page (a function would carry the TypeScript runner's helpers).
 * Reports `{ kind: 'ready', tasks }`: each long task's start after the snapshot's arrival and its
 * duration, in ms, in order.
 */
const PROBE = `(pages, reportUrl, items) => {
  for (const key of Object.keys(items)) localStorage.setItem(key, items[key]);
  const report = (body) => fetch(reportUrl, { method: 'POST', mode: 'no-cors', body: JSON.stringify(body) });
  const tasks = [];
  new PerformanceObserver((list) => tasks.push(...list.getEntries())).observe({ type: 'longtask', buffered: true });
  let snapshotAt = null;
  const finish = () => {
    // The frames after the last page: effects and late layout run there.
    setTimeout(() => requestIdleCallback(() => {
      const from = snapshotAt ?? 0;
      report({ kind: 'ready', tasks: tasks.filter((t) => t.startTime + t.duration >= from).map((t) => ({ at: t.startTime - from, ms: t.duration })) });
    }, { timeout: 5000 }), 1000);
  };
  const allUp = () => pages.every((selector) => document.querySelector(selector) !== null);
  const observer = new MutationObserver(() => {
    if (snapshotAt === null || !allUp()) return;
    observer.disconnect();
    finish();
  });
  observer.observe(document, { childList: true, subtree: true });
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      this.addEventListener('message', (e) => {
        if (snapshotAt === null && typeof e.data === 'string' && e.data.startsWith('{"type":"snapshot"'))
          snapshotAt = performance.now();
      });
    }
  };
  window.addEventListener('error', (e) => report({ kind: 'error', message: String(e.message) }));
}`;

interface LongTask {
  readonly at: number;
  readonly ms: number;
}

async function longTasks(service: BenchService, reporter: Reporter): Promise<LongTask[]> {
  service.setSnapshot(ACCOUNT.userId, benchSnapshot(ACCOUNT));
  reporter.clear();
  const browser = openUnwatched(`${service.origin}/`);
  try {
    const report = await reporter.next(REPORT_TIMEOUT_MS);
    if (report.kind !== 'ready' || !Array.isArray(report.tasks))
      throw new Error(`The home page reported ${JSON.stringify(report)}`);
    return report.tasks as LongTask[];
  } finally {
    await browser.close();
  }
}

export async function homeMountRows(rounds: number): Promise<Row[]> {
  // BENCH_WEB_DIR: an export made beforehand, to time the same build again without rebuilding.
  const appDir = process.env.BENCH_WEB_DIR ?? (await exported('app', 'web'));
  const reporter = await Reporter.start();
  const items = {
    onboarding_seen: 'true',
    app_auth_token: TOKEN,
    [`selected_facilities_${ACCOUNT.userId}`]: JSON.stringify(fullSelection(ACCOUNT).map(String)),
  };
  const page = exportWithHeadScript(
    appDir,
    `(${PROBE})(${JSON.stringify(TAB_PAGES)}, ${JSON.stringify(reporter.url)}, ${JSON.stringify(items)});`,
  );
  const service = await BenchService.start(page.dir);
  service.addUser(TOKEN, ACCOUNT.userId);
  const measured: LongTask[][] = [];
  try {
    // Round 0 warms the machine's caches and is not counted.
    for (let round = 0; round <= rounds; round++) {
      const tasks = await longTasks(service, reporter);
      if (round > 0) measured.push(tasks);
      // Where the long tasks fall tells whose work they are.
      const list = tasks.map((t) => `${Math.round(t.ms)} ms at ${Math.round(t.at)}`).join(', ');
      process.stderr.write(`[bench] home-mount round ${round}: ${list}\n`);
    }
  } finally {
    await service.close();
    page.remove();
    await reporter.close();
  }
  const figure = (name: string, values: number[], target: Row['target']): Row => ({
    name,
    unit: name.includes('longest') ? 'ms' : 'tasks',
    baseline: null,
    figure: median(values),
    ratio: null,
    target,
  });
  return [
    figure(
      '6 home tabs mount, 2,000 devices: tasks over 50 ms',
      measured.map((tasks) => tasks.filter((t) => t.ms > 50).length),
      { max: 0, on: 'figure', text: '0' },
    ),
    figure(
      '6 home tabs mount, 2,000 devices: longest task',
      measured.map((tasks) => Math.max(0, ...tasks.map((t) => t.ms))),
      null,
    ),
  ];
}
