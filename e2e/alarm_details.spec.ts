import { expect, test, type Page } from '@playwright/test';

import {
  byTestId,
  control,
  openTab,
  resetSimulatorBeforeEach,
  screenshot,
  settle,
  startAsDemo,
  switchAlarmModeOn,
  watchConsole,
} from './support';

const alarmSound = (page: Page) => page.locator('#lumivarta-alarm-audio');

/** The device cards' ids, top to bottom. */
const cardOrder = (page: Page) =>
  page
    .getByTestId(/^device-card-\d+$/)
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-testid')));

resetSimulatorBeforeEach();

test('an alarm names the site, the unit and since when; "Megnyitás" stops it and opens the history', async ({
  page,
  context,
  request,
}) => {
  const errors = watchConsole(page);
  await context.grantPermissions(['notifications']);
  await startAsDemo(page);
  await openTab(page, 'Profile');
  await switchAlarmModeOn(page);

  // The inside temperature of "Hűtőkamra 1" (2–8 °C, offset −0.5) goes to 11.8.
  await control(request, 'reading', { sensorId: 1011, value: 12.34 });
  await expect(page.getByText('HATÁRÉRTÉK TÚLLÉPÉS!')).toBeVisible();
  await expect(byTestId(page, 'alarm-device')).toHaveText('Hűtőkamra 1');
  await expect(byTestId(page, 'alarm-site')).toHaveText('Telephely: Központi raktár');
  await expect(byTestId(page, 'alarm-reading')).toContainText('Mért érték: 11.8 °C');
  await expect(byTestId(page, 'alarm-since')).toHaveText(/^Tartományon kívül: \d\d:\d\d óta$/);
  await expect(alarmSound(page)).toHaveJSProperty('paused', false);
  // The snapshot the reading asked for has landed (one more unread notification), so it rings
  // no second time after the dismissal.
  await expect(byTestId(page, 'tab-Notifications')).toHaveAttribute('aria-label', 'Értesítések, 3');
  await settle(page);
  await screenshot(page, 'alarm_page_details');

  // That snapshot finds the freezer's humidity out of range too: it waits its turn.
  await expect(byTestId(page, 'alarm-further')).toHaveText('+1 további riasztás');

  // The history opens once the page goes, after the alarm still waiting has been seen.
  await page.getByText('Megnyitás').click();
  await expect(byTestId(page, 'alarm-device')).toHaveText('Mélyhűtő');
  await expect(byTestId(page, 'alarm-further')).toHaveCount(0);
  await expect(alarmSound(page)).toHaveJSProperty('paused', false);
  await byTestId(page, 'alarm-dismiss').click();
  await expect(page.getByText('HATÁRÉRTÉK TÚLLÉPÉS!')).toHaveCount(0);
  await expect(alarmSound(page)).toHaveJSProperty('paused', true);
  await expect(byTestId(page, 'sensor-stats-title')).toHaveText('Belső hőmérséklet');
  await expect(byTestId(page, 'sensor-line-chart')).toBeVisible({ timeout: 15_000 });
  await settle(page);
  await screenshot(page, 'alarm_opened_history');

  // Back on the home page, the warnings say how long each has been open.
  await byTestId(page, 'sensor-stats-back').click();
  await openTab(page, 'Warnings');
  await expect(page.getByText('Aktív (2)')).toBeVisible();
  const open = byTestId(page, 'warning-active');
  await expect(open.filter({ hasText: 'Hűtőkamra 1' })).toContainText(/ · (most|1 perce)/);
  await expect(open.filter({ hasText: 'Mélyhűtő' })).toContainText(/ · 4[01] perce/);
  await settle(page);
  await screenshot(page, 'warnings_ages');
  expect(errors).toEqual([]);
});

test('the devices with a warning first, remembered after the app is opened again', async ({
  page,
}) => {
  const errors = watchConsole(page);
  await startAsDemo(page);
  await expect(page.getByTestId(/^device-card-\d+$/)).toHaveCount(5);
  const service = await cardOrder(page);

  await page.getByLabel('Figyelmeztetéses eszközök előre').click();
  await expect(page.getByLabel('Eredeti sorrend')).toBeVisible();
  // "Mélyhűtő" is out of range with an open warning; the others keep their places.
  const first = ['device-card-102', ...service.filter((id) => id !== 'device-card-102')];
  expect(await cardOrder(page)).toEqual(first);
  await screenshot(page, 'dashboard_warnings_first');

  await page.reload();
  await expect(page.getByText('Eszközeim')).toBeVisible();
  await expect(page.getByLabel('Eredeti sorrend')).toBeVisible();
  await expect.poll(() => cardOrder(page)).toEqual(first);

  await page.getByLabel('Eredeti sorrend').click();
  await expect.poll(() => cardOrder(page)).toEqual(service);
  expect(errors).toEqual([]);
});
