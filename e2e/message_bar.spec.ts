/*
 * Checks how the onboarding pager moves and when message bars may be seen: over the page they
 * belong to, but not over the next page, an alarm or the login page after logout. The bar tests
 * first make a bar appear, then change the page and count bars at once with barsNow. That count
 * must not retry, because a bar that wrongly stayed would expire by itself and the check would
 * pass.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  byTestId,
  control,
  DEMO,
  login,
  openTab,
  resetSimulatorBeforeEach,
  screenshot,
  settle,
  skipOnboarding,
  startAsDemo,
  switchAlarmModeOn,
  watchConsole,
} from './support';

const LOGIN_PAGE = 'Jelentkezz be az eszközeid megtekintéséhez';
const LATEST = 'A legújabb verziót használod.';

/** Whether a message bar is drawn right now (no waiting: a bar would still be in its 4 s). */
const barsNow = (page: Page) => byTestId(page, 'app-snackbar').count();

resetSimulatorBeforeEach();

test('"Tovább" scrolls through the positions between two pages and rests on the next one', async ({
  page,
}) => {
  const errors = watchConsole(page);
  await page.goto('/');
  await expect(page.getByText('Üdvözlünk a Lumivarta-ben!')).toBeVisible();
  const pager = byTestId(page, 'onboarding-pager');
  // Every frame's scroll position from the press on, until the view rests.
  const recording = pager.evaluate(
    (el) =>
      new Promise<number[]>((resolve) => {
        // Positions are fractions of the page width: 0 is the first page, 0.5 halfway, 1 the
        // second.
        const positions: number[] = [];
        const width = el.clientWidth;
        const frame = () => {
          positions.push(el.scrollLeft / width);
          // The limit of 600 samples ends the recording even if the pager never arrives; the
          // checks below then fail instead of waiting for the test's timeout.
          if (el.scrollLeft >= width || positions.length > 600) resolve(positions);
          else requestAnimationFrame(frame);
        };
        // The capture phase runs before the button's own handler, so sampling begins with the
        // press.
        el.ownerDocument.addEventListener('click', () => requestAnimationFrame(frame), {
          once: true,
          capture: true,
        });
      }),
  );
  await byTestId(page, 'onboarding-next').click();
  // Awaited only after the click: the promise cannot resolve without it, so awaiting it where it
  // is created would block the test.
  const positions = await recording;
  // An instant jump would leave this list empty; the margins of 0.02 leave out positions
  // practically at rest.
  const between = positions.filter((x) => x > 0.02 && x < 0.98);
  expect(between.length).toBeGreaterThan(0);
  // Exactly 1, so overshooting the second page fails as well.
  expect(positions.at(-1)).toBe(1);
  for (let i = 1; i < positions.length; i++)
    expect(positions[i]).toBeGreaterThanOrEqual(positions[i - 1]);
  await expect(page.getByLabel('2. oldal / 4')).toBeVisible();
  await expect(page.getByText('Eszközök', { exact: true })).toBeInViewport();
  await settle(page);
  await screenshot(page, 'onboarding_after_next');
  expect(errors).toEqual([]);
});

test("a refused login's message shows over the fresh login page and not over the next login's page", async ({
  page,
}) => {
  const errors = watchConsole(page);
  await page.goto('/');
  await skipOnboarding(page);
  await login(page, DEMO.email, 'rossz-jelszo');
  await expect(page.getByText('Hibás e-mail cím vagy jelszó')).toBeVisible();
  await expect(page.getByText(LOGIN_PAGE)).toBeVisible();
  await settle(page);
  await screenshot(page, 'message_bar_refused_login');

  await login(page, DEMO.email, DEMO.password);
  await expect(page.getByText('Telephelyek kiválasztása')).toBeVisible();
  // toHaveCount(0) would retry for up to 10 s and outlast the bar's 4 s.
  expect(await barsNow(page)).toBe(0);
  await screenshot(page, 'message_bar_next_page');
  // The deliberate wrong password accounts for exactly one 401; a further error would make the
  // lists differ.
  expect(errors).toEqual([expect.stringMatching(/^401 .*\/api\/mobile\/login$/)]);
});

test('no message over the alarm page, and none carried onto the login page after logout', async ({
  page,
  context,
  request,
}) => {
  const errors = watchConsole(page);
  await context.grantPermissions(['notifications']);
  await startAsDemo(page);
  await openTab(page, 'Profile');
  await switchAlarmModeOn(page);

  await byTestId(page, 'profile-update').click();
  // The bar must be up before the reading is sent, or its absence over the alarm would prove
  // nothing. With the sensor's offset of −0.5 the reading 12.34 becomes 11.84, above the limit of
  // 8.0.
  await expect(page.getByText(LATEST)).toBeVisible();
  await control(request, 'reading', { sensorId: 1011, value: 12.34 });
  await expect(page.getByText('HATÁRÉRTÉK TÚLLÉPÉS!')).toBeVisible();
  expect(await barsNow(page)).toBe(0);
  // The snapshot the reading asked for rings again; dismiss only after it has landed.
  await expect(byTestId(page, 'tab-Notifications')).toHaveAttribute('aria-label', 'Értesítések, 3');
  await screenshot(page, 'message_bar_alarm_page');
  await byTestId(page, 'alarm-dismiss').click();
  // The freezer's humidity, out of range since the mode went on, waits behind the first alarm.
  await expect(byTestId(page, 'alarm-device')).toHaveText('Mélyhűtő');
  await byTestId(page, 'alarm-dismiss').click();
  await expect(page.getByText('HATÁRÉRTÉK TÚLLÉPÉS!')).toHaveCount(0);
  // The bar covered by the alarm must not come back once both alarms are dismissed.
  expect(await barsNow(page)).toBe(0);

  await byTestId(page, 'profile-update').click();
  await expect(page.getByText(LATEST)).toBeVisible();
  await byTestId(page, 'profile-logout').click();
  // The mode is on: the logout says first that it switches the mode off.
  await byTestId(page, 'logout-dialog-confirm').click();
  await expect(page.getByText(LOGIN_PAGE)).toBeVisible();
  expect(await barsNow(page)).toBe(0);
  await screenshot(page, 'message_bar_after_logout');
  expect(errors).toEqual([]);
});
