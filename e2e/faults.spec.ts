import { expect, test, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

import { sessionStateFile } from '../simulator/server';
import {
  byTestId,
  control,
  loginAsDemo,
  screenshot,
  settle,
  skipOnboarding,
  watchPageErrors,
} from './support';

// Each journey ends with the app usable and nothing lost or reported as done that was not.

const ROOT = path.join(__dirname, '..');
const LOGIN_PAGE = 'Jelentkezz be az eszközeid megtekintéséhez';
const indicator = (page: Page) => byTestId(page, 'connection-indicator');
const snackbar = (page: Page) => byTestId(page, 'app-snackbar');
const card = (page: Page, id: number) => byTestId(page, `device-card-${id}`);

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** A simulator process of this journey's own, which it may kill and start again. */
class OwnService {
  private child: ChildProcess | null = null;

  private constructor(readonly port: number) {}

  static async start(): Promise<OwnService> {
    const service = new OwnService(await freePort());
    rmSync(sessionStateFile(service.port), { force: true });
    await service.launch();
    return service;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async launch(): Promise<void> {
    this.child = spawn(process.execPath, ['--import', 'tsx', 'simulator/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(this.port),
        SIMULATOR_DRIFT: '0',
        WEB_DIR: process.env.E2E_WEB_DIR ?? 'dist',
      },
      stdio: 'ignore',
    });
    const deadline = Date.now() + 30_000;
    for (;;) {
      try {
        const response = await fetch(`${this.origin}/downloads/app-version.json`);
        if (response.ok) return;
      } catch {
        // Not listening yet.
      }
      if (Date.now() > deadline) throw new Error('the simulator did not start');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** Ends the process at once, as a crash does; its connections die with it. */
  async kill(): Promise<void> {
    const child = this.child;
    if (child === null || child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
    this.child = null;
  }

  async restart(): Promise<void> {
    await this.kill();
    await this.launch();
  }

  async control(path: string, body: unknown = {}): Promise<unknown> {
    const response = await fetch(`${this.origin}/control/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.ok, `control ${path}`).toBeTruthy();
    return response.json();
  }

  async commandsOf(deviceId: number): Promise<string[]> {
    const response = await fetch(`${this.origin}/control/state`);
    const state = (await response.json()) as {
      data: { devices: { id: number; commands: { command: string }[] }[] };
    };
    return state.data.devices.find((d) => d.id === deviceId)!.commands.map((c) => c.command);
  }

  async stop(): Promise<void> {
    await this.kill();
    rmSync(sessionStateFile(this.port), { force: true });
  }
}

async function toDashboard(page: Page, origin = '') {
  await page.goto(`${origin}/`);
  await skipOnboarding(page);
  await loginAsDemo(page);
  await expect(card(page, 101)).toBeVisible();
  await expect(indicator(page)).toHaveCount(0);
}

async function openDevice(page: Page, id: number, name: string) {
  await card(page, id).click();
  await expect(byTestId(page, 'device-detail-title')).toHaveText(name);
}

/** The inside temperature of the first cold room reads `text` on its card. */
const coldRoomReads = (page: Page, text: string) =>
  expect(
    card(page, 101).getByText(new RegExp(`^Belső hőmérséklet.*${text.replace('.', '\\.')}`)),
  ).toBeVisible();

test.describe('the service restarts', () => {
  let service: OwnService;

  test.beforeEach(async () => {
    service = await OwnService.start();
  });

  test.afterEach(async () => {
    await service.stop();
  });

  test('on the dashboard: the drop shows, the app reconnects by itself, stays logged in, and the data refreshes', async ({
    page,
  }) => {
    const errors = watchPageErrors(page);
    await toDashboard(page, service.origin);
    await service.control('reading', { sensorId: 1011, value: 6.1 });
    await coldRoomReads(page, '5.6°C');

    await service.kill();
    await expect(indicator(page)).toBeVisible();
    await settle(page);
    await screenshot(page, 'fault_restart_down');

    await service.launch();
    await expect(indicator(page)).toHaveCount(0, { timeout: 20_000 });
    // The new process starts from its seed: the reading set before is gone from the screen too.
    await expect(card(page, 101).getByText(/5\.6°C/)).toHaveCount(0);
    await expect(page.getByText(LOGIN_PAGE)).toHaveCount(0);
    // And the live session works: a new reading arrives.
    await service.control('reading', { sensorId: 1011, value: 7.3 });
    await coldRoomReads(page, '6.8°C');
    await settle(page);
    await screenshot(page, 'fault_restart_back');
    expect(errors).toEqual([]);
  });

  test('while a command waits: "A kapcsolat megszakadt", never "Parancs elküldve", and nothing applied', async ({
    page,
  }) => {
    const errors = watchPageErrors(page);
    const socket = page.waitForEvent('websocket');
    await toDashboard(page, service.origin);
    const ws = await socket;
    await openDevice(page, 101, 'Hűtőkamra 1');
    await service.control('withhold', { on: true });
    const commandSent = ws.waitForEvent('framesent', {
      predicate: (frame) => String(frame.payload).includes('"command":"remoteBuzzerStop"'),
    });
    await byTestId(page, 'command-remoteBuzzerStop').click();
    await commandSent;

    await service.restart();
    await expect(snackbar(page)).toContainText('A kapcsolat megszakadt');
    await settle(page);
    await screenshot(page, 'fault_restart_pending');
    await expect(indicator(page)).toHaveCount(0, { timeout: 20_000 });
    expect(await service.commandsOf(101)).toEqual([]);
    await expect(page.getByText('Parancs elküldve')).toHaveCount(0);

    // The same command goes through on the new connection.
    await byTestId(page, 'command-remoteBuzzerStop').click();
    await expect(snackbar(page)).toContainText('Parancs elküldve');
    expect(await service.commandsOf(101)).toEqual(['remoteBuzzerStop']);
    expect(errors).toEqual([]);
  });
});

test.describe('against the shared simulator', () => {
  test.beforeEach(async ({ request }) => {
    await control(request, 'reset');
  });

  test.afterEach(async ({ request }) => {
    await control(request, 'reset');
  });

  test('an answer withheld past 15 s: the time-out text; the late answer changes nothing', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    const errors = watchPageErrors(page);
    const socket = page.waitForEvent('websocket');
    await toDashboard(page);
    const ws = await socket;
    await openDevice(page, 101, 'Hűtőkamra 1');
    await control(request, 'delay', { ms: 18_000 });

    const commandSent = ws.waitForEvent('framesent', {
      predicate: (frame) => String(frame.payload).includes('"command":"remoteBuzzerStop"'),
    });
    await byTestId(page, 'command-remoteBuzzerStop').click();
    const requestId = (JSON.parse(String((await commandSent).payload)) as { requestId: string })
      .requestId;
    const lateAnswer = ws.waitForEvent('framereceived', {
      predicate: (frame) => String(frame.payload).includes(`"requestId":"${requestId}"`),
      timeout: 30_000,
    });
    await expect(snackbar(page)).toContainText('Időtúllépés a szerver válaszára várva', {
      timeout: 20_000,
    });
    await settle(page);
    await screenshot(page, 'fault_timeout');
    await control(request, 'delay', { ms: 0 });

    await lateAnswer;
    // The late "ok" is not taken for a success.
    await expect(page.getByText('Parancs elküldve')).toHaveCount(0);
    await expect(byTestId(page, 'command-remoteBuzzerStop')).toBeEnabled();
    await byTestId(page, 'command-remoteBuzzerStop').click();
    await expect(snackbar(page)).toContainText('Parancs elküldve');
    expect(errors).toEqual([]);
  });

  test('a facility create answered only after the time-out: not offered again, said it may be saved, exactly one made', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    const errors = watchPageErrors(page);
    const socket = page.waitForEvent('websocket');
    await toDashboard(page);
    const ws = await socket;
    const sent: string[] = [];
    ws.on('framesent', (frame) => sent.push(String(frame.payload)));
    await byTestId(page, 'tab-Facilities').click();
    // The service makes the facility at once and answers a second after the client gave up.
    await control(request, 'delay-kind', { resource: 'facility', action: 'create', ms: 16_000 });

    await page.getByLabel('Új telephely').click();
    await page.getByLabel('Név *').fill('Duplikált telephely');
    const createSent = ws.waitForEvent('framesent', {
      predicate: (frame) => String(frame.payload).includes('"action":"create"'),
    });
    await byTestId(page, 'facility-form-confirm').click();
    const requestId = (JSON.parse(String((await createSent).payload)) as { requestId: string })
      .requestId;
    const lateAnswer = ws.waitForEvent('framereceived', {
      predicate: (frame) => String(frame.payload).includes(`"requestId":"${requestId}"`),
      timeout: 30_000,
    });
    const named = async () => {
      const state = (await (await request.get('/control/state')).json()) as {
        data: { facilities: { name: string }[] };
      };
      return state.data.facilities.filter((f) => f.name === 'Duplikált telephely').length;
    };
    await expect.poll(named).toBe(1);
    await expect(snackbar(page)).toContainText(
      'Időtúllépés a szerver válaszára várva. Lehet, hogy a módosítás mégis mentésre került',
      { timeout: 20_000 },
    );
    await expect(byTestId(page, 'facility-form')).toHaveCount(0);
    await settle(page);
    await screenshot(page, 'fault_create_timeout');

    const creates = () => sent.filter((text) => text.includes('"action":"create"'));
    // Fresh data are asked for after the time-out.
    await expect
      .poll(() =>
        sent
          .slice(sent.indexOf(creates()[0]))
          .some((text) => text.includes('"resource":"snapshot"')),
      )
      .toBe(true);
    await lateAnswer;
    // The late "ok" changes nothing: no form, no second create, one facility.
    await expect(page.getByText('A telephely létrejött.', { exact: false })).toHaveCount(0);
    await expect(byTestId(page, 'facility-form')).toHaveCount(0);
    expect(creates()).toHaveLength(1);
    expect(await named()).toBe(1);
    expect(errors).toEqual([]);
  });

  test('a token rejected mid-session: back to the login page, told why, the token gone from the store', async ({
    page,
    request,
  }) => {
    const errors = watchPageErrors(page);
    await toDashboard(page);
    const token = await page.evaluate(() => window.localStorage.getItem('app_auth_token'));
    expect(token).toBeTruthy();

    await control(request, 'reject-token', { token });
    await expect(page.getByText(LOGIN_PAGE)).toBeVisible();
    await expect(page.getByText('A munkamenet lejárt, jelentkezz be újra.')).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => window.localStorage.getItem('app_auth_token')))
      .toBeNull();
    await settle(page);
    await screenshot(page, 'fault_token_rejected');
    // A fresh login works.
    await loginAsDemo(page);
    await expect(card(page, 101)).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('a token rejected with a device page and its edit dialog open: both go, the login page and its notice show', async ({
    page,
    request,
  }) => {
    const errors = watchPageErrors(page);
    await toDashboard(page);
    await byTestId(page, 'device-card-101').click();
    await expect(byTestId(page, 'device-detail-title')).toBeVisible();
    await byTestId(page, 'device-edit-open').click();
    await expect(byTestId(page, 'device-edit')).toBeVisible();
    const token = await page.evaluate(() => window.localStorage.getItem('app_auth_token'));

    await control(request, 'reject-token', { token });
    await expect(page.getByText('A munkamenet lejárt, jelentkezz be újra.')).toBeVisible();
    await expect(page.getByText(LOGIN_PAGE)).toBeVisible();
    await expect(byTestId(page, 'device-edit')).toHaveCount(0);
    await expect(byTestId(page, 'device-detail-title')).toHaveCount(0);
    await expect(page.getByText('Az eszköz már nem elérhető.')).toHaveCount(0);
    await settle(page);
    await screenshot(page, 'fault_token_rejected_over_device');
    expect(errors).toEqual([]);
  });

  test('a malformed snapshot, then a good one: the old data stays, then the new one shows', async ({
    page,
    request,
  }) => {
    const errors = watchPageErrors(page);
    await toDashboard(page);
    await coldRoomReads(page, '4.6°C');
    for (const text of [
      '{"type":"snapshot","payload":{"devices":"nincs","facilities":{}}}',
      '{"type":"snapshot","payload":{"user":[1],"devices":[]}}',
      '{"type":"snapshot"',
    ]) {
      await control(request, 'malformed', { text });
    }
    // Nothing replaced the lists: every card is still there.
    await expect(card(page, 101)).toBeVisible();
    await expect(card(page, 105)).toBeAttached();
    await coldRoomReads(page, '4.6°C');

    await control(request, 'reading', { sensorId: 1011, value: 3.3 });
    await coldRoomReads(page, '2.8°C');
    await settle(page);
    await screenshot(page, 'fault_malformed_then_good');
    expect(errors).toEqual([]);
  });

  test('connections refused for a minute: an attempt every 4 s, no page error, heap flat, recovery', async ({
    page,
    request,
  }) => {
    test.setTimeout(150_000);
    const errors = watchPageErrors(page);
    await toDashboard(page);
    const cdp = await page.context().newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    };

    const attempts: number[] = [];
    page.on('websocket', () => attempts.push(Date.now()));
    await control(request, 'refuse', { on: true });
    await control(request, 'drop');
    await expect(indicator(page)).toBeVisible();
    const start = Date.now();
    // The heap is taken from the third attempt on: by then the pages that load once the home
    // page has settled (the later pages, the hidden tabs) are in, and only the retries run.
    await expect
      .poll(() => attempts.length, { timeout: 30_000, intervals: [500] })
      .toBeGreaterThanOrEqual(3);
    const before = await heap();
    // A minute of refusals, measured by the attempts the app makes.
    await expect
      .poll(() => attempts.length, { timeout: 90_000, intervals: [1000] })
      .toBeGreaterThanOrEqual(15);
    const elapsed = (Date.now() - start) / 1000;
    const after = await heap();
    await settle(page);
    await screenshot(page, 'fault_refused');

    const gaps = attempts.slice(1).map((at, i) => (at - attempts[i]) / 1000);
    // Every 4 s plus the refused attempt's own time; never faster, never stalled.
    for (const gap of gaps) {
      expect(gap).toBeGreaterThan(3.5);
      expect(gap).toBeLessThan(8);
    }
    expect(elapsed).toBeGreaterThan(55);
    expect(after - before).toBeLessThan(1024 * 1024);
    process.stdout.write(
      `[faults] ${attempts.length} refused attempts in ${elapsed.toFixed(0)} s; heap ${(before / 1e6).toFixed(1)} → ${(after / 1e6).toFixed(1)} MB\n`,
    );

    await control(request, 'refuse', { on: false });
    await expect(indicator(page)).toHaveCount(0, { timeout: 15_000 });
    await control(request, 'reading', { sensorId: 1011, value: 6.1 });
    await coldRoomReads(page, '5.6°C');
    expect(errors).toEqual([]);
  });
});
