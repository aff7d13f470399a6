/**
 * History chart: the web build's sensor statistics page given a 30-day answer of 43,200 points
 * (one a minute) against one of 300. Two figures, each ≤ 1.5 × the 300-point one:
 * - draw: from the answer's frame arriving at the page's WebSocket (before the app reads it, so
 *   its JSON parsing, the history records, the page's render, the chart's layout, thinning and
 *   SVG are all inside) to the frame after the chart's line is painted;
 * - tooltip move: from a pointer move over the chart (the event's own time stamp) to the frame
 *   after the tooltip shows the point under it.
 * Every round draws both answers, in alternating order, on one page: a period button asks again.
 * The draws are timed in a page no automation watches: under Playwright every WebSocket frame is
 * copied to the client, which holds a 2 MB answer's paint back by tens of ms no user pays.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { fullSelection } from './support/accounts';
import { launchBrowser, muteConsoleLog, phoneContext } from './support/browser';
import { exported } from './support/builds';
import { CHART_PROBE } from './support/chart_probe';
import {
  HISTORY_ACCOUNT,
  HISTORY_DEVICE_ID,
  HISTORY_SENSOR_ID,
  historyAnswer,
  HistoryService,
} from './support/history_service';
import { median, pairedRow, type Row } from './support/stats';
import { exportWithHeadScript, openUnwatched, Reporter } from './support/unwatched_page';

const LARGE = 43_200;
const SMALL = 300;
const DAYS = 30;
/** Pointer positions per round, as fractions of the plot's width. */
const MOVES = [0.2, 0.35, 0.5, 0.65, 0.8, 0.3, 0.7];

/** In the page: the pointer moves' times, and the frame after a state was painted. */
const PROBE = `() => {
  const probe = { moves: [] };
  window.__chart = probe;
  // Captured at the window, before the page's own handlers.
  window.addEventListener('pointermove', (e) => probe.moves.push(e.timeStamp), true);
  const afterPaint = (resolve) =>
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
  // Resolves with the time of the frame after \`test()\` first holds.
  probe.when = (test) =>
    new Promise((resolve) => {
      if (test()) return afterPaint(resolve);
      const observer = new MutationObserver(() => {
        if (!test()) return;
        observer.disconnect();
        afterPaint(resolve);
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
    });
}`;

/** A wait that fails with a screenshot rather than hang the run. */
async function within<T>(page: Page, wait: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      void page
        .screenshot({ path: path.join(os.tmpdir(), 'bench-history-chart-fail.png') })
        .finally(() => reject(new Error(`No ${what} within 60 s`)));
    }, 60_000);
  });
  try {
    return await Promise.race([wait, late]);
  } finally {
    clearTimeout(timer);
  }
}

async function openStatsPage(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByTestId(`device-card-${HISTORY_DEVICE_ID}`).click({ timeout: 60_000 });
  await page.getByTestId(`sensor-tile-${HISTORY_SENSOR_ID}`).click();
  await page
    .getByTestId('sensor-line-chart')
    .locator('path[stroke]')
    .first()
    .waitFor({ timeout: 60_000 });
}

/**
 * Starts waiting for a new chart's painted line (the one shown now is marked as old, and leaves
 * for the spinner when the page asks again); the draw itself is timed in the unwatched page.
 */
async function chartRedrawn(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() =>
    document.querySelector('[data-testid="sensor-line-chart"]')?.setAttribute('data-bench-old', ''),
  );
  const painted = page.evaluate(() => {
    const probe = (window as unknown as { __chart: ChartProbe }).__chart;
    return probe.when(() => {
      const chart = document.querySelector('[data-testid="sensor-line-chart"]');
      return (
        chart !== null &&
        !chart.hasAttribute('data-bench-old') &&
        chart.querySelector('path') !== null
      );
    });
  });
  return () => painted;
}

interface ChartProbe {
  moves: number[];
  when(test: () => boolean): Promise<number>;
}

/** The median time of the pointer moves from move to painted tooltip. */
async function timeMoves(page: Page): Promise<number> {
  const box = await page.getByTestId('sensor-line-chart').boundingBox();
  if (box === null) throw new Error('no chart');
  const times: number[] = [];
  for (const fraction of MOVES) {
    const before = await page.evaluate(() => {
      (window as unknown as { __chart: ChartProbe }).__chart.moves.length = 0;
      const tip = document.querySelector('[data-testid="sensor-line-chart-tooltip"]');
      return tip?.textContent ?? '';
    });
    const shown = page.evaluate((previous) => {
      const probe = (window as unknown as { __chart: ChartProbe }).__chart;
      return probe
        .when(() => {
          const tip = document.querySelector('[data-testid="sensor-line-chart-tooltip"]');
          return tip !== null && (tip.textContent ?? '') !== previous;
        })
        .then((end) => end - probe.moves[0]);
    }, before);
    // The plot starts 44 px in and ends 12 px before the right edge.
    const x = box.x + 44 + (box.width - 56) * fraction;
    await page.mouse.move(x, box.y + box.height / 2);
    times.push(await within(page, shown, `tooltip at ${fraction}`));
  }
  return median(times);
}

/**
 * Draws `count` points (the period alternates so that every answer is asked for anew) and times
 * the tooltip moves over them.
 */
async function measure(
  page: Page,
  service: HistoryService,
  count: number,
  mark: number,
): Promise<number> {
  service.setAnswer(historyAnswer(count, DAYS, Date.now(), mark));
  // Off the chart, so the tooltip is gone before the page asks again.
  await page.mouse.move(2, 858);
  const redrawn = await chartRedrawn(page);
  await page.getByTestId(`sensor-stats-period-${mark % 2 === 0 ? 7 : 30}`).click();
  await within(page, redrawn(), `chart of ${count}`);
  return timeMoves(page);
}

const STORED_SESSION = {
  onboarding_seen: 'true',
  app_auth_token: 'bench-history-token',
  [`selected_facilities_${HISTORY_ACCOUNT.userId}`]: JSON.stringify(
    fullSelection(HISTORY_ACCOUNT).map(String),
  ),
};

/** Draw times of each answer in an unwatched page, paired by round, the order alternating. */
async function unwatchedDraws(
  appDir: string,
  rounds: number,
): Promise<{ large: number[]; small: number[] }> {
  const reporter = await Reporter.start();
  // One warm-up pair after the page's first answer, then the rounds.
  const counts = [SMALL, LARGE, SMALL];
  for (let round = 0; round < rounds; round++)
    counts.push(...(round % 2 === 0 ? [LARGE, SMALL] : [SMALL, LARGE]));
  const draws = counts.length - 1;
  const probe = `(${CHART_PROBE})(${JSON.stringify(`device-card-${HISTORY_DEVICE_ID}`)}, ${JSON.stringify(`sensor-tile-${HISTORY_SENSOR_ID}`)}, ${JSON.stringify(reporter.url)}, ${JSON.stringify(STORED_SESSION)}, ${draws});`;
  const page = exportWithHeadScript(appDir, probe);
  const service = await HistoryService.start(page.dir);
  const now = Date.now();
  service.queueAnswers(counts.map((count, mark) => historyAnswer(count, DAYS, now, mark)));
  const browser = openUnwatched(`${service.origin}/`);
  const large: number[] = [];
  const small: number[] = [];
  try {
    for (let i = 0; i < draws; i++) {
      const report = await reporter.next(60_000);
      const { mark, ms } = report;
      if (report.kind !== 'draw' || typeof mark !== 'number' || typeof ms !== 'number')
        throw new Error(`The chart page reported ${JSON.stringify(report)}`);
      // Marks 1 and 2 are the warm-up pair.
      if (mark > 2) (counts[mark] === LARGE ? large : small).push(ms);
    }
  } finally {
    await browser.close();
    await service.close();
    page.remove();
    await reporter.close();
  }
  return { large, small };
}

export async function historyChartRows(rounds: number): Promise<Row[]> {
  // A folder already exported (BENCH_APP_DIR) saves the minute an export takes while profiling.
  const appDir = process.env.BENCH_APP_DIR ?? (await exported('app', 'web'));
  const service = await HistoryService.start(appDir);
  const browser = await launchBrowser();
  const large: number[] = [];
  const small: number[] = [];
  try {
    const context = await phoneContext(browser);
    if (!process.env.BENCH_DEBUG) await muteConsoleLog(context);
    await context.addInitScript(
      ({ items, probe }) => {
        for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
        new Function(`(${probe})()`)();
      },
      {
        items: STORED_SESSION,
        probe: PROBE,
      },
    );
    const page = await context.newPage();
    page.on('pageerror', (e) => process.stderr.write(`[bench] page error: ${e.message}\n`));
    service.setAnswer(historyAnswer(SMALL, DAYS, Date.now(), 0));
    await openStatsPage(page, service.origin);
    let mark = 1;
    // One warm-up pair, so the first round does not pay for the chart's first load.
    await measure(page, service, LARGE, mark++);
    await measure(page, service, SMALL, mark++);
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 === 0 ? [LARGE, SMALL] : [SMALL, LARGE];
      for (const count of order) {
        const move = await measure(page, service, count, mark++);
        (count === LARGE ? large : small).push(move);
      }
    }
    const profile = process.env.BENCH_PROFILE;
    if (profile !== undefined) {
      // The page's CPU profile over a few draws of the long answer, for Chromium's tools.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
      for (let i = 0; i < 5; i++) await measure(page, service, LARGE, mark++);
      const { profile: taken } = await cdp.send('Profiler.stop');
      writeFileSync(profile, JSON.stringify(taken));
    }
    const trace = process.env.BENCH_TRACE;
    if (trace !== undefined) {
      // A timeline of a draw of each answer, for Chromium's performance panel.
      await browser.startTracing(page, { path: trace, screenshots: false });
      for (const count of [LARGE, SMALL]) await measure(page, service, count, mark++);
      await browser.stopTracing();
    }
    const shots = process.env.BENCH_SCREENSHOTS;
    if (shots !== undefined) {
      mkdirSync(shots, { recursive: true });
      for (const count of [LARGE, SMALL]) {
        await measure(page, service, count, mark++);
        await page.mouse.move(2, 858);
        await page.screenshot({ path: path.join(shots, `history_chart_${count}.png`) });
      }
    }
    await context.close();
  } finally {
    await browser.close();
    await service.close();
  }
  const draws = await unwatchedDraws(appDir, rounds);
  return [
    pairedRow('5 chart: draw 43,200 points / 300', 'ms', draws.small, draws.large, {
      max: 1.5,
      on: 'ratio',
      text: '≤ 1.5×',
    }),
    pairedRow('5 chart: tooltip move 43,200 points / 300', 'ms', small, large, {
      max: 1.5,
      on: 'ratio',
      text: '≤ 1.5×',
    }),
  ];
}
