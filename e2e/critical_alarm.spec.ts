import {
  type APIRequestContext,
  type BrowserContext,
  expect,
  test,
  type Page,
} from '@playwright/test';

import {
  byTestId,
  control,
  expectAccessible,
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

/**
 * Every text of the alarm page lies within the page's width, and its content scrolls down to the
 * last line under the buttons.
 */
async function expectAlarmPageComplete(page: Page) {
  const width = page.viewportSize()?.width ?? 0;
  const outside = await byTestId(page, 'alarm-page').evaluate((root, pageWidth) => {
    const texts = [...root.querySelectorAll('div[dir="auto"]')];
    return texts
      .map((text) => ({ text: text.textContent ?? '', box: text.getBoundingClientRect() }))
      .filter(({ box }) => box.left < 0 || box.right > pageWidth + 0.5)
      .map(({ text }) => text);
  }, width);
  expect(outside, 'texts running off the page').toEqual([]);
  const hint = page.getByText(/^A gomb megnyomása/);
  await hint.scrollIntoViewIfNeeded();
  await expect(hint).toBeInViewport({ ratio: 1 });
  await expect(byTestId(page, 'alarm-dismiss')).toBeInViewport();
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
  // That snapshot also finds the freezer's humidity out of range, as it has been since the mode
  // went on: it waits behind the alarm shown.
  await expect(byTestId(page, 'alarm-further')).toHaveText('+1 további riasztás');
  await expect(byTestId(page, 'alarm-device')).toHaveText('Hűtőkamra 1');
  await screenshot(page, 'alarm_page');

  await byTestId(page, 'alarm-dismiss').click();
  await expect(byTestId(page, 'alarm-device')).toHaveText('Mélyhűtő');
  // Read from its top, also when the first one was scrolled to its button.
  await expect(byTestId(page, 'alarm-device')).toBeInViewport();
  await expect(byTestId(page, 'alarm-sensor')).toHaveText('Páratartalom');
  await expect(byTestId(page, 'alarm-further')).toHaveCount(0);
  await expect(alarmSound(page)).toHaveJSProperty('paused', false);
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

/**
 * Two sensors of the demo user leave their range one after the other while the mode is on; returns
 * once the page shows the first and says the second waits.
 */
async function twoAlarms(page: Page, context: BrowserContext, request: APIRequestContext) {
  await context.grantPermissions(['notifications']);
  // The demo freezer's humidity starts out of range: back in range, so just the two below ring.
  await control(request, 'reading', { sensorId: 1022, value: 50 });
  await startAsDemo(page);
  await openTab(page, 'Profile');
  await byTestId(page, 'critical-alert-switch').click();
  await page.getByText('Bekapcsolom').click();
  await expect(byTestId(page, 'critical-alert-switch')).toBeChecked();
  await waitForUnreadCount(page, 3);

  await control(request, 'reading', { sensorId: 1011, value: 12.34 });
  await expect(byTestId(page, 'alarm-device')).toHaveText('Hűtőkamra 1');
  await waitForUnreadCount(page, 4);
  await expect(byTestId(page, 'alarm-further')).toHaveCount(0);
  // The freezer at −4.7 °C: the page keeps "Hűtőkamra 1" and says one more alarm waits.
  await control(request, 'reading', { sensorId: 1021, value: -5 });
  await expect(byTestId(page, 'alarm-further')).toHaveText('+1 további riasztás');
  await waitForUnreadCount(page, 5);
  await expect(byTestId(page, 'alarm-further')).toHaveText('+1 további riasztás');
  await expect(byTestId(page, 'alarm-device')).toHaveText('Hűtőkamra 1');
  await expect(alarmSound(page)).toHaveJSProperty('paused', false);
}

/** "RENDBEN" shows the freezer's alarm, ringing, with nothing behind it; the next one ends it. */
async function acknowledgeBoth(page: Page) {
  await byTestId(page, 'alarm-dismiss').click();
  await expect(byTestId(page, 'alarm-device')).toHaveText('Mélyhűtő');
  // Read from its top, also when the first one was scrolled to its button.
  await expect(byTestId(page, 'alarm-device')).toBeInViewport();
  await expect(byTestId(page, 'alarm-sensor')).toHaveText('Belső hőmérséklet');
  await expect(byTestId(page, 'alarm-reading')).toContainText('Mért érték: -4.7 °C');
  await expect(byTestId(page, 'alarm-further')).toHaveCount(0);
  await expect(alarmSound(page)).toHaveJSProperty('paused', false);
  await settle(page);
  await screenshot(page, `alarm_page_second_${page.viewportSize()?.width}`);

  await byTestId(page, 'alarm-dismiss').click();
  await expect(page.getByText('HATÁRÉRTÉK TÚLLÉPÉS!')).toHaveCount(0);
  await expect(alarmSound(page)).toHaveJSProperty('paused', true);
  await expect(byTestId(page, 'profile-edit')).toBeVisible();
}

test('two sensors alarm in turn: the page keeps the first and says one more waits; "RENDBEN" shows and rings the second', async ({
  page,
  context,
  request,
}) => {
  const errors = watchConsole(page);
  await twoAlarms(page, context, request);
  await settle(page);
  await screenshot(page, 'alarm_page_further');
  await expectAccessible(page, 'the alarm page with a further alarm');
  await page.setViewportSize({ width: 360, height: 640 });
  await settle(page);
  await screenshot(page, 'alarm_page_further_360x640');
  await expectAlarmPageComplete(page);
  await acknowledgeBoth(page);
  expect(errors).toEqual([]);
});

test.describe('at 200 % zoom', () => {
  // The 412×860 phone zoomed to 200 %: half the CSS pixels, each drawn twice as large.
  test.use({ viewport: { width: 206, height: 430 }, deviceScaleFactor: 2 });

  test('the alarm page with a further alarm stays complete and scrolls to its buttons', async ({
    page,
    context,
    request,
  }) => {
    const errors = watchConsole(page);
    await twoAlarms(page, context, request);
    await settle(page);
    await screenshot(page, 'alarm_page_further_200pct');
    await expectAlarmPageComplete(page);
    await settle(page);
    await screenshot(page, 'alarm_page_further_200pct_end');
    await acknowledgeBoth(page);
    expect(errors).toEqual([]);
  });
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
