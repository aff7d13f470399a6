/**
 * Event burst: 1,000 events within one second from the simulator's control API to the web build
 * showing the home page. The page may ask for one snapshot per quiet gap the debounce sees, must
 * have handled the last event within 1.2 s of its sending, and no task may take over 50 ms.
 * Steady stream: one reading every 60 ms for 6 s, where each event restarts the debounce; the
 * refresh must still come at its bound.
 */
import type { Browser } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startSimulator } from '../simulator/server';
import { launchBrowser, muteConsoleLog, phoneContext } from './support/browser';
import { exported } from './support/builds';
import { median, type Row } from './support/stats';

const EVENTS = 1_000;
const BURST_MS = 1_000;
/**
 * Two arrivals at least this far apart count as a quiet gap, and each gap allows one more snapshot
 * request.
 */
const DEBOUNCE_MS = 120;
/**
 * Serves as the baseline of the stream's longest wait; its target adds 250 ms to this.
 */
const MAX_WAIT_MS = 2_000;
/**
 * 100 events over 6,000 ms are 60 ms apart, half of DEBOUNCE_MS, so a stream that arrives on
 * schedule leaves no quiet gap.
 */
const STREAM_EVENTS = 100;
const STREAM_MS = 6_000;
const DEMO = 'demo@lumivarta.test';

/**
 * What one run measured. Times are in milliseconds; `allowed` is the number of quiet gaps between
 * arrivals plus one, so it is never below 1 and can safely divide `requests`.
 */
interface Burst {
  readonly requests: number;
  readonly allowed: number;
  readonly handledAfter: number;
  readonly longestTask: number;
  /** The longest stretch of the burst without a snapshot request, from its start to its end. */
  readonly longestUnanswered: number;
}

/** In the page: when each event frame arrived, and when the last one had been handled and drawn. */
const PROBE = `(last) => {
  window.__burst = { arrivals: [], handled: undefined, tasks: [] };
  new PerformanceObserver((list) => window.__burst.tasks.push(...list.getEntries().map((e) => ({ start: e.startTime, duration: e.duration }))))
    .observe({ type: 'longtask', buffered: true });
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      // Added before the app's own handler, so it runs first and sees each frame arrive.
      this.addEventListener('message', (e) => {
        const text = String(e.data);
        if (!text.includes('"benchSeq"')) return;
        window.__burst.arrivals.push(performance.now());
        if (text.includes('"benchSeq":' + last + '}')) {
          // After the app's handler and its microtasks, and the frame that follows them.
          setTimeout(() => requestAnimationFrame(() => setTimeout(() => {
            window.__burst.handled = performance.timeOrigin + performance.now();
          }, 0)), 0);
        }
      });
    }
  };
}`;

/**
 * Runs one simulator and one fresh browser context, sends `events` readings spread evenly over
 * `spanMs`, then combines what the page's probe recorded with the request times seen from Node.
 * The caller owns the browser; the simulator and the context are closed here even when the run
 * fails.
 */
async function burst(
  browser: Browser,
  appDir: string,
  events: number,
  spanMs: number,
): Promise<Burst> {
  const sim = await startSimulator({ port: 0, drift: false, webDir: appDir });
  const context = await phoneContext(browser);
  try {
    if (!process.env.BENCH_DEBUG) await muteConsoleLog(context);
    await context.addInitScript(
      ({ items, probe, last }) => {
        // Init scripts run before the page's own, so the session is stored and WebSocket is
        // wrapped before the app reads or opens either.
        for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
        new Function('last', `(${probe})(last)`)(last);
      },
      {
        items: {
          onboarding_seen: 'true',
          app_auth_token: sim.control.issueToken(DEMO),
          selected_facilities_1: JSON.stringify(['11', '12', '13', '-1']),
        },
        probe: PROBE,
        last: events - 1,
      },
    );
    const page = await context.newPage();
    // Stamped with Node's Date.now(), the same clock as `start` and `lastSentAt`, so they can be
    // compared directly.
    const snapshotRequests: number[] = [];
    // Registered before the navigation, so the app's first socket is watched too.
    page.on('websocket', (ws) =>
      ws.on('framesent', (frame) => {
        if (String(frame.payload).includes('"resource":"snapshot"'))
          snapshotRequests.push(Date.now());
      }),
    );
    page.on('pageerror', (e) => process.stderr.write(`[bench] page error: ${e.message}\n`));
    if (process.env.BENCH_DEBUG)
      page.on('console', (m) => process.stderr.write(`[page] ${m.text()}\n`));
    await page.goto(`${sim.origin}/`);
    await page
      .getByText('Eszközeim')
      .first()
      .waitFor({ timeout: 30_000 })
      .catch(async (e: unknown) => {
        const dir = mkdtempSync(path.join(os.tmpdir(), 'lumivarta-bench-burst-'));
        await page.screenshot({ path: path.join(dir, 'burst-fail.png') });
        process.stderr.write(`[bench] the home page did not show; screenshot in ${dir}\n`);
        throw e;
      });
    // The home page settles (its first effects and the update check) before the burst.
    await page.waitForTimeout(1_000);
    // On the page's own clock, as long task start times are. Tasks that ended before this moment
    // belong to loading and are left out of `longestTask`.
    const pageStart = await page.evaluate(() => performance.now());
    const start = Date.now();
    let lastSentAt = 0;
    const posts: Promise<unknown>[] = [];
    for (let i = 0; i < events; i++) {
      // Each send time is counted from `start`, not from the previous send, so one late event does
      // not delay the rest. In the stream, event 1 is due at 60 ms and event 99 at 5,940 ms.
      const due = start + (i * spanMs) / events;
      // A timer would be too coarse for events 1 ms apart. Waiting through setImmediate still lets
      // pending requests and socket callbacks run.
      while (Date.now() < due) await new Promise((r) => setImmediate(r));
      // Taken before the request goes out, so `handledAfter` includes the way through the control
      // API.
      if (i === events - 1) lastSentAt = Date.now();
      // Not awaited here, or a slow response would hold up the schedule. `benchSeq` must stay the
      // last key of the payload: the probe recognises the last event by the number followed
      // directly by a closing brace.
      posts.push(
        fetch(`${sim.origin}/control/event`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            email: DEMO,
            type: 'reading',
            payload: { sensorId: 1011, value: 5.1, benchSeq: i },
          }),
        }),
      );
    }
    await Promise.all(posts);
    // `handled` stays undefined until the last event is drawn. The probe adds
    // performance.timeOrigin, which makes it epoch time, so `lastSentAt` can be subtracted from
    // it.
    const handled = await page
      .waitForFunction(
        () => (window as unknown as { __burst: { handled?: number } }).__burst.handled,
        null,
        {
          timeout: 30_000,
        },
      )
      .then((h) => h.jsonValue() as Promise<number>);
    // Past the debounce, so the refresh it allows has been asked for and drawn.
    await page.waitForTimeout(DEBOUNCE_MS * 5);
    const probe = await page.evaluate(
      () =>
        (
          window as unknown as {
            __burst: { arrivals: number[]; tasks: { start: number; duration: number }[] };
          }
        ).__burst,
    );
    // After slice(1), index i points at the arrival before t. Arrivals at 0, 50 and 200 ms give
    // differences of 50 and 150, so one gap and two allowed requests.
    const gaps = probe.arrivals
      .slice(1)
      .filter((t, i) => t - probe.arrivals[i] >= DEBOUNCE_MS).length;
    // The stretches run from `start` through each request to `lastSentAt`. With requests at 2,000
    // and 4,050 ms and the last send at 5,940, they are 2,000, 2,050 and 1,890, so the longest is
    // 2,050. Without a request it is the whole span.
    const answered = [start, ...snapshotRequests.filter((t) => t >= start && t <= lastSentAt)];
    return {
      longestUnanswered: Math.max(...answered.map((t, i) => (answered[i + 1] ?? lastSentAt) - t)),
      requests: snapshotRequests.filter((t) => t >= start).length,
      allowed: gaps + 1,
      handledAfter: handled - lastSentAt,
      longestTask: Math.max(
        0,
        ...probe.tasks.filter((t) => t.start + t.duration >= pageStart).map((t) => t.duration),
      ),
    };
  } finally {
    await context.close();
    await sim.close();
  }
}

export async function eventBurstRows(rounds: number): Promise<Row[]> {
  const appDir = await exported('app', 'web');
  const browser = await launchBrowser();
  const bursts: Burst[] = [];
  const streams: Burst[] = [];
  try {
    // At most five rounds, however many are asked for, and the first one counts as well.
    for (let round = 0; round < Math.min(rounds, 5); round++) {
      bursts.push(await burst(browser, appDir, EVENTS, BURST_MS));
      streams.push(await burst(browser, appDir, STREAM_EVENTS, STREAM_MS));
    }
  } finally {
    await browser.close();
  }
  // Keeps the order of the rounds, so that `requests[i]` and `allowed[i]` below come from the same
  // burst.
  const of = (key: keyof Burst) => bursts.map((b) => b[key]);
  const requests = of('requests');
  const allowed = of('allowed');
  return [
    {
      name: '3 burst: snapshot requests / allowed by the debounce',
      unit: '',
      baseline: median(allowed),
      figure: median(requests),
      ratio: {
        median: median(requests.map((r, i) => r / allowed[i])),
        min: Math.min(...requests.map((r, i) => r / allowed[i])),
        max: Math.max(...requests.map((r, i) => r / allowed[i])),
      },
      target: { max: 1, on: 'ratio', text: '≤ 1×' },
    },
    {
      name: '3 burst: last event handled after sending',
      unit: 'ms',
      baseline: null,
      figure: median(of('handledAfter')),
      ratio: null,
      target: { max: 1_200, on: 'figure', text: '≤ 1200 ms' },
    },
    {
      name: '3 burst: longest task',
      unit: 'ms',
      baseline: null,
      figure: median(of('longestTask')),
      ratio: null,
      target: { max: 50, on: 'figure', text: '≤ 50 ms' },
    },
    {
      name: '3 stream (60 ms for 6 s): longest time without a snapshot request',
      unit: 'ms',
      baseline: MAX_WAIT_MS,
      figure: median(streams.map((b) => b.longestUnanswered)),
      ratio: null,
      // The bound, plus the request's own way out of a busy page.
      target: { max: MAX_WAIT_MS + 250, on: 'figure', text: `≤ ${MAX_WAIT_MS + 250} ms` },
    },
    {
      name: '3 stream (60 ms for 6 s): snapshot requests',
      unit: '',
      baseline: null,
      figure: median(streams.map((b) => b.requests)),
      ratio: null,
      target: null,
    },
  ];
}
