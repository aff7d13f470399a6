import { expect, test, type Page } from '@playwright/test';

import {
  byTestId,
  control,
  openTab,
  resetSimulatorBeforeEach,
  screenshot,
  settle,
  startAsDemo,
  watchConsole,
} from './support';

// The web alarm player's looping audio element (hidden, so never "visible").
const alarmSound = (page: Page) => page.locator('#lumivarta-alarm-audio');

/** The stored critical alert mode (AsyncStorage keeps it in localStorage on the web). */
const storedMode = (page: Page) =>
  page.evaluate(() => window.localStorage.getItem('critical_alert_mode_enabled'));

/**
 * Waits until the app shows the snapshot that a reading's events asked for: the reading rings at
 * once through the warning event and again through the snapshot, so a dismissal before that
 * snapshot lands would be followed by a second alarm page. Each reading in or out of range adds one
 * unread notification, which the Notifications tab's badge counts.
 */
async function waitForUnreadCount(page: Page, count: number) {
  await expect(byTestId(page, 'tab-Notifications')).toHaveAttribute(
    'aria-label',
    `Értesítések, ${count}`,
  );
}

resetSimulatorBeforeEach();

test('critical alert mode: a reading out of range lays the alarm page over every page; "RENDBEN" takes it away', async ({
  page,
  context,
  request,
}) => {
  const errors = watchConsole(page);
  await context.grantPermissions(['notifications']);
  await startAsDemo(page);
  await openTab(page, 'Profile');

  const modeSwitch = byTestId(page, 'critical-alert-switch');
  await byTestId(page, 'critical-alert-tile').scrollIntoViewIfNeeded();
  await expect(modeSwitch).not.toBeChecked();
  await screenshot(page, 'alarm_tile_off');

  // One click is one change: one explanation, and its answer ends the wait.
  await modeSwitch.click();
  await expect(
    page.getByText('Ehhez most sorban pár engedélyt fog kérni a telefon, ezekre szükség van:'),
  ).toBeVisible();
  await expect(byTestId(page, 'critical-alert-dialog')).toHaveCount(1);
  await settle(page);
  await screenshot(page, 'alarm_explanation_dialog');
  await page.getByText('Bekapcsolom').click();
  await expect(modeSwitch).toBeChecked();
  await expect(modeSwitch).toBeEnabled();
  await expect(byTestId(page, 'critical-alert-dialog')).toHaveCount(0);
  expect(await storedMode(page)).toBe('true');
  await byTestId(page, 'critical-alert-tile').scrollIntoViewIfNeeded();
  await settle(page);
  await screenshot(page, 'alarm_tile_on');

  // A page opened over the home page goes with the alarm page.
  await byTestId(page, 'profile-onboarding').click();
  await expect(page.getByText('Üdvözlünk a Lumivarta-ben!')).toBeVisible();
  await control(request, 'reading', { sensorId: 1011, value: 12.34 });
  await expect(page.getByText('HATÁRÉRTÉK TÚLLÉPÉS!')).toBeVisible();
  // The devices tab under it names the device too.
  await expect(byTestId(page, 'alarm-device')).toHaveText('Hűtőkamra 1');
  await expect(alarmSound(page)).toHaveJSProperty('paused', false);
  await expect(alarmSound(page)).toHaveJSProperty('loop', true);
  await waitForUnreadCount(page, 3);
  await screenshot(page, 'alarm_page');

  await byTestId(page, 'alarm-dismiss').click();
  await expect(page.getByText('HATÁRÉRTÉK TÚLLÉPÉS!')).toHaveCount(0);
  await expect(page.getByText('Üdvözlünk a Lumivarta-ben!')).toHaveCount(0);
  await expect(byTestId(page, 'profile-edit')).toBeVisible();
  await expect(alarmSound(page)).toHaveJSProperty('paused', true);
  await screenshot(page, 'alarm_dismissed');

  // A dialog open on the home page does not cover the alarm page.
  await byTestId(page, 'profile-edit').click();
  await expect(byTestId(page, 'profile-edit-dialog')).toBeVisible();
  await control(request, 'reading', { sensorId: 1011, value: 5 });
  await control(request, 'reading', { sensorId: 1011, value: 14 });
  await expect(page.getByText('HATÁRÉRTÉK TÚLLÉPÉS!')).toBeVisible();
  await waitForUnreadCount(page, 5);
  await screenshot(page, 'alarm_over_dialog');
  await byTestId(page, 'alarm-dismiss').click();
  await expect(page.getByText('HATÁRÉRTÉK TÚLLÉPÉS!')).toHaveCount(0);
  // The alarm took the dialog with it; the page behind works on.
  await expect(byTestId(page, 'profile-edit-dialog')).toHaveCount(0);
  await expect(byTestId(page, 'profile-edit')).toBeVisible();

  // Switching off: one click, no question, stored once.
  await byTestId(page, 'critical-alert-tile').scrollIntoViewIfNeeded();
  await modeSwitch.click();
  await expect(modeSwitch).not.toBeChecked();
  await expect(byTestId(page, 'critical-alert-dialog')).toHaveCount(0);
  expect(await storedMode(page)).toBe('false');
  expect(errors).toEqual([]);
});

test('critical alert mode with notifications refused: the tile says the alarm may not reach the user', async ({
  page,
  request,
}) => {
  await control(request, 'reset');
  await startAsDemo(page);
  await openTab(page, 'Profile');
  await byTestId(page, 'critical-alert-switch').click();
  await page.getByText('Bekapcsolom').click();
  await expect(
    page.getByText('Emiatt most nem biztos, hogy eljut hozzád a riasztás:'),
  ).toBeVisible();
  await expect(page.getByText(/Az értesítések le vannak tiltva/)).toBeVisible();
  await screenshot(page, 'alarm_tile_obstacles');
});

test('critical alert mode without the connection for two minutes: the tile says alarms cannot arrive', async ({
  page,
  context,
  request,
}) => {
  const errors = watchConsole(page);
  await context.grantPermissions(['notifications']);
  // The page's clock runs on its own but can jump the two minutes.
  await page.clock.install();
  await startAsDemo(page);
  await openTab(page, 'Profile');
  await byTestId(page, 'critical-alert-switch').click();
  await page.getByText('Bekapcsolom').click();
  await expect(byTestId(page, 'critical-alert-switch')).toBeChecked();

  const connections = async () =>
    ((await (await request.get('/control/state')).json()) as { connections: unknown[] }).connections
      .length;
  await control(request, 'refuse', { on: true });
  await control(request, 'drop');
  await expect.poll(connections).toBe(0);
  const lost = page.getByText(/Több mint két perce nincs kapcsolat a szolgáltatással/);
  await page.clock.fastForward('01:50');
  await expect(lost).toHaveCount(0);
  await page.clock.fastForward('00:11');
  await expect(lost).toBeVisible();
  await byTestId(page, 'critical-alert-tile').scrollIntoViewIfNeeded();
  await screenshot(page, 'alarm_tile_connection_lost');

  // Reachable again: the next attempt (every 4 s) connects, and the line goes.
  await control(request, 'refuse', { on: false });
  await page.clock.fastForward('00:05');
  await expect.poll(connections).toBe(1);
  await expect(lost).toHaveCount(0);
  // The browser itself reports each refused handshake; nothing else may go wrong.
  expect(
    errors.filter((e) => !/WebSocket handshake: Unexpected response code: 503/.test(e)),
  ).toEqual([]);
});

test('a logout with the mode on says the mode goes off first; confirmed, it is off and the login page shows', async ({
  page,
}) => {
  const errors = watchConsole(page);
  await startAsDemo(page);
  await openTab(page, 'Profile');
  await byTestId(page, 'critical-alert-switch').click();
  await page.getByText('Bekapcsolom').click();
  await expect(byTestId(page, 'critical-alert-switch')).toBeChecked();

  await byTestId(page, 'profile-logout').click();
  const dialog = byTestId(page, 'logout-dialog');
  await expect(dialog).toContainText('ezért a mód kikapcsol');
  await settle(page);
  await screenshot(page, 'logout_with_alarm_mode');
  await dialog.getByText('Mégse').click();
  await expect(dialog).toHaveCount(0);
  expect(await storedMode(page)).toBe('true');

  await byTestId(page, 'profile-logout').click();
  await byTestId(page, 'logout-dialog-confirm').click();
  await expect(page.getByText('Jelentkezz be az eszközeid megtekintéséhez')).toBeVisible();
  expect(await storedMode(page)).toBe('false');
  expect(errors).toEqual([]);
});
