import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import {
  byTestId,
  control,
  login,
  resetSimulatorBeforeEach,
  screenshot,
  settle,
  skipOnboarding,
  startAsDemo,
  watchConsole,
} from './support';

interface SimDevice {
  id: number;
  name: string;
  location: string | null;
  comment: string | null;
  facility_id: number | null;
  email_alert: boolean;
  offlineEmail: boolean;
  commands: { command: string }[];
}

async function simDevice(request: APIRequestContext, id: number): Promise<SimDevice> {
  const response = await request.get('/control/state');
  const state = (await response.json()) as { data: { devices: SimDevice[] } };
  const device = state.data.devices.find((d) => d.id === id);
  if (device === undefined) throw new Error(`device ${id} is not in the simulator`);
  return device;
}

const commandsOf = async (request: APIRequestContext, id: number) =>
  (await simDevice(request, id)).commands.map((c) => c.command);

/** The demo user's device list, then the detail page of one device. */
async function openDevice(page: Page, id: number, name: string) {
  await startAsDemo(page);
  await byTestId(page, `device-card-${id}`).click();
  await expect(byTestId(page, 'device-detail-title')).toHaveText(name);
}

const snackbar = (page: Page) => byTestId(page, 'app-snackbar');

resetSimulatorBeforeEach();

test('the device list: cards with badges, chips and battery; a tap opens the detail page', async ({
  page,
}) => {
  const errors = watchConsole(page);
  await startAsDemo(page);
  await expect(byTestId(page, 'device-card-101')).toBeVisible();
  await expect(byTestId(page, 'connection-indicator')).toHaveCount(0);
  await settle(page);
  await screenshot(page, 'devices_list');
  // The freezer's out-of-range sensor marks its card.
  await expect(byTestId(page, 'device-warning-102')).toBeVisible();
  await expect(byTestId(page, 'device-card-105').getByText('Offline')).toBeVisible();
  await byTestId(page, 'device-card-105').scrollIntoViewIfNeeded();
  await settle(page);
  await screenshot(page, 'devices_list_end');

  // A tap on a chip is a tap on its card.
  await byTestId(page, 'device-card-101')
    .getByText(/^Belső hőmérséklet/)
    .click();
  await expect(byTestId(page, 'device-detail-title')).toHaveText('Hűtőkamra 1');
  await expect(page.getByText('Firmware verzió: 2.4.1')).toBeVisible();
  await expect(page.getByText('Helyszín: Raktár, hátsó fal')).toBeVisible();
  await settle(page);
  await screenshot(page, 'device_detail');
  await byTestId(page, 'device-detail-scroll').evaluate((el) => {
    const scroller = el.querySelector('div') ?? el;
    scroller.scrollTop = 10_000;
    el.scrollTop = 10_000;
  });
  await expect(byTestId(page, 'command-removeFromFacility')).toBeInViewport();
  await settle(page);
  await screenshot(page, 'device_detail_commands');

  await page.getByLabel('Vissza').click();
  // Screen readers meet each card as a button named by what it shows.
  await page.getByRole('button', { name: /^Mélyhűtő/ }).click();
  await expect(byTestId(page, 'device-detail-title')).toHaveText('Mélyhűtő');
  // The out-of-range humidity reads red, with the error icon.
  await expect(byTestId(page, 'sensor-tile-1022').getByLabel('Riasztás')).toBeVisible();
  await settle(page);
  await screenshot(page, 'device_detail_warning');
  expect(errors).toEqual([]);
});

test('renaming a device: the new name shows once the service has sent its snapshot', async ({
  page,
  request,
}) => {
  const errors = watchConsole(page);
  await openDevice(page, 103, 'Bemutatóterem');
  await page.getByRole('button', { name: 'Eszköz szerkesztése' }).click();
  await expect(byTestId(page, 'device-edit')).toBeVisible();
  await expect(page.getByLabel('Név', { exact: true })).toHaveValue('Bemutatóterem');
  await settle(page);
  await screenshot(page, 'device_edit_dialog');

  await page.getByLabel('Név', { exact: true }).fill('  Kirakat  ');
  await page.getByLabel('Megjegyzés').fill(' Új hely ');
  await byTestId(page, 'device-edit-facility').click();
  await expect(byTestId(page, 'device-edit-facility-none')).toBeVisible();
  await settle(page);
  await screenshot(page, 'device_edit_facility_menu');
  await page.getByRole('menuitem', { name: 'Központi raktár' }).click();
  await expect(byTestId(page, 'device-edit-facility')).toHaveText(/Központi raktár/);
  await byTestId(page, 'device-edit-confirm').click();

  await expect(byTestId(page, 'device-detail-title')).toHaveText('Kirakat');
  await expect(page.getByText('Megjegyzés: Új hely')).toBeVisible();
  const stored = await simDevice(request, 103);
  expect(stored).toMatchObject({ name: 'Kirakat', comment: 'Új hely', facility_id: 11 });

  await page.getByLabel('Vissza').click();
  await expect(byTestId(page, 'device-card-103')).toContainText('Kirakat');
  expect(errors).toEqual([]);
});

test('a refused save opens the dialog again with what was typed and says why', async ({
  page,
  request,
}) => {
  await openDevice(page, 104, 'Tartalék szenzor');
  await byTestId(page, 'device-edit-open').click();
  await page.getByLabel('Név', { exact: true }).fill('   ');
  await page.getByLabel('Helyszín').fill('Pince');
  await byTestId(page, 'device-edit-confirm').click();

  await expect(snackbar(page)).toContainText('Az eszköz neve nem lehet üres');
  await expect(byTestId(page, 'device-edit')).toBeVisible();
  await expect(page.getByLabel('Név', { exact: true })).toHaveValue('   ');
  await expect(page.getByLabel('Helyszín')).toHaveValue('Pince');
  await settle(page);
  await screenshot(page, 'device_edit_refused');
  expect(await simDevice(request, 104)).toMatchObject({ name: 'Tartalék szenzor', location: null });

  await page.getByLabel('Név', { exact: true }).fill('Pincei mérő');
  await byTestId(page, 'device-edit-confirm').click();
  await expect(byTestId(page, 'device-detail-title')).toHaveText('Pincei mérő');
  await expect(byTestId(page, 'device-edit')).toHaveCount(0);
  expect(await simDevice(request, 104)).toMatchObject({ name: 'Pincei mérő', location: 'Pince' });
});

test('a save refused after the user went on to a sensor page: told there it is not saved, the dialog never comes back', async ({
  page,
  request,
}) => {
  await openDevice(page, 101, 'Hűtőkamra 1');
  // The refusal comes once the statistics page is in front.
  await control(request, 'delay-kind', { resource: 'device', action: 'update', ms: 1500 });
  await byTestId(page, 'device-edit-open').click();
  await page.getByLabel('Név', { exact: true }).fill('   ');
  await byTestId(page, 'device-edit-confirm').click();
  await expect(byTestId(page, 'device-edit')).toHaveCount(0);
  await byTestId(page, 'sensor-tile-1011').click();
  await expect(byTestId(page, 'sensor-stats-title')).toBeVisible();

  await expect(snackbar(page)).toContainText(
    'Az eszköz neve nem lehet üres. A módosítás nincs elmentve.',
  );
  await expect(byTestId(page, 'device-edit')).toHaveCount(0);
  await settle(page);
  await screenshot(page, 'device_edit_refused_elsewhere');
  await byTestId(page, 'sensor-stats-back').click();
  await expect(byTestId(page, 'device-detail-title')).toHaveText('Hűtőkamra 1');
  await expect(byTestId(page, 'device-edit')).toHaveCount(0);
  expect(await simDevice(request, 101)).toMatchObject({ name: 'Hűtőkamra 1' });
});

test('commands: "Csipogás leállítása" at once, a confirmed reset, a declined detachment', async ({
  page,
  request,
}) => {
  const errors = watchConsole(page);
  await openDevice(page, 101, 'Hűtőkamra 1');

  await byTestId(page, 'command-remoteBuzzerStop').click();
  await expect(snackbar(page)).toContainText('Parancs elküldve');
  expect(await commandsOf(request, 101)).toEqual(['remoteBuzzerStop']);
  await settle(page);
  await screenshot(page, 'device_command_sent');

  await byTestId(page, 'command-remoteReset').click();
  await expect(page.getByText('Biztosan újraindítod a(z) "Hűtőkamra 1" eszközt?')).toBeVisible();
  await settle(page);
  await screenshot(page, 'device_command_confirm');
  await byTestId(page, 'command-confirm-confirm').click();
  await expect.poll(() => commandsOf(request, 101)).toEqual(['remoteBuzzerStop', 'remoteReset']);

  await byTestId(page, 'command-removeFromFacility').click();
  await expect(page.getByText('Leválasztod az eszközt a telephelyről?')).toBeVisible();
  await byTestId(page, 'command-confirm-cancel').click();
  await expect(page.getByText('Leválasztod az eszközt a telephelyről?')).toHaveCount(0);
  expect(await commandsOf(request, 101)).toEqual(['remoteBuzzerStop', 'remoteReset']);
  expect(errors).toEqual([]);
});

test('a command while the service is unreachable says "Nincs kapcsolat a szerverrel"', async ({
  page,
  request,
}) => {
  await openDevice(page, 101, 'Hűtőkamra 1');
  await control(request, 'refuse', { on: true });
  await control(request, 'drop');
  await page.getByLabel('Vissza').click();
  await expect(byTestId(page, 'connection-indicator')).toBeVisible();
  await settle(page);
  await screenshot(page, 'devices_offline');
  await byTestId(page, 'device-card-101').click();

  await byTestId(page, 'command-remoteBuzzerStop').click();
  await expect(snackbar(page)).toContainText('Nincs kapcsolat a szerverrel');
  await settle(page);
  await screenshot(page, 'device_command_offline');
  expect(await commandsOf(request, 101)).toEqual([]);
  await control(request, 'refuse', { on: false });
});

test('an e-mail switch sends its command and follows the snapshot', async ({ page, request }) => {
  const errors = watchConsole(page);
  await openDevice(page, 103, 'Bemutatóterem');
  const alertSwitch = page.getByRole('switch', { name: 'Riasztás email értesítés' });
  await expect(alertSwitch).not.toBeChecked();
  await alertSwitch.click();
  await expect(alertSwitch).toBeChecked();
  expect(await simDevice(request, 103)).toMatchObject({ email_alert: true, offlineEmail: false });

  await alertSwitch.click();
  await expect(alertSwitch).not.toBeChecked();
  expect((await simDevice(request, 103)).email_alert).toBe(false);
  expect(await commandsOf(request, 103)).toEqual(['toggleAlertEmail', 'toggleAlertEmail']);
  expect(errors).toEqual([]);
});

test('a user without devices sees the empty list', async ({ page }) => {
  const errors = watchConsole(page);
  await page.goto('/');
  await skipOnboarding(page);
  await login(page, 'ures@lumivarta.test', 'ures');
  await expect(page.getByText('Még nincs hozzád rendelt eszköz')).toBeVisible();
  await settle(page);
  await screenshot(page, 'devices_empty');
  expect(errors).toEqual([]);
});
