/*
 * Drives the app in a browser to check what a keyboard or screen reader user meets: page titles,
 * names, states and focus. The first test is one long walk from the onboarding to the alarm page,
 * where each step starts from the page the last one left, and axe runs on a page only after its
 * title or a known element has appeared. The later tests start afresh and follow the keyboard
 * through the home tabs, a dialog and the login form. What is under a control is asked of the live
 * page with `elementFromPoint`, since the DOM alone does not tell whether something covers it.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  byTestId,
  control,
  DEMO,
  expectAccessible,
  openTab,
  resetSimulatorBeforeEach,
  skipOnboarding,
  startAsDemo,
  switchAlarmModeOn,
} from './support';

// The tab bar's names ("Riasztások, 1") put the badge's count after the label while the badge
// is drawn before it, which label-content-name-mismatch reads as a mismatch; the names stay as
// they are for now. Everything else axe calls serious or critical fails here.
const PENDING_RULES = ['label-content-name-mismatch'];

/**
 * All axe runs here go through this wrapper, so a rule taken off PENDING_RULES is enforced on each
 * checked page at once.
 */
const check = (page: Page, where: string) =>
  expectAccessible(page, where, { disableRules: PENDING_RULES });

const HOME_TABS = ['Devices', 'Warnings', 'Facilities', 'Notifications', 'Profile'] as const;

/** The controls the keyboard can reach inside the home tabs that are not in front. */
function focusableInHiddenTabs(page: Page) {
  // The callback runs in the browser, so it can use nothing from this module, and it must answer
  // with plain data: strings, not elements.
  return page.evaluate(() => {
    const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]';
    const front = document.querySelector('[role="tab"][aria-selected="true"]');
    const frontName = front?.getAttribute('data-testid')?.replace('tab-', '');
    // Without a tab bar the limit is 1e9, which the `Math.min` below ignores in favour of the
    // window's height.
    const barTop = document.querySelector('[role="tablist"]')?.getBoundingClientRect().top ?? 1e9;
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(FOCUSABLE)) {
      // A negative `tabIndex` takes an element out of the Tab order, and `inert` does so for a
      // whole subtree; either is a proper way to hide a tab's controls.
      if (el.tabIndex < 0 || el.closest('[inert]') !== null) continue;
      if ((el as HTMLButtonElement).disabled) continue;
      // A control hidden behind the front tab is covered: the point under its centre is not it.
      // The part of it above the tab bar and inside the window.
      const box = el.getBoundingClientRect();
      // With a box from 700 to 900, the bar at 800 and a window 860 high, the part left is 700 to
      // 800 and the point tested is at 750. A box that starts at 820 gives bottom 800 <= top 820
      // and is skipped, as it has no part to test.
      const top = Math.max(box.top, 0);
      const bottom = Math.min(box.bottom, barTop, window.innerHeight);
      if (box.width === 0 || bottom <= top || el.closest('[role="tablist"]') !== null) continue;
      const hit = document.elementFromPoint(box.x + box.width / 2, (top + bottom) / 2);
      // The hit may be an icon inside the control or an element around it, so both directions of
      // `contains` count as uncovered. A hit in an unrelated branch means that something else lies
      // on top while the control can still take the focus.
      if (hit !== null && !el.contains(hit) && !hit.contains(el))
        found.push(`${el.getAttribute('data-testid') ?? el.tagName} (front: ${frontName})`);
    }
    return found;
  });
}

/** The test id (or tag) of the element that has the focus. */
const focusedId = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    // With nothing focused the browser usually reports the body, so the answer is then "BODY"
    // rather than null.
    return el === null ? null : (el.getAttribute('data-testid') ?? el.tagName);
  });

resetSimulatorBeforeEach();

test('every page: the page names itself in Hungarian and axe finds nothing serious', async ({
  page,
  request,
  context,
}) => {
  // One test walks through all the pages and runs axe on each, which needs more than Playwright's
  // default 30 seconds.
  test.setTimeout(120_000);
  await context.grantPermissions(['notifications']);
  await page.goto('/');
  await expect(page.getByText('Kihagyás')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'hu');
  await expect(page).toHaveTitle('Bemutató – Lumivarta');
  await check(page, 'onboarding');

  await skipOnboarding(page);
  await expect(page).toHaveTitle('Bejelentkezés – Lumivarta');
  await check(page, 'login');

  await byTestId(page, 'login-email').fill(DEMO.email);
  await byTestId(page, 'login-password').fill(DEMO.password);
  await byTestId(page, 'login-submit').click();
  await expect(page.getByText('Telephelyek kiválasztása')).toBeVisible();
  await expect(page).toHaveTitle('Telephelyek kiválasztása – Lumivarta');
  // Each row is one checkbox: no second control inside it.
  await expect(byTestId(page, 'facility-row-11')).toHaveAttribute('aria-checked', 'false');
  // `count()` does not wait, and a row not yet drawn would also give 0. The retrying check before
  // it makes sure the row is there.
  expect(await byTestId(page, 'facility-row-11').locator('button, [tabindex="0"]').count()).toBe(0);
  await check(page, 'the facility selection');
  for (const id of ['11', '12', '13', 'unassigned'])
    await byTestId(page, `facility-row-${id}`).click();
  await expect(byTestId(page, 'facility-row-11')).toHaveAttribute('aria-checked', 'true');
  await byTestId(page, 'facility-selection-save').click();
  await expect(page.getByText('Eszközeim')).toBeVisible();
  for (const [tab, title] of [
    ['Devices', 'Eszközök'],
    ['Warnings', 'Riasztások'],
    ['Facilities', 'Telephelyek'],
    ['Notifications', 'Értesítések'],
    ['Profile', 'Profil'],
  ] as const) {
    await openTab(page, tab);
    // The selected state and the title are awaited before axe runs; otherwise it could examine the
    // tab that was in front before.
    await expect(byTestId(page, `tab-${tab}`)).toHaveAttribute('aria-selected', 'true');
    await expect(page).toHaveTitle(`${title} – Lumivarta`);
    await check(page, `the ${tab} tab`);
  }

  await openTab(page, 'Devices');
  await byTestId(page, 'device-card-101').click();
  await expect(byTestId(page, 'device-edit-open')).toBeVisible();
  await expect(page).toHaveTitle('Eszköz – Lumivarta');
  await check(page, 'the device page');

  await byTestId(page, 'device-edit-open').click();
  const dialog = page.getByRole('dialog', { name: 'Eszköz szerkesztése' });
  await expect(dialog).toBeVisible();
  await expect(byTestId(page, 'device-edit-facility')).toHaveAccessibleName(/^Telephely: /);
  await check(page, 'the device dialog');
  await page.keyboard.press('Escape');
  // The dialog must be gone before the walk goes on to the sensor tile on the page under it.
  await expect(dialog).toHaveCount(0);

  await byTestId(page, 'sensor-tile-1011').click();
  await expect(byTestId(page, 'sensor-stats-period-14')).toBeVisible();
  await expect(page).toHaveTitle('Mérési előzmények – Lumivarta');
  await expect(byTestId(page, 'sensor-stats-period-14')).toHaveAttribute('aria-pressed', 'true');
  await expect(byTestId(page, 'sensor-stats-period-7')).toHaveAttribute('aria-pressed', 'false');
  await expect(byTestId(page, 'sensor-stats-back')).toHaveAccessibleName('Vissza');
  await check(page, 'the sensor history');
  await byTestId(page, 'sensor-stats-period-7').click();
  await expect(byTestId(page, 'sensor-stats-period-7')).toHaveAttribute('aria-pressed', 'true');
  await byTestId(page, 'sensor-stats-back').click();

  await byTestId(page, 'sensor-tile-1014').click();
  await expect(byTestId(page, 'door-stats-title')).toBeVisible();
  await expect(page).toHaveTitle('Ajtónyitások – Lumivarta');
  await check(page, 'the door statistics');
  await byTestId(page, 'door-stats-settings').click();
  await expect(page.getByRole('dialog', { name: 'Ajtónyitás beállítások' })).toBeVisible();
  // This button leads on to the time picker, so two dialogs are now stacked: the picker over the
  // settings.
  await byTestId(page, 'door-settings-close').click();
  const picker = page.getByRole('dialog', { name: 'Zárás időpontja' });
  await expect(picker).toBeVisible();
  await check(page, 'the time picker');
  await page.getByLabel('Idő beírása billentyűzettel').click();
  await expect(page.getByLabel('Idő választása az óralapon')).toBeVisible();
  await check(page, 'the time picker with typed digits');
  // Escape closes the picker only; the settings dialog under it stays.
  await page.keyboard.press('Escape');
  // Waiting for the picker to go keeps the two Escape presses apart: the first belongs to the
  // picker, the second to the settings dialog. The click on the back button then waits by itself
  // until nothing covers it.
  await expect(picker).toHaveCount(0);
  await expect(page.getByRole('dialog', { name: 'Ajtónyitás beállítások' })).toBeVisible();
  await page.keyboard.press('Escape');
  await byTestId(page, 'door-stats-back').click();
  await page.getByLabel('Vissza').click();

  await openTab(page, 'Profile');
  // Seven taps on the avatar open the connection log; fewer only show a countdown.
  for (let i = 0; i < 7; i++) await byTestId(page, 'profile-avatar').click();
  await expect(page.getByText('Fejlesztői napló')).toBeVisible();
  await expect(page).toHaveTitle('Fejlesztői napló – Lumivarta');
  await check(page, 'the connection log');
  await page.getByLabel('Vissza').click();

  await openTab(page, 'Profile');
  // Alarm mode has to be on before the reading is sent, as the alarm page is what the reading
  // should bring up. With the sensor's offset of −0.5, 12.34 becomes 11.84, above its upper limit
  // of 8.
  await switchAlarmModeOn(page);
  await control(request, 'reading', { sensorId: 1011, value: 12.34 });
  await expect(page.getByText('HATÁRÉRTÉK TÚLLÉPÉS!')).toBeVisible();
  await expect(page).toHaveTitle('Riasztás – Lumivarta');
  await check(page, 'the alarm page');
  await byTestId(page, 'alarm-dismiss').click();
});

test('the keyboard never reaches a control of a hidden home tab', async ({ page }) => {
  await startAsDemo(page);
  // Every tab has been mounted once it has been shown.
  for (const tab of HOME_TABS) await openTab(page, tab);
  for (const tab of HOME_TABS) {
    await openTab(page, tab);
    // `focusableInHiddenTabs` looks once and does not retry, so the switch must have taken effect
    // first. Comparing its answer with an empty list makes a failure print the controls it found.
    await expect(byTestId(page, `tab-${tab}`)).toHaveAttribute('aria-selected', 'true');
    expect(await focusableInHiddenTabs(page), `hidden controls behind ${tab}`).toEqual([]);
  }

  // Tab from the top of the devices tab: each stop is on screen, until the tab bar.
  await openTab(page, 'Devices');
  // A click on the title moves the keyboard's starting point to the top of the page.
  await page.getByText('Eszközeim').click();
  const stops: string[] = [];
  // Twelve presses are the upper limit; the loop normally ends at the first stop in the tab bar,
  // which is still recorded in `stops`.
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    const id = (await focusedId(page)) ?? 'none';
    const onScreen = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      // The body as active element means that the press focused no control, which counts as a
      // failed stop.
      if (el === null || el === document.body) return false;
      const box = el.getBoundingClientRect();
      // The centre is taken unclipped here, unlike in `focusableInHiddenTabs`: outside the window
      // `elementFromPoint` gives null, so a stop that was not scrolled into view fails.
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit !== null && (el.contains(hit) || hit.contains(el));
    });
    expect(onScreen, `tab stop ${i + 1} (${id}) is on screen`).toBe(true);
    stops.push(id);
    if (id.startsWith('tab-')) break;
  }
  // Shows that the walk really began at the top; a later starting point would have passed over
  // controls unnoticed.
  expect(stops[0]).toBe('device-order');
  expect(stops).toContain('device-card-101');
});

test('a dialog takes the focus, keeps it inside and gives it back to its button', async ({
  page,
}) => {
  await startAsDemo(page);
  await byTestId(page, 'device-card-101').click();
  const opener = byTestId(page, 'device-edit-open');
  // The button is focused and pressed by key, so it holds the focus when the dialog opens and is
  // the element that must get it back.
  await opener.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Eszköz szerkesztése' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  const focusInside = () => dialog.evaluate((box) => box.contains(document.activeElement));
  // The focus may move a moment after the dialog is visible, hence the poll. `contains` also
  // accepts the dialog element itself as the focused one.
  await expect.poll(focusInside).toBe(true);

  // Around and around: the focus never leaves the dialog, either way.
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < 10; i++) {
      await page.keyboard.press(key);
      // Checked after each press, not at the end of the round, so a focus that slips out and comes
      // back is caught too.
      expect(await focusInside(), `${key} ${i + 1}`).toBe(true);
    }
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(opener).toBeFocused();
});

test('Enter in the login form logs in: from the e-mail field it goes on to the password', async ({
  page,
}) => {
  await page.goto('/');
  await skipOnboarding(page);
  await expect(byTestId(page, 'login-password')).toHaveAttribute(
    'autocomplete',
    'current-password',
  );
  await expect(byTestId(page, 'login-email')).toHaveAttribute('autocomplete', 'email');
  await byTestId(page, 'login-email').fill(DEMO.email);
  await byTestId(page, 'login-email').press('Enter');
  // The typing that follows goes to whatever has the focus, so the password field must have it
  // first. No click on the field or the submit button takes part in this login.
  await expect(byTestId(page, 'login-password')).toBeFocused();
  await page.keyboard.type(DEMO.password);
  await page.keyboard.press('Enter');
  await expect(page.getByText('Telephelyek kiválasztása')).toBeVisible();
});
