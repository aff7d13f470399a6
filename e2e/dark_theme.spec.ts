import { expect, test, type Locator, type Page } from '@playwright/test';

import {
  byTestId,
  control,
  expectAccessible,
  loginAsDemo,
  openTab,
  resetSimulatorBeforeEach,
  screenshot,
  settle,
  skipOnboarding,
  switchAlarmModeOn,
  watchConsole,
} from './support';

// The browser reports a dark system setting; the app follows it.
test.use({ colorScheme: 'dark' });

resetSimulatorBeforeEach();

/** Relative luminance of a CSS `rgb(...)` colour. */
function luminance(css: string): number {
  const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
    const c = Number(v) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The text is drawn light, as on a dark page. */
async function expectLightText(text: Locator) {
  const color = await text.evaluate((el) => getComputedStyle(el).color);
  expect(luminance(color), `colour ${color}`).toBeGreaterThan(0.5);
}

async function check(page: Page, name: string) {
  await settle(page);
  // The theme's concern; the other rules are checked by the accessibility journeys.
  await expectAccessible(page, `${name} (dark)`, { rules: ['color-contrast'] });
  await screenshot(page, `dark_${name}`);
}

test('with a dark system setting every page is dark and keeps its contrast', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(120_000);
  const errors = watchConsole(page);
  await context.grantPermissions(['notifications']);
  await page.goto('/');
  await expect(page.getByText('Kihagyás')).toBeVisible();
  await check(page, 'onboarding');
  await skipOnboarding(page);
  await check(page, 'login');
  await loginAsDemo(page);
  await expect(byTestId(page, 'device-card-101')).toBeVisible();
  await expectLightText(page.getByRole('heading', { name: 'Eszközeim' }));
  await check(page, 'devices');

  // A device, its measurement history with the limits and its door's day.
  await byTestId(page, 'device-card-101').click();
  await expect(byTestId(page, 'device-detail-title')).toBeVisible();
  await expectLightText(page.getByRole('heading', { name: 'Hűtőkamra 1' }));
  await check(page, 'device');
  await byTestId(page, 'sensor-tile-1011').click();
  await expect(byTestId(page, 'sensor-line-chart').getByText('max', { exact: true })).toBeVisible();
  await check(page, 'sensor_stats');
  await byTestId(page, 'sensor-stats-back').click();
  await byTestId(page, 'sensor-tile-1014').click();
  await expect(byTestId(page, 'door-stats-total')).toBeVisible();
  await check(page, 'door_stats');
  await byTestId(page, 'door-stats-back').click();
  await page.getByLabel('Vissza').click();

  for (const [tab, name, text] of [
    ['Warnings', 'warnings', 'Riasztások'],
    ['Facilities', 'facilities', 'Telephelyek'],
    ['Notifications', 'notifications', 'Értesítések'],
    ['Profile', 'profile', 'Profil'],
  ] as const) {
    await openTab(page, tab);
    await expect(page.getByRole('heading', { name: text, exact: true })).toBeVisible();
    await check(page, name);
  }

  // The connection log, seven taps on the avatar away.
  await byTestId(page, 'profile-avatar').click({ clickCount: 7 });
  await expect(page.getByRole('heading', { name: 'Fejlesztői napló' })).toBeVisible();
  await expect(byTestId(page, 'debug-line-incoming').first()).toBeVisible();
  await check(page, 'debug_log');
  await page.getByRole('button', { name: /^(Vissza|Back)$/ }).click();
  await expect(byTestId(page, 'profile-avatar')).toBeVisible();

  // The alarm page stays red in the dark.
  await switchAlarmModeOn(page);
  await control(request, 'reading', { sensorId: 1011, value: 12.34 });
  const alarm = byTestId(page, 'alarm-page');
  await expect(page.getByText('HATÁRÉRTÉK TÚLLÉPÉS!')).toBeVisible();
  const red = await alarm.evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(red).toBe('rgb(176, 0, 32)');
  await settle(page);
  await screenshot(page, 'dark_alarm');
  await byTestId(page, 'alarm-dismiss').click();
  // The freezer's humidity left its range with the same snapshot: its alarm comes next.
  await expect(byTestId(page, 'alarm-device')).toHaveText('Mélyhűtő');
  await byTestId(page, 'alarm-dismiss').click();
  await expect(alarm).toHaveCount(0);
  expect(errors).toEqual([]);
});
