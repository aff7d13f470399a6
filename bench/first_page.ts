/**
 * The first page: the web JS (raw and gzip) loaded until the login page is painted and the time to
 * that paint, against the bare Expo + Paper + React Navigation page; and the longest task while
 * the home tabs mount after the first snapshot. Also the Android (Hermes) bundle against the bare
 * app's.
 */
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from '@playwright/test';

import { startSimulator } from '../simulator/server';
import { BenchService } from './support/bench_service';
import { launchBrowser, muteConsoleLog, phoneContext } from './support/browser';
import { exported, FIRST_PAGE_MARKER } from './support/builds';
import { median, pairedRow, type Row } from './support/stats';

interface PageLoad {
  readonly rawBytes: number;
  readonly gzipBytes: number;
  /** ms from navigation start to the frame after the marker text appeared. */
  readonly firstPaint: number;
  /** Every response body (scripts, fonts, images, the page) that arrived in the first 5 s. */
  readonly fetchedIn5s: number;
}

const FETCH_WINDOW_MS = 5_000;

/**
 * Notes, in the page, when the marker text is first in the document and the frame after it. Plain
 * text, as the function itself would carry the TypeScript runner's helpers into the page.
 */
const WATCH_FOR_TEXT = `(marker) => {
  const check = () => {
    if (window.__benchPaint !== undefined || !document.body || !document.body.innerText.includes(marker)) return false;
    requestAnimationFrame(() => setTimeout(() => { if (window.__benchPaint === undefined) window.__benchPaint = performance.now(); }, 0));
    return true;
  };
  new MutationObserver((_, observer) => { if (check()) observer.disconnect(); })
    .observe(document, { childList: true, subtree: true, characterData: true });
}`;

async function loadFirstPage(browser: Browser, origin: string, storage: Record<string, string>) {
  const context = await phoneContext(browser);
  await muteConsoleLog(context);
  await context.addInitScript(
    ({ items, marker, watch }) => {
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
      new Function('marker', `(${watch})(marker)`)(marker);
    },
    { items: storage, marker: FIRST_PAGE_MARKER, watch: WATCH_FOR_TEXT },
  );
  const page = await context.newPage();
  const scripts: Promise<Buffer>[] = [];
  const fetched: Promise<number>[] = [];
  const started = Date.now();
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.push(response.body());
    fetched.push(
      response
        .finished()
        .then(() => (Date.now() - started <= FETCH_WINDOW_MS ? response.body() : null))
        .then((body) => body?.length ?? 0)
        .catch(() => 0),
    );
  });
  await page.goto(`${origin}/`);
  const firstPaint = await page
    .waitForFunction(() => (window as unknown as { __benchPaint?: number }).__benchPaint, null, {
      timeout: 60_000,
    })
    .then((h) => h.jsonValue() as Promise<number>);
  const bodies = await Promise.all(scripts);
  await page.waitForTimeout(Math.max(0, started + FETCH_WINDOW_MS - Date.now()));
  const fetchedIn5s = (await Promise.all(fetched)).reduce((n, b) => n + b, 0);
  await context.close();
  return {
    rawBytes: bodies.reduce((n, b) => n + b.length, 0),
    gzipBytes: bodies.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0),
    firstPaint,
    fetchedIn5s,
  } satisfies PageLoad;
}

/** The longest task from the first snapshot's arrival until the home page has been drawn. */
async function homeMount(browser: Browser, origin: string, storage: Record<string, string>) {
  const context = await phoneContext(browser);
  await muteConsoleLog(context);
  await context.addInitScript((items) => {
    for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
    const w = window as unknown as { __tasks: PerformanceEntry[]; __snapshotAt?: number };
    w.__tasks = [];
    new PerformanceObserver((list) => w.__tasks.push(...list.getEntries())).observe({
      type: 'longtask',
      buffered: true,
    });
    const Native = window.WebSocket;
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        this.addEventListener('message', (e) => {
          if (w.__snapshotAt === undefined && String(e.data).startsWith('{"type":"snapshot"'))
            w.__snapshotAt = performance.now();
        });
      }
    };
  }, storage);
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.getByText('Eszközeim').first().waitFor({ timeout: 60_000 });
  // The frames after the first drawing of the home page: effects and late layout run there.
  await page.evaluate(
    () => new Promise((r) => setTimeout(() => requestAnimationFrame(() => r(null)), 500)),
  );
  const longest = await page.evaluate(() => {
    const w = window as unknown as { __tasks: PerformanceEntry[]; __snapshotAt?: number };
    const from = w.__snapshotAt ?? 0;
    return Math.max(
      0,
      ...w.__tasks.filter((t) => t.startTime + t.duration >= from).map((t) => t.duration),
    );
  });
  await context.close();
  return longest;
}

function bundleBytes(dir: string): number {
  const files: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = path.join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (/\.(hbc|js)$/.test(name)) files.push(p);
    }
  };
  walk(path.join(dir, '_expo/static/js'));
  return files.reduce((n, f) => n + statSync(f).size, 0);
}

export async function firstPageRows(rounds: number): Promise<Row[]> {
  const [appDir, bareDir] = await Promise.all([exported('app', 'web'), exported('bare', 'web')]);
  const bare = await BenchService.start(bareDir);
  const sim = await startSimulator({ port: 0, drift: false, webDir: appDir });
  const browser = await launchBrowser();
  const loads: { app: PageLoad[]; bare: PageLoad[] } = { app: [], bare: [] };
  const mounts: number[] = [];
  try {
    const loginStorage = { onboarding_seen: 'true' };
    const homeStorage = {
      onboarding_seen: 'true',
      app_auth_token: sim.control.issueToken('demo@lumivarta.test'),
      selected_facilities_1: JSON.stringify(['11', '12', '13', '-1']),
    };
    for (let round = 0; round <= rounds; round++) {
      // Which side goes first alternates, so neither always meets a colder machine.
      const order = round % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
      for (const side of order) {
        const load = await loadFirstPage(
          browser,
          side === 'app' ? sim.origin : bare.origin,
          side === 'app' ? loginStorage : {},
        );
        if (round > 0) loads[side].push(load);
      }
      const mount = await homeMount(browser, sim.origin, homeStorage);
      if (round > 0) mounts.push(mount);
    }
  } finally {
    await browser.close();
    await sim.close();
    await bare.close();
  }
  const pick = (side: 'app' | 'bare', key: keyof PageLoad) => loads[side].map((l) => l[key]);
  return [
    pairedRow('6 first page: web JS raw', 'B', pick('bare', 'rawBytes'), pick('app', 'rawBytes'), {
      max: 1.4,
      on: 'ratio',
      text: '≤ 1.4×',
    }),
    pairedRow(
      '6 first page: web JS gzip',
      'B',
      pick('bare', 'gzipBytes'),
      pick('app', 'gzipBytes'),
      null,
    ),
    pairedRow(
      '6 first page: time to first paint',
      'ms',
      pick('bare', 'firstPaint'),
      pick('app', 'firstPaint'),
      {
        max: 1.4,
        on: 'ratio',
        text: '≤ 1.4×',
      },
    ),
    pairedRow(
      '6 first page: everything fetched in the first 5 s',
      'B',
      pick('bare', 'fetchedIn5s'),
      pick('app', 'fetchedIn5s'),
      null,
    ),
    {
      name: '6 home tabs mount: longest task',
      unit: 'ms',
      baseline: null,
      figure: median(mounts),
      ratio: null,
      target: { max: 50, on: 'figure', text: '≤ 50 ms' },
    },
  ];
}

export async function androidRows(): Promise<Row[]> {
  const [app, bare] = await Promise.all([exported('app', 'android'), exported('bare', 'android')]);
  return [
    pairedRow('7 Android bundle (Hermes)', 'B', [bundleBytes(bare)], [bundleBytes(app)], null),
  ];
}
