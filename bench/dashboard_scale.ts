/**
 * Dashboard scale: the web build logged in to an account of 2,000 visible devices against one of
 * 20. Two figures per account: from the first snapshot frame's arrival in the page to the frame
 * after the first device cards are in the document, and from a snapshot that changes one reading
 * of the first device to the frame after its card shows the new value. With the repaint, the
 * longest task in it and JSON.parse of its frame in the same page: the app's own share of the
 * repaint is what is left after the parse, which no page can slice.
 */
import { type BenchAccount, benchSnapshot, fullSelection } from './support/accounts';
import { BenchService } from './support/bench_service';
import { exported } from './support/builds';
import { DASHBOARD_PROBE } from './support/dashboard_probe';
import { median, pairedRow, type Row } from './support/stats';
import { exportWithHeadScript, openUnwatched, Reporter } from './support/unwatched_page';

const ACCOUNTS: readonly BenchAccount[] = [
  { userId: 1, devices: 20 },
  { userId: 2, devices: 2_000 },
];
/** Repaints timed per page load; their median (a page that has seen a few snapshots) is the round's figure. */
const REPAINTS = 7;
/** Readings the first device's first sensor takes in turn, each unlike the one before. */
const READINGS = [21.3, 22.7];

interface Timing {
  readonly firstCards: number;
  readonly repaint: number;
  readonly longestTask: number;
  readonly parse: number;
  /** The repaint less the parse of its frame. */
  readonly own: number;
}

interface Repaint {
  readonly repaint: number;
  readonly longestTask: number;
  readonly parse: number;
}

const token = (account: BenchAccount) => `bench-dashboard-${account.userId}`;
const firstDeviceId = (account: BenchAccount) => account.userId * 100_000 + 1;
const REPORT_TIMEOUT_MS = 60_000;

function medianOf(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** One side's page: what the probe needs to log in as the account and watch its first card. */
interface Side {
  readonly account: BenchAccount;
  readonly service: BenchService;
  readonly page: { dir: string; remove(): void };
}

async function nextFigures<K extends string>(
  reporter: Reporter,
  keys: readonly K[],
): Promise<Record<K, number>> {
  const report = await reporter.next(REPORT_TIMEOUT_MS);
  const figures = {} as Record<K, number>;
  for (const key of keys) {
    const value = report[key];
    if (report.kind !== 'ready' || typeof value !== 'number')
      throw new Error(`The dashboard page reported ${JSON.stringify(report)}`);
    figures[key] = value;
  }
  return figures;
}

async function measure(side: Side, reporter: Reporter): Promise<Timing> {
  const { account, service } = side;
  const now = Date.now();
  service.setSnapshot(account.userId, benchSnapshot(account, { now }));
  reporter.clear();
  const browser = openUnwatched(`${service.origin}/`);
  try {
    const { firstCards } = await nextFigures(reporter, ['firstCards']);
    const repaints: Repaint[] = [];
    for (let i = 0; i < REPAINTS; i++) {
      service.setSnapshot(
        account.userId,
        benchSnapshot(account, { now, changed: 0, changedValue: READINGS[i % READINGS.length] }),
      );
      service.pushSnapshot(account.userId);
      repaints.push(await nextFigures(reporter, ['repaint', 'longestTask', 'parse']));
    }
    const of = (key: keyof Repaint) => medianOf(repaints.map((r) => r[key]));
    return {
      firstCards,
      repaint: of('repaint'),
      // The worst of the page's repaints: one long task is one stutter.
      longestTask: Math.max(...repaints.map((r) => r.longestTask)),
      parse: of('parse'),
      own: medianOf(repaints.map((r) => r.repaint - r.parse)),
    };
  } finally {
    await browser.close();
  }
}

export async function dashboardRows(rounds: number): Promise<Row[]> {
  // BENCH_WEB_DIR: an export made beforehand, to time the same build again without rebuilding.
  const appDir = process.env.BENCH_WEB_DIR ?? (await exported('app', 'web'));
  const reporter = await Reporter.start();
  const sides: Side[] = [];
  const timings: Timing[][] = [[], []];
  try {
    for (const account of ACCOUNTS) {
      const items = {
        onboarding_seen: 'true',
        app_auth_token: token(account),
        [`selected_facilities_${account.userId}`]: JSON.stringify(
          fullSelection(account).map(String),
        ),
      };
      const probe = `(${DASHBOARD_PROBE})(${JSON.stringify(`device-card-${firstDeviceId(account)}`)}, ${JSON.stringify(reporter.url)}, ${JSON.stringify(items)});`;
      const page = exportWithHeadScript(appDir, probe);
      const service = await BenchService.start(page.dir);
      service.addUser(token(account), account.userId);
      sides.push({ account, service, page });
    }
    // Round 0 warms the machine's caches and is not counted.
    for (let round = 0; round <= rounds; round++) {
      // Which side goes first alternates, so neither always meets a colder machine.
      const order = round % 2 === 0 ? [0, 1] : [1, 0];
      for (const side of order) {
        const timing = await measure(sides[side], reporter);
        if (round > 0) timings[side].push(timing);
      }
    }
  } finally {
    for (const side of sides) {
      await side.service.close();
      side.page.remove();
    }
    await reporter.close();
  }
  const [small, big] = timings;
  const of = (list: Timing[], key: keyof Timing) => list.map((t) => t[key]);
  const target = { max: 2, on: 'ratio', text: '≤ 2×' } as const;
  return [
    pairedRow(
      '4 dashboard: first cards, 2,000 / 20 devices',
      'ms',
      of(small, 'firstCards'),
      of(big, 'firstCards'),
      target,
    ),
    pairedRow(
      '4 dashboard: repaint after one reading − parse of its frame, 2,000 / 20 devices',
      'ms',
      of(small, 'repaint'),
      of(big, 'own'),
      target,
    ),
    // For comparison: the whole repaint, parse included, and the parse alone.
    pairedRow(
      '4 dashboard: repaint after one reading, 2,000 / 20 devices',
      'ms',
      of(small, 'repaint'),
      of(big, 'repaint'),
      null,
    ),
    pairedRow(
      '4 dashboard: JSON.parse of the repaint frame, 2,000 devices / its repaint',
      'ms',
      of(big, 'repaint'),
      of(big, 'parse'),
      null,
    ),
    {
      name: '4 dashboard: longest task in the repaint after one reading, 2,000 devices',
      unit: 'ms',
      baseline: null,
      figure: median(of(big, 'longestTask')),
      ratio: null,
      target: { max: 50, on: 'figure', text: '≤ 50 ms' },
    },
  ];
}
