import { expect, test, type Locator, type Page } from '@playwright/test';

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

// 200 % text as a browser shows it: a 412-pixel phone zoomed to 200 % lays the page out in 206 CSS
// pixels at two device pixels each. The web build sizes text in pixels, so only zoom enlarges it.
test.use({ viewport: { width: 206, height: 430 }, deviceScaleFactor: 2 });

resetSimulatorBeforeEach();

/**
 * The text is on screen in full: inside its container's box, and not cut inside its own box (no
 * ellipsis, no clamped lines, nothing scrolled out of it).
 */
async function expectShownWhole(text: Locator, container: Locator) {
  await text.scrollIntoViewIfNeeded();
  await expect(text).toBeVisible();
  const [box, outer] = [await text.boundingBox(), await container.boundingBox()];
  expect(box, 'text box').not.toBeNull();
  expect(outer, 'container box').not.toBeNull();
  if (box === null || outer === null) return;
  const slack = 0.5;
  expect(box.x).toBeGreaterThanOrEqual(outer.x - slack);
  expect(box.y).toBeGreaterThanOrEqual(outer.y - slack);
  expect(box.x + box.width).toBeLessThanOrEqual(outer.x + outer.width + slack);
  expect(box.y + box.height).toBeLessThanOrEqual(outer.y + outer.height + slack);
  const cut = await text.evaluate(
    (el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
  );
  expect(cut, `"${await text.textContent()}" is cut`).toBe(false);
}

/** No two of the tab bar's labels that are drawn share any pixel. */
async function expectTabLabelsApart(page: Page) {
  const labels = byTestId(page, 'home-tab-bar').getByText(
    /^(Eszközök|Riasztások|Telephelyek|Értesítések|Profil)$/,
  );
  const boxes = [];
  for (const label of await labels.all()) {
    const drawn = await label.evaluate((el) => {
      for (let e: Element | null = el; e !== null; e = e.parentElement)
        if (getComputedStyle(e).opacity === '0') return false;
      return true;
    });
    if (drawn && (await label.isVisible())) boxes.push(await label.boundingBox());
  }
  for (let i = 0; i < boxes.length; i++)
    for (let j = i + 1; j < boxes.length; j++) {
      const [a, b] = [boxes[i]!, boxes[j]!];
      const apart =
        a.x + a.width <= b.x ||
        b.x + b.width <= a.x ||
        a.y + a.height <= b.y ||
        b.y + b.height <= a.y;
      expect(apart, `tab labels ${i} and ${j} overlap`).toBe(true);
    }
}

test('at 200 % text the device list, a device page and the alarm page show their readings whole', async ({
  page,
  context,
  request,
}) => {
  const errors = watchConsole(page);
  await context.grantPermissions(['notifications']);
  await startAsDemo(page);

  // The device list: the name wraps instead of being cut; every reading stays in its card.
  const card = byTestId(page, 'device-card-101');
  await expect(card).toBeVisible();
  await expectTabLabelsApart(page);
  await expectShownWhole(card.getByText('Hűtőkamra 1', { exact: true }), card);
  await expectShownWhole(card.getByText('Online'), card);
  const chips = card.getByTestId('sensor-chip');
  await expect(chips.first()).toContainText('°C');
  for (const chip of await chips.all()) await expectShownWhole(chip, card);
  await card.scrollIntoViewIfNeeded();
  await settle(page);
  await screenshot(page, 'large_text_devices');

  // The device page: each tile shows its reading, its range and calibration.
  await card.click();
  await expect(byTestId(page, 'device-detail-title')).toBeVisible();
  // The title bar grows with a name that needs more than one line.
  await expectShownWhole(byTestId(page, 'device-detail-title-text'), page.locator('body'));
  const tile = byTestId(page, 'sensor-tile-1011');
  await expectShownWhole(tile.getByText(/\d\.\d°C$/), tile);
  await expectShownWhole(tile.getByText(/Kalibráció: /), tile);
  await tile.scrollIntoViewIfNeeded();
  await settle(page);
  await screenshot(page, 'large_text_device');
  await page.getByLabel('Vissza').click();

  // The facilities: names and addresses whole, without the avatar's room taken from them.
  await openTab(page, 'Facilities');
  const facility = byTestId(page, 'facility-11');
  await expect(facility).toBeVisible();
  await expectShownWhole(facility.getByText('Központi raktár', { exact: true }), facility);
  await settle(page);
  await screenshot(page, 'large_text_facilities');

  // The alarm page: the alarm mode on, then a reading out of range.
  await openTab(page, 'Profile');
  await switchAlarmModeOn(page);
  await control(request, 'reading', { sensorId: 1011, value: 12.34 });
  const alarm = byTestId(page, 'alarm-page');
  await expect(page.getByText('HATÁRÉRTÉK TÚLLÉPÉS!')).toBeVisible();
  for (const id of ['alarm-device', 'alarm-sensor', 'alarm-reading'])
    await expectShownWhole(byTestId(page, id), alarm);
  await expect(byTestId(page, 'alarm-reading')).toContainText(/Mért érték: \d+\.\d °C/);
  await settle(page);
  await screenshot(page, 'large_text_alarm');
  await expectShownWhole(byTestId(page, 'alarm-dismiss'), alarm);
  await byTestId(page, 'alarm-dismiss').click();
  // The freezer's humidity left its range with the same snapshot: its alarm comes next.
  await expect(byTestId(page, 'alarm-device')).toHaveText('Mélyhűtő');
  await byTestId(page, 'alarm-dismiss').click();
  await expect(alarm).toHaveCount(0);
  expect(errors).toEqual([]);
});
