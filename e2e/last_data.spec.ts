import { expect, test, type Page } from '@playwright/test';

import {
  byTestId,
  control,
  resetSimulatorBeforeEach,
  screenshot,
  settle,
  startAsDemo,
  watchPageErrors,
} from './support';

resetSimulatorBeforeEach();

const LOGIN_PAGE = 'Jelentkezz be az eszközeid megtekintéséhez';
const card = (page: Page, id: number) => byTestId(page, `device-card-${id}`);
// Each tab page has its own; the hidden tabs' are there too.
const banner = (page: Page) => byTestId(page, 'connection-banner').filter({ visible: true });

/** The inside temperature of the first cold room reads `text` on its card. */
const coldRoomReads = (page: Page, text: string) =>
  expect(
    card(page, 101).getByText(new RegExp(`^Belső hőmérséklet.*${text.replace('.', '\\.')}`)),
  ).toBeVisible();

/** The raw reading of sensor 1011 in the snapshot the browser has stored; none before a write. */
const storedReading = (page: Page) =>
  page.evaluate(() => {
    const text = localStorage.getItem('last_snapshot');
    if (text === null) return null;
    const entry = JSON.parse(text) as {
      payload: { devices: { id: number; sensors: { id: number; lastValue: number }[] }[] };
    };
    const device = entry.payload.devices.find((d) => d.id === 101);
    return device?.sensors.find((s) => s.id === 1011)?.lastValue ?? null;
  });

test('a start without the service shows the last data, and the live values replace it once it answers', async ({
  page,
  request,
}) => {
  const errors = watchPageErrors(page);
  await startAsDemo(page);
  await control(request, 'reading', { sensorId: 1011, value: 6.1 });
  await coldRoomReads(page, '5.6°C');
  // Written a few seconds after the snapshot that brought the reading.
  await expect.poll(() => storedReading(page), { timeout: 15_000 }).toBe(6.1);

  await control(request, 'refuse', { on: true });
  await page.reload();
  await coldRoomReads(page, '5.6°C');
  // While the tabs mount, a hidden tab's banner may count as visible too; they say the same.
  await expect(banner(page).first()).toContainText('Nincs kapcsolat – az adatok');
  await expect(page.getByText(LOGIN_PAGE)).toHaveCount(0);
  await settle(page);
  await screenshot(page, 'last_data_offline');

  // The service moves on while the app cannot see it; its next snapshot brings that.
  await control(request, 'reading', { sensorId: 1011, value: 7.3 });
  await control(request, 'refuse', { on: false });
  await coldRoomReads(page, '6.8°C');
  await expect(banner(page)).toHaveCount(0);
  await expect(page.getByText(LOGIN_PAGE)).toHaveCount(0);
  await settle(page);
  await screenshot(page, 'last_data_back');
  expect(errors).toEqual([]);
});
