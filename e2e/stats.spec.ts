import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';

import {
  byTestId,
  control,
  resetSimulatorBeforeEach,
  screenshot,
  settle,
  startAsDemo,
  watchConsole,
} from './support';

/** The statistics queries the page sends, as the WebSocket carries them. */
function watchQueries(page: Page): { resource: string; params: Record<string, unknown> }[] {
  const queries: { resource: string; params: Record<string, unknown> }[] = [];
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      if (typeof payload !== 'string') return;
      const message = JSON.parse(payload) as {
        type?: string;
        resource?: string;
        params?: Record<string, unknown>;
      };
      if (message.type !== 'request') return;
      if (message.resource !== 'sensorStats' && message.resource !== 'doorStats') return;
      queries.push({ resource: message.resource, params: message.params ?? {} });
    });
  });
  return queries;
}

interface SimSensor {
  id: number;
  range_max: number | null;
  opening_hours: { text: string } | null;
}

async function simSensor(request: APIRequestContext, id: number): Promise<SimSensor> {
  const response = await request.get('/control/state');
  const state = (await response.json()) as { data: { devices: { sensors: SimSensor[] }[] } };
  const sensor = state.data.devices.flatMap((d) => d.sensors).find((s) => s.id === id);
  if (sensor === undefined) throw new Error(`sensor ${id} is not in the simulator`);
  return sensor;
}

/** The demo user's device page, then one sensor tile on it. */
async function openSensor(page: Page, deviceId: number, sensorId: number) {
  await startAsDemo(page);
  await byTestId(page, `device-card-${deviceId}`).click();
  await byTestId(page, `sensor-tile-${sensorId}`).click();
}

/** Keeps the pointer off the page, so no hover tooltip covers a screenshot. */
async function shot(page: Page, name: string) {
  await page.mouse.move(2, 858);
  for (const tooltip of ['Beállítások', 'Előző nap', 'Következő nap'])
    await expect(page.getByText(tooltip, { exact: true })).toHaveCount(0);
  await settle(page);
  await screenshot(page, name);
}

/**
 * The value a limit line stands at, read off the chart's left axis: the line's label sits 6 px
 * above it and an axis label 3.5 px below its tick, both in the same font, so their boxes map
 * onto the axis alike. Reading the value, not the pixels, keeps the check free of the history's
 * own range, which decides how far a changed limit moves on the screen.
 */
async function limitValue(chart: Locator, label: string): Promise<number> {
  const texts = await chart.locator('text').evaluateAll((nodes) =>
    nodes.map((node) => ({
      text: node.textContent ?? '',
      top: node.getBoundingClientRect().top,
    })),
  );
  const ticks = texts
    .map((t) => ({ value: Number(/^(-?\d+(?:\.\d+)?)°C$/.exec(t.text)?.[1]), top: t.top }))
    .filter((t) => Number.isFinite(t.value))
    .sort((a, b) => a.top - b.top);
  const limit = texts.find((t) => t.text === label);
  if (limit === undefined || ticks.length < 2) throw new Error(`no "${label}" line or axis`);
  const high = ticks[0];
  const low = ticks[ticks.length - 1];
  const lineTop = limit.top + 6 + 3.5;
  return high.value + ((lineTop - high.top) / (low.top - high.top)) * (low.value - high.value);
}

resetSimulatorBeforeEach();

test('a temperature history: the periods, the tooltip, and an upper limit changed with a decimal comma', async ({
  page,
  request,
}) => {
  const errors = watchConsole(page);
  const queries = watchQueries(page);
  await control(request, 'delay', { ms: 1500 });
  await openSensor(page, 101, 1011);
  await expect(byTestId(page, 'sensor-stats-title')).toHaveText('Belső hőmérséklet');
  await expect(byTestId(page, 'sensor-stats-loading')).toBeVisible();
  await shot(page, 'stats_sensor_loading');
  const chart = byTestId(page, 'sensor-line-chart');
  await expect(chart).toBeVisible({ timeout: 15_000 });
  await control(request, 'delay', { ms: 0 });
  await expect(chart.getByText('max', { exact: true })).toBeVisible();
  await shot(page, 'stats_sensor_14_days');

  // The tooltip of the point under the pointer.
  const box = (await chart.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.6, box.y + box.height / 2);
  await expect(byTestId(page, 'sensor-line-chart-tooltip')).toHaveText(
    /^-?\d+\.\d°C\n?\d\d\.\d\d \d\d:\d\d$/,
  );
  await settle(page);
  await screenshot(page, 'stats_sensor_tooltip');

  for (const days of [7, 30]) {
    await page.getByText(`${days} nap`, { exact: true }).click();
    await expect(chart).toBeVisible();
    await expect.poll(() => queries.length).toBe(days === 7 ? 2 : 3);
    await shot(page, `stats_sensor_${days}_days`);
  }
  expect(queries.map((q) => q.params.days)).toEqual([14, 7, 30]);

  // The upper limit, typed with a decimal comma, moves the "max" line up once the service has it.
  await expect.poll(() => limitValue(chart, 'max')).toBeCloseTo(8, 0);
  await byTestId(page, 'sensor-stats-settings').click();
  const dialog = byTestId(page, 'sensor-edit-dialog');
  await expect(dialog).toBeVisible();
  await expect(byTestId(page, 'sensor-edit-max')).toHaveValue('8.0');
  await shot(page, 'stats_sensor_edit_dialog');
  await byTestId(page, 'sensor-edit-max').fill('9,5');
  await page.getByText('Mentés', { exact: true }).click();
  await expect(dialog).toBeHidden();
  await expect.poll(async () => (await simSensor(request, 1011)).range_max).toBe(9.5);
  await expect.poll(() => queries.map((q) => q.params.days)).toEqual([14, 7, 30, 30]);
  await expect(chart).toBeVisible();
  await expect.poll(() => limitValue(chart, 'max')).toBeCloseTo(9.5, 0);
  await shot(page, 'stats_sensor_limit_moved');

  // The tile under the page shows the new range too.
  await byTestId(page, 'sensor-stats-back').click();
  await expect(byTestId(page, 'sensor-tile-1011')).toContainText('2.0 — 9.5 °C');
  expect(errors).toEqual([]);
});

test('a history without readings, and one whose query failed', async ({ page, request }) => {
  const errors = watchConsole(page);
  await openSensor(page, 105, 1051);
  await expect(page.getByText('Nincs elég adat a grafikonhoz ebben az időszakban.')).toBeVisible();
  await shot(page, 'stats_sensor_empty');

  // Without a connection the query fails at once; the period selector tries again.
  await control(request, 'refuse', { on: true });
  await control(request, 'drop');
  await page.getByText('7 nap', { exact: true }).click();
  await expect(page.getByText(/^Hiba történt: /)).toBeVisible();
  await shot(page, 'stats_sensor_error');
  await control(request, 'refuse', { on: false });
  await expect(async () => {
    await page.getByText('30 nap', { exact: true }).click();
    await page.getByText('14 nap', { exact: true }).click();
    await expect(page.getByText('Nincs elég adat a grafikonhoz ebben az időszakban.')).toBeVisible({
      timeout: 1000,
    });
  }).toPass({ timeout: 20_000 });
  expect(errors.filter((e) => !e.includes('WebSocket'))).toEqual([]);
});

test('a door sensor: two days back and forward again, then the closing time set to 17:30', async ({
  page,
  request,
}) => {
  const errors = watchConsole(page);
  const queries = watchQueries(page);
  await openSensor(page, 101, 1014);
  // While the label cross-fades the old one is still there: find the one that reads so.
  const dayShows = (label: string) =>
    expect(
      byTestId(page, 'door-stats-day').filter({ hasText: new RegExp(`^${label}$`) }),
    ).toBeVisible();
  await expect(byTestId(page, 'door-stats-title')).toHaveText('Hűtőkamra ajtó');
  await dayShows('Ma');
  await expect(byTestId(page, 'door-stats-next')).toBeDisabled();
  await expect(byTestId(page, 'door-stats-opening-hours')).toHaveText('Nyitvatartás: 08:00–17:00');
  await expect.poll(() => queries.map((q) => q.params.daysAgo)).toEqual([0, 1]);
  await shot(page, 'stats_door_today');
  await byTestId(page, 'door-stats-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await shot(page, 'stats_door_today_events');

  await byTestId(page, 'door-stats-previous').click();
  await dayShows('Tegnap');
  await byTestId(page, 'door-stats-previous').click();
  await dayShows('2 napja');
  // The day that slid out is gone once the switch is over.
  await expect(byTestId(page, 'door-stats-total')).toHaveCount(1);
  await expect(byTestId(page, 'door-stats-total')).toHaveText(
    /^Összes ajtónyitás ezen a napon: \d+$/,
  );
  await shot(page, 'stats_door_two_days_ago');
  await byTestId(page, 'door-stats-next').click();
  await dayShows('Tegnap');
  await byTestId(page, 'door-stats-next').click();
  await dayShows('Ma');
  await expect(byTestId(page, 'door-stats-next')).toBeDisabled();

  await byTestId(page, 'door-stats-settings').click();
  const dialog = byTestId(page, 'door-settings-dialog');
  await expect(dialog).toBeVisible();
  await expect(page.getByText('Jelenlegi beállítás: 08:00–17:00')).toBeVisible();
  await shot(page, 'stats_door_settings_dialog');
  await byTestId(page, 'door-settings-close').click();
  await expect(page.getByText('Zárás időpontja')).toBeVisible();
  await shot(page, 'stats_door_time_picker');
  await page.getByLabel('Idő beírása billentyűzettel').click();
  const minutes = page.getByPlaceholder('00').nth(1);
  await minutes.click();
  await minutes.press('Control+A');
  await minutes.pressSequentially('30');
  await expect(minutes).toHaveValue('30');
  await shot(page, 'stats_door_time_picker_keyboard');
  await page.getByText('OK', { exact: true }).click();
  await expect(byTestId(page, 'door-settings-close')).toHaveText(/Zárás: 17:30/);
  await page.getByText('Mentés', { exact: true }).click();
  await expect(dialog).toBeHidden();
  await expect
    .poll(async () => (await simSensor(request, 1014)).opening_hours?.text)
    .toBe('08:00–17:30');
  await expect(byTestId(page, 'door-stats-opening-hours')).toHaveText('Nyitvatartás: 08:00–17:30');
  // Each step back asked for one new day, the way forward was all cached, and the saved
  // settings cleared the cache: today and yesterday again.
  await expect.poll(() => queries.map((q) => q.params.daysAgo)).toEqual([0, 1, 2, 3, 0, 1]);
  await shot(page, 'stats_door_saved');

  await byTestId(page, 'door-stats-back').click();
  await expect(byTestId(page, 'sensor-tile-1014')).toContainText('Nyitvatartás: 08:00–17:30');
  expect(errors).toEqual([]);
});

test('the time a history spends above its upper limit is shaded, and the left axis shows its labels whole', async ({
  page,
}) => {
  const errors = watchConsole(page);
  await openSensor(page, 101, 1011);
  const chart = byTestId(page, 'sensor-line-chart');
  await expect(chart).toBeVisible({ timeout: 15_000 });
  // The demo history goes above 8.0 °C now and then; whether the days shown also dip below
  // 2.0 °C depends on the hour the journey runs, so only the upper limit's bands are looked at.
  const bands = chart.getByTestId('out-of-range-above');
  await expect(bands).toHaveCount(1);
  const box = (await bands.boundingBox())!;
  const maxLabel = (await chart.getByText('max', { exact: true }).boundingBox())!;
  // From the top of the plot down to the "max" line, whose label sits 6 px above it.
  expect(box.y + box.height).toBeGreaterThan(maxLabel.y + maxLabel.height);
  expect(box.y + box.height).toBeLessThan(maxLabel.y + maxLabel.height + 12);
  await shot(page, 'stats_sensor_out_of_range');

  const chartBox = (await chart.boundingBox())!;
  const axis = await chart
    .locator('text')
    .evaluateAll((nodes) =>
      nodes
        .filter((node) => /°C$/.test(node.textContent ?? ''))
        .map((node) => node.getBoundingClientRect().left),
    );
  expect(axis.length).toBeGreaterThan(2);
  for (const left of axis) expect(left).toBeGreaterThanOrEqual(chartBox.x);
  expect(errors).toEqual([]);
});
