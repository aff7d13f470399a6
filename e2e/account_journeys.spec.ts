/*
 * Plays whole user journeys around the account: the first start, login and logout, reloads, and
 * the profile page with what opens from it. Each test attaches `watchConsole` before the first
 * page load and compares the collected errors at its end, so a failure anywhere on the way shows
 * even if the page looks right. Screenshots are taken along the route, after a wait for the
 * expected text and, where something may still be moving, after `settle`. The steps of a test
 * build on each other: stored session, facility choice and open tab carry over from one to the
 * next.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  byTestId,
  DEMO,
  login,
  openTab,
  resetSimulatorBeforeEach,
  screenshot,
  settle,
  startAsDemo,
  watchConsole,
} from './support';

/** Waits until the onboarding pager rests on page `index` (0-based). */
async function pagerSettledOn(page: Page, index: number) {
  // The position in page widths, rounded to hundredths: at 412 px wide, a scroll of 206 gives 0.5
  // and keeps polling, while 411.5 gives 1 and passes. A rest half a pixel off is thus accepted, a
  // swipe under way is not.
  await expect
    .poll(() =>
      byTestId(page, 'onboarding-pager').evaluate(
        (el) => Math.round((el.scrollLeft / el.clientWidth) * 100) / 100,
      ),
    )
    .toBe(index);
}

resetSimulatorBeforeEach();

test('first start: onboarding, a refused login, the demo login, the facility selection and the home tabs', async ({
  page,
}) => {
  const errors = watchConsole(page);
  await page.goto('/');
  await expect(page.getByText('Üdvözlünk a Lumivarta-ben!')).toBeVisible();
  await screenshot(page, 'onboarding_1');

  // A sideways swipe moves to the next page.
  const pager = byTestId(page, 'onboarding-pager');
  // `boundingBox` gives null for an element that is not visible; the onboarding text awaited above
  // is what makes the `!` hold.
  const box = (await pager.boundingBox())!;
  // A wheel event goes to what lies under the pointer, so the pointer must be over the pager
  // first. Scrolling by the pager's own width is then exactly one page.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(box.width, 0);
  await expect(page.getByLabel('2. oldal / 4')).toBeVisible();
  // The label can name the new page while the pager is still sliding, so its position is awaited
  // as well before the screenshot.
  await pagerSettledOn(page, 1);
  await settle(page);
  await screenshot(page, 'onboarding_2');
  await byTestId(page, 'onboarding-next').click();
  await expect(page.getByLabel('3. oldal / 4')).toBeVisible();
  await byTestId(page, 'onboarding-next').click();
  await expect(byTestId(page, 'onboarding-next')).toHaveText('Kezdjük!');
  await pagerSettledOn(page, 3);
  // `toBeVisible` would also pass for a page scrolled out to the side; only the viewport check
  // shows that the last page is the one on screen.
  await expect(page.getByText('Kritikus riasztás mód', { exact: true })).toBeInViewport();
  await screenshot(page, 'onboarding_4');
  await byTestId(page, 'onboarding-next').click();

  await expect(page.getByText('Jelentkezz be az eszközeid megtekintéséhez')).toBeVisible();
  await screenshot(page, 'login');

  // Both fields are still empty. The messages must come from the form itself: a login request
  // refused here would add a second entry to `errors`, and the end of the test allows one.
  await byTestId(page, 'login-submit').click();
  await expect(page.getByText('Add meg az email címed')).toBeVisible();
  await expect(page.getByText('Add meg a jelszavad')).toBeVisible();
  await settle(page);
  await screenshot(page, 'login_field_checks');

  await login(page, DEMO.email, 'rossz-jelszo');
  await expect(page.getByText('Hibás e-mail cím vagy jelszó')).toBeVisible();
  // A refused login empties both fields, so the next attempt has to fill in the address again as
  // well.
  await expect(byTestId(page, 'login-email')).toHaveValue('');
  await expect(byTestId(page, 'login-password')).toHaveValue('');
  await settle(page);
  await screenshot(page, 'login_refused');
  // A transient bar: gone after its four seconds.
  await expect(byTestId(page, 'app-snackbar')).toHaveCount(0, { timeout: 6000 });

  await login(page, DEMO.email, DEMO.password);
  await expect(page.getByText('Telephelyek kiválasztása')).toBeVisible();
  // Nothing is ticked on a first login, and saving stays barred until something is. "unassigned"
  // is a row like the others, for devices without a facility.
  await expect(byTestId(page, 'facility-selection-save')).toBeDisabled();
  await screenshot(page, 'facility_selection');
  await byTestId(page, 'facility-row-11').click();
  await byTestId(page, 'facility-row-unassigned').click();
  await expect(byTestId(page, 'facility-selection-save')).toBeEnabled();
  await screenshot(page, 'facility_selection_ticked');
  await byTestId(page, 'facility-selection-save').click();

  await expect(page.getByText('Eszközeim')).toBeVisible();
  await screenshot(page, 'home_devices');
  // The Devices tab is left out because it is in front already and has had its screenshot.
  for (const [tab, title] of [
    ['Warnings', 'Riasztások'],
    ['Facilities', 'Telephelyek'],
    ['Notifications', 'Értesítések'],
    ['Profile', 'Profil'],
  ] as const) {
    await openTab(page, tab);
    // Tabs shown earlier stay mounted behind the front one, so the headings are narrowed to the
    // visible ones before the match.
    await expect(
      page.getByRole('heading', { name: title, exact: true }).filter({ visible: true }),
    ).toBeVisible();
    await settle(page);
    await screenshot(page, `home_${tab.toLowerCase()}`);
  }
  await expect(page.getByText('Lumivarta alkalmazás v1.0.0 (1)')).toBeVisible();
  // The refused login is the one expected failure.
  expect(errors).toEqual([expect.stringMatching(/^401 .*\/api\/mobile\/login$/)]);
});

test('a reload keeps the session; logout returns to login; the same user again skips the facility selection', async ({
  page,
}) => {
  const errors = watchConsole(page);
  await startAsDemo(page);

  await page.reload();
  await expect(page.getByText('Eszközeim')).toBeVisible();
  // A count of 0 is checked next to the home title, so a login page left in the DOM would fail
  // too.
  await expect(page.getByText('Jelentkezz be az eszközeid megtekintéséhez')).toHaveCount(0);
  await screenshot(page, 'reload_home');

  await openTab(page, 'Profile');
  await byTestId(page, 'profile-logout').click();
  await expect(page.getByText('Jelentkezz be az eszközeid megtekintéséhez')).toBeVisible();
  await screenshot(page, 'after_logout');

  await login(page, DEMO.email, DEMO.password);
  await expect(page.getByText('Eszközeim')).toBeVisible();
  // The facility choice outlives the logout: this login lands on the home page without asking for
  // it again.
  await expect(page.getByText('Telephelyek kiválasztása')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a logout whose token the browser will not remove: the login page says so, and a reload does not resume the session', async ({
  page,
}) => {
  const errors = watchConsole(page);
  // The token's entry refuses both removal and being emptied.
  await page.addInitScript(() => {
    // The originals are kept before the prototype is changed, and called with the caller's `this`,
    // so other keys and sessionStorage work as usual. An init script runs anew on each navigation,
    // so the refusal still holds after the reloads below.
    const { removeItem, setItem } = Storage.prototype;
    Storage.prototype.removeItem = function (key: string) {
      if (key === 'app_auth_token') throw new Error('SecurityError');
      return removeItem.call(this, key);
    };
    Storage.prototype.setItem = function (key: string, value: string) {
      // Only the empty value is refused. A real token can still be stored, which both logins of
      // this test depend on.
      if (key === 'app_auth_token' && value === '') throw new Error('SecurityError');
      return setItem.call(this, key, value);
    };
  });
  await startAsDemo(page);
  await openTab(page, 'Profile');
  await byTestId(page, 'profile-logout').click();
  await expect(page.getByText('Jelentkezz be az eszközeid megtekintéséhez')).toBeVisible();
  await expect(byTestId(page, 'login-logout-notice')).toContainText(
    'A bejelentkezési adatokat nem sikerült törölni a telefonról.',
  );
  await screenshot(page, 'login_token_kept');

  await page.reload();
  await expect(page.getByText('Jelentkezz be az eszközeid megtekintéséhez')).toBeVisible();
  await expect(page.getByText('Eszközeim')).toHaveCount(0);
  // The token is still in storage, so the login page after the reload is the app's own decision
  // and not the result of an entry that had gone after all.
  expect(await page.evaluate(() => localStorage.getItem('app_auth_token'))).not.toBeNull();

  // A new login is resumed again after a reload.
  await login(page, DEMO.email, DEMO.password);
  // The new login must undo whatever kept the old token from being used, or the reload below would
  // end at the login page again.
  await expect(page.getByText('Eszközeim')).toBeVisible();
  await page.reload();
  await expect(page.getByText('Eszközeim')).toBeVisible();
  expect(errors).toEqual([]);
});

test('profile: editing the phone changes the card once the service has sent its snapshot', async ({
  page,
}) => {
  const errors = watchConsole(page);
  await startAsDemo(page);
  await openTab(page, 'Profile');
  await expect(byTestId(page, 'profile-edit')).toBeVisible();
  await screenshot(page, 'profile');
  // The lower half: the logout button and the version line.
  await byTestId(page, 'profile-version').scrollIntoViewIfNeeded();
  await expect(byTestId(page, 'profile-logout')).toBeInViewport();
  await screenshot(page, 'profile_bottom');
  await byTestId(page, 'profile-edit').scrollIntoViewIfNeeded();

  // Escape closes the form as "Mégse" does: nothing is sent, and it opens again with the stored text.
  await byTestId(page, 'profile-edit').click();
  await expect(byTestId(page, 'profile-edit-dialog')).toBeVisible();
  await byTestId(page, 'profile-edit-phone').fill('+36 1 000 0000');
  await page.keyboard.press('Escape');
  await expect(byTestId(page, 'profile-edit-dialog')).toHaveCount(0);
  // The card still shows the stored number. The form opened again must show it too, not the text
  // typed before Escape.
  await expect(byTestId(page, 'profile-phone-value')).toHaveText('+36 30 123 4567');
  await byTestId(page, 'profile-edit').click();
  await expect(byTestId(page, 'profile-edit-phone')).toHaveValue('+36 30 123 4567');
  await byTestId(page, 'profile-edit-phone').fill('  +36 30 987 6543 ');
  await screenshot(page, 'profile_edit_dialog');
  await page.getByText('Mentés').click();
  await expect(byTestId(page, 'profile-phone-value')).toHaveText('+36 30 987 6543');
  await screenshot(page, 'profile_edited');

  // The hidden connection log entry counts down from the fourth tap.
  for (let i = 0; i < 4; i++) await byTestId(page, 'profile-avatar').click();
  // Seven taps are needed, so after four the message says 3.
  await expect(page.getByText('Már csak 3 koppintás a fejlesztői naplóhoz')).toBeVisible();
  await settle(page);
  await screenshot(page, 'profile_tap_countdown');

  await byTestId(page, 'profile-update').click();
  await expect(page.getByText('A legújabb verziót használod.')).toBeVisible();
  expect(errors).toEqual([]);
});

test('profile: the introduction and the facility selection open over the home page and close again', async ({
  page,
}) => {
  const errors = watchConsole(page);
  await startAsDemo(page);
  await openTab(page, 'Profile');

  await byTestId(page, 'profile-onboarding').click();
  await expect(page.getByText('Üdvözlünk a Lumivarta-ben!')).toBeVisible();
  await screenshot(page, 'profile_onboarding_again');
  // Opened from the profile, the introduction returns there when skipped; on a first start the
  // same button leads to the login.
  await page.getByText('Kihagyás').click();
  await expect(byTestId(page, 'profile-edit')).toBeVisible();

  await byTestId(page, 'profile-facilities').click();
  await expect(byTestId(page, 'facility-selection-back')).toBeVisible();
  // Row 12 was ticked when `startAsDemo` set the account up, so one click must untick it.
  await expect(byTestId(page, 'facility-row-12')).toHaveAttribute('aria-checked', 'true');
  await byTestId(page, 'facility-row-12').click();
  await expect(byTestId(page, 'facility-row-12')).toHaveAttribute('aria-checked', 'false');
  await screenshot(page, 'profile_facility_selection');
  await byTestId(page, 'facility-selection-save').click();
  await expect(byTestId(page, 'profile-edit')).toBeVisible();
  await expect(page.getByText('Telephelyek kiválasztása')).toHaveCount(0);

  // After a reload the introduction is not shown again: only the first run stored the flag.
  await page.reload();
  await expect(page.getByText('Eszközeim')).toBeVisible();
  expect(errors).toEqual([]);
});
