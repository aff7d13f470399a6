import { expect, test, type Page } from '@playwright/test';

import {
  byTestId,
  control,
  openTab,
  resetSimulatorBeforeEach,
  screenshot,
  settle,
  startAsDemo,
  watchPageErrors,
} from './support';

resetSimulatorBeforeEach();

const card = (page: Page, id: number) => byTestId(page, `device-card-${id}`);
// Every tab page has its own; those of the hidden tabs are hidden from screen readers.
const banner = (page: Page) => page.getByRole('alert').filter({ hasText: 'Nincs kapcsolat' });
const OFFLINE_NOW = 'Nincs kapcsolat – az adatok most frissültek';
const bannerSays = (page: Page, text: string) =>
  expect(banner(page).getByText(text, { exact: true })).toBeVisible();
const chipsOf = (page: Page, id: number) => card(page, id).getByTestId(/^sensor-chip(-warning)?$/);

/** The screen-reader labels of a card's chips. */
const chipLabels = (page: Page, id: number) =>
  chipsOf(page, id).evaluateAll((chips) => chips.map((chip) => chip.getAttribute('aria-label')));

test('without a connection every page says how old its data is and mutes the values; the banner goes when it is back', async ({
  page,
  request,
}) => {
  const errors = watchPageErrors(page);
  await startAsDemo(page);
  await expect(card(page, 101)).toBeVisible();
  await expect(banner(page)).toHaveCount(0);
  expect((await chipLabels(page, 101)).filter((label) => label?.includes('elavult'))).toEqual([]);

  await control(request, 'refuse', { on: true });
  await control(request, 'drop');
  await bannerSays(page, OFFLINE_NOW);
  const labels = await chipLabels(page, 101);
  expect(labels.length).toBeGreaterThan(0);
  for (const label of labels) expect(label).toContain('elavult');
  await settle(page);
  await screenshot(page, 'connection_banner_dashboard');

  for (const tab of ['Facilities', 'Notifications', 'Profile']) {
    await openTab(page, tab);
    await bannerSays(page, OFFLINE_NOW);
  }
  await openTab(page, 'Devices');

  await card(page, 101).click();
  await expect(byTestId(page, 'device-detail-title')).toHaveText('Hűtőkamra 1');
  await bannerSays(page, OFFLINE_NOW);
  await expect(byTestId(page, 'sensor-mark-1011')).toHaveAttribute('aria-label', 'Elavult');
  await settle(page);
  await screenshot(page, 'connection_banner_device');

  await control(request, 'refuse', { on: false });
  await expect(banner(page)).toHaveCount(0, { timeout: 15_000 });
  await expect(byTestId(page, 'sensor-mark-1011')).toHaveAttribute('aria-label', 'Rendben');
  await page.getByLabel('Vissza').click();
  await expect(banner(page)).toHaveCount(0);
  expect((await chipLabels(page, 101)).filter((label) => label?.includes('elavult'))).toEqual([]);
  expect(errors).toEqual([]);
});

test('a reading past the stale limit turns muted while the page stays open', async ({ page }) => {
  await page.clock.install();
  const errors = watchPageErrors(page);
  await startAsDemo(page);
  await card(page, 101).click();
  const tile = byTestId(page, 'sensor-tile-1011');
  await expect(byTestId(page, 'sensor-age-1011')).toHaveText('1 perce');
  await expect(byTestId(page, 'sensor-mark-1011')).toHaveAttribute('aria-label', 'Rendben');

  // Nothing new arrives: the simulator's drift is off.
  await page.clock.fastForward('20:00');
  await expect(byTestId(page, 'sensor-age-1011')).toHaveText(/^2\d perce$/);
  await expect(byTestId(page, 'sensor-mark-1011')).toHaveAttribute('aria-label', 'Elavult');
  await expect(banner(page)).toHaveCount(0);
  await tile.scrollIntoViewIfNeeded();
  await settle(page);
  await screenshot(page, 'stale_reading_tile');
  expect(errors).toEqual([]);
});
