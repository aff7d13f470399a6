/**
 * Alarm latency: from a warning event frame's arrival in the page to the alarm sound's start (the
 * audio element's play call) and to the frame after the alarm page is in the document, in the
 * unwatched web build with the alarm mode on, against a bare page that paints one element for
 * the same frame. Once on a 20-device account, once with the event right behind a 2,000-device
 * snapshot on the same socket: the alarm must not wait for that snapshot's render.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type BenchAccount, benchSnapshot, fullSelection } from './support/accounts';
import { BenchService } from './support/bench_service';
import { exported } from './support/builds';
import { median, pairedRow, type Row } from './support/stats';
import { exportWithHeadScript, openUnwatched, Reporter } from './support/unwatched_page';

const SMALL: BenchAccount = { userId: 3, devices: 20 };
const BIG: BenchAccount = { userId: 4, devices: 2_000 };
const REPORT_TIMEOUT_MS = 60_000;

const token = (account: BenchAccount) => `bench-alarm-${account.userId}`;
/** The first device's first sensor (temperature, 2–8 °C), far out of its range. */
const warningFrame = (account: BenchAccount) => {
  const deviceId = account.userId * 100_000 + 1;
  return JSON.stringify({
    type: 'event',
    event: 'warning',
    payload: { deviceId, sensorId: deviceId * 10, value: 19.5, deviceName: 'Hűtő 1' },
  });
};

/** Shared by both pages: when the warning frame arrived and the frame after `done` painted. */
const COMMON = `
  const report = (body) => fetch(REPORT_URL, { method: 'POST', mode: 'no-cors', body: JSON.stringify(body) });
  const afterFrame = (done) => requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0));
  const isWarning = (e) => typeof e.data === 'string' && e.data.includes('"event":"warning"');
`;

/** The app's probe: the stored session and mode, then the three moments. */
const APP_PROBE = `(REPORT_URL, items) => {
  for (const key of Object.keys(items)) localStorage.setItem(key, items[key]);
  ${COMMON}
  let arrived = null, sound = null, paint = null, painting = false;
  const done = () => { if (sound !== null && paint !== null) report({ kind: 'alarm', sound: sound - arrived, paint: paint - arrived }); };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (arrived !== null && sound === null && !this.muted) { sound = performance.now(); done(); }
    return play.call(this);
  };
  new MutationObserver(() => {
    if (arrived === null || painting) return;
    if (document.querySelector('[data-testid="alarm-device"]') === null) return;
    painting = true;
    afterFrame((t) => { paint = t; done(); });
  }).observe(document, { childList: true, subtree: true });
  const ready = () => {
    if (document.querySelector('[data-testid^="device-card-"]') === null) return setTimeout(ready, 50);
    requestIdleCallback(() => report({ kind: 'ready' }), { timeout: 2000 });
  };
  ready();
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      this.addEventListener('message', (e) => {
        if (arrived !== null || !isWarning(e)) return;
        arrived = performance.now();
        // Says what never happened, instead of leaving the benchmark to time out.
        setTimeout(() => { if (sound === null || paint === null) report({ kind: 'missing', sound, paint, page: document.body.innerText.slice(0, 300) }); }, 10000);
      });
    }
  };
}`;

/** The floor: a page with one socket that paints one element when the warning arrives. */
const floorPage = (reportUrl: string, authToken: string) => `<!doctype html>
<html lang="hu"><head><meta charset="utf-8"><title>floor</title></head><body><script>
  const REPORT_URL = ${JSON.stringify(reportUrl)};
  ${COMMON}
  const ws = new WebSocket(location.origin.replace(/^http/, 'ws') + '/ws/');
  ws.onopen = () => ws.send(JSON.stringify({ type: 'app_auth', token: ${JSON.stringify(authToken)} }));
  let first = true;
  ws.onmessage = (e) => {
    if (first && e.data.startsWith('{"type":"snapshot"')) { first = false; requestIdleCallback(() => report({ kind: 'ready' })); return; }
    if (!isWarning(e)) return;
    const arrived = performance.now();
    const el = document.createElement('div');
    el.textContent = 'Hűtő 1 · 19,5 °C';
    el.style.cssText = 'position:fixed;inset:0;background:#b00020;color:#fff;font:32px sans-serif';
    document.body.appendChild(el);
    afterFrame((t) => report({ kind: 'alarm', sound: t - arrived, paint: t - arrived }));
  };
</script></body></html>`;

type Json = Record<string, unknown>;

/**
 * The account with every reading inside its range: a first snapshot rings for each sensor out of
 * range, and the alarm timed must be the event's, on a page with nothing else ringing.
 */
function calmSnapshot(account: BenchAccount, changedValue?: number): Json {
  const payload = benchSnapshot(account, { now: Date.now() });
  const devices = (payload.devices as Json[]).map((device, d) => ({
    ...device,
    sensors: (device.sensors as Json[]).map((sensor, k) => {
      const { range_min: min, range_max: max, offset } = sensor;
      if (typeof min !== 'number' || typeof max !== 'number') return sensor;
      const middle = (min + max) / 2 - Number(offset ?? 0);
      const value = d === 1 && k === 0 && changedValue !== undefined ? changedValue : middle;
      return { ...sensor, lastValue: value, hasActiveWarning: false };
    }),
  }));
  return { ...payload, devices };
}

interface Latency {
  readonly sound: number;
  readonly paint: number;
}

async function next(reporter: Reporter, kind: string): Promise<Record<string, unknown>> {
  if (process.env.BENCH_DEBUG) process.stderr.write(`[bench] waiting for ${kind}\n`);
  const report = await reporter.next(REPORT_TIMEOUT_MS);
  if (report.kind !== kind)
    throw new Error(`Expected ${kind}, the page reported ${JSON.stringify(report)}`);
  return report;
}

/** One page load: wait until it is idle on its account, then send the event (behind a snapshot). */
async function once(
  service: BenchService,
  reporter: Reporter,
  account: BenchAccount,
  behindSnapshot: boolean,
): Promise<Latency> {
  service.setSnapshot(account.userId, calmSnapshot(account));
  reporter.clear();
  const browser = openUnwatched(`${service.origin}/`, [
    '--autoplay-policy=no-user-gesture-required',
  ]);
  try {
    await next(reporter, 'ready');
    if (behindSnapshot) {
      service.setSnapshot(account.userId, calmSnapshot(account, 6.1));
      service.pushSnapshot(account.userId);
    }
    service.pushText(account.userId, warningFrame(account));
    const report = await next(reporter, 'alarm');
    return { sound: Number(report.sound), paint: Number(report.paint) };
  } finally {
    await browser.close();
  }
}

export async function alarmLatencyRows(rounds: number): Promise<Row[]> {
  const appDir = process.env.BENCH_WEB_DIR ?? (await exported('app', 'web'));
  const reporter = await Reporter.start();
  const items = (account: BenchAccount) => ({
    onboarding_seen: 'true',
    critical_alert_mode_enabled: 'true',
    app_auth_token: token(account),
    [`selected_facilities_${account.userId}`]: JSON.stringify(fullSelection(account).map(String)),
  });
  const pages = [SMALL, BIG].map((account) =>
    exportWithHeadScript(
      appDir,
      `(${APP_PROBE})(${JSON.stringify(reporter.url)}, ${JSON.stringify(items(account))});`,
    ),
  );
  const floorDir = mkdtempSync(path.join(os.tmpdir(), 'lumivarta-bench-floor-'));
  writeFileSync(path.join(floorDir, 'index.html'), floorPage(reporter.url, token(SMALL)));
  const services = await Promise.all([
    BenchService.start(pages[0].dir),
    BenchService.start(pages[1].dir),
    BenchService.start(floorDir),
  ]);
  services[0].addUser(token(SMALL), SMALL.userId);
  services[1].addUser(token(BIG), BIG.userId);
  services[2].addUser(token(SMALL), SMALL.userId);
  const floor: Latency[] = [];
  const small: Latency[] = [];
  const big: Latency[] = [];
  try {
    // Round 0 warms the machine's caches and is not counted.
    for (let round = 0; round <= rounds; round++) {
      const f = await once(services[2], reporter, SMALL, false);
      const s = await once(services[0], reporter, SMALL, false);
      const b = await once(services[1], reporter, BIG, true);
      if (round === 0) continue;
      floor.push(f);
      small.push(s);
      big.push(b);
    }
  } finally {
    for (const service of services) await service.close();
    for (const page of pages) page.remove();
    rmSync(floorDir, { recursive: true, force: true });
    await reporter.close();
  }
  const of = (list: Latency[], key: keyof Latency) => list.map((l) => l[key]);
  const twice = { max: 2, on: 'ratio', text: '≤ 2×' } as const;
  const within100 = { max: 100, on: 'figure', text: '≤ 100 ms' } as const;
  return [
    pairedRow(
      '9 alarm: event to sound / bare page paint',
      'ms',
      of(floor, 'paint'),
      of(small, 'sound'),
      twice,
    ),
    pairedRow(
      '9 alarm: event to alarm page painted / bare page paint',
      'ms',
      of(floor, 'paint'),
      of(small, 'paint'),
      twice,
    ),
    {
      name: '9 alarm behind a 2,000-device snapshot: event to sound',
      unit: 'ms',
      baseline: null,
      figure: median(of(big, 'sound')),
      ratio: null,
      target: within100,
    },
    {
      name: '9 alarm behind a 2,000-device snapshot: event to alarm page painted',
      unit: 'ms',
      baseline: null,
      figure: median(of(big, 'paint')),
      ratio: null,
      target: within100,
    },
  ];
}
