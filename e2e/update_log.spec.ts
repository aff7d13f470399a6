import { expect, test, type Locator, type Page } from '@playwright/test';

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

resetSimulatorBeforeEach();

// RN-web gives a scroll view's node a scrollTo of its own, so positions go through scrollTop.
const scrollTop = (list: Locator) => list.evaluate((el) => el.scrollTop);

/** Moves the pointer off the title bar, so no tooltip covers a screenshot. */
const unhover = (page: Page) => page.mouse.move(206, 600);

/** Logs in and opens the profile tab. */
async function profile(page: Page) {
  await startAsDemo(page);
  await openTab(page, 'Profile');
  await expect(byTestId(page, 'profile-avatar')).toBeVisible();
}

test('the web client offers no update: the start-up check is silent, the button says the latest is in use', async ({
  page,
  request,
}) => {
  const errors = watchConsole(page);
  await control(request, 'app-version', { versionCode: 99, versionName: '9.9.0' });
  await profile(page);
  await byTestId(page, 'profile-update').click();
  await expect(page.getByText('A legújabb verziót használod.')).toBeVisible();
  await expect(byTestId(page, 'update-offer')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('the connection log: seven avatar taps, the own app_auth frame masked, auto-scroll, copy, clear and reset', async ({
  page,
  context,
  request,
}) => {
  const errors = watchConsole(page);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await profile(page);
  await byTestId(page, 'profile-avatar').click({ clickCount: 7 });
  await expect(page.getByRole('heading', { name: 'Fejlesztői napló' })).toBeVisible();

  // The page's own login frame is there, without the token.
  const token = await page.evaluate(() => localStorage.getItem('app_auth_token'));
  expect(token?.length ?? 0).toBeGreaterThan(8);
  const appAuth = byTestId(page, 'debug-line-outgoing').filter({ hasText: '"app_auth"' });
  await expect(appAuth).toHaveCount(1);
  await expect(appAuth).toContainText('"token": "');
  await expect(page.locator('body')).not.toContainText(token!);
  await expect(byTestId(page, 'debug-line-incoming').filter({ hasText: '"auth_ok"' })).toHaveCount(
    1,
  );
  await settle(page);
  await screenshot(page, 'debug_log');

  // Auto-scroll on: a new line brings the list back to the top.
  const list = byTestId(page, 'debug-log');
  const toggle = page.getByRole('switch', { name: 'Automatikus görgetés az újakhoz' });
  await expect(toggle).toBeChecked();
  await list.evaluate((el) => (el.scrollTop = 600));
  await expect.poll(() => scrollTop(list)).toBeGreaterThan(0);
  await control(request, 'malformed', { text: 'e2e: első új sor' });
  await expect(page.getByText('e2e: első új sor')).toBeVisible();
  await expect.poll(() => scrollTop(list)).toBe(0);

  // Off: the next line still goes on top, but the list stays where it was.
  await toggle.click();
  await expect(toggle).not.toBeChecked();
  await list.evaluate((el) => (el.scrollTop = 600));
  await expect.poll(() => scrollTop(list)).toBeGreaterThan(0);
  await control(request, 'malformed', { text: 'e2e: második új sor' });
  await expect(page.getByText('e2e: második új sor')).toHaveCount(1);
  await expect(byTestId(page, 'debug-line-text').first()).toHaveText('e2e: második új sor');
  expect(await scrollTop(list)).toBeGreaterThan(0);
  await unhover(page);
  await settle(page);
  await screenshot(page, 'debug_log_autoscroll_off');
  await toggle.click();
  await expect(toggle).toBeChecked();

  // A long press copies the line as it was received.
  await list.evaluate((el) => (el.scrollTop = 0));
  const newest = byTestId(page, 'debug-line-incoming').first();
  await expect(newest).toContainText('e2e: második új sor');
  const box = (await newest.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 8);
  await page.mouse.down();
  await expect(page.getByText('Üzenet vágólapra másolva')).toBeVisible();
  await page.mouse.up();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('e2e: második új sor');

  // Clear empties the page.
  await byTestId(page, 'debug-clear').click();
  await expect(page.getByText('Még nincs naplózott üzenet.')).toBeVisible();
  await unhover(page);
  await settle(page);
  await screenshot(page, 'debug_log_empty');

  // Reset: its line at once, the button busy until the new session has its snapshot.
  await control(request, 'delay', { ms: 1500 });
  const reset = byTestId(page, 'debug-reset');
  await reset.click();
  await expect(page.getByText('[rendszer] --- RESET ---')).toBeVisible();
  await expect(reset).toBeDisabled();
  await expect(reset).toContainText('Újrakapcsolódás...');
  await screenshot(page, 'debug_log_resetting');
  await expect(reset).toBeEnabled({ timeout: 15_000 });
  await expect(reset).toContainText('Reset (kapcsolat újraindítása)');
  await control(request, 'delay', { ms: 0 });
  await expect(appAuth).toHaveCount(1);
  await expect(page.locator('body')).not.toContainText(token!);
  await expect(
    byTestId(page, 'debug-line-system').filter({ hasText: '[rendszer] kapcsolódás: ' }),
  ).toHaveCount(1);
  expect(errors).toEqual([]);
});
