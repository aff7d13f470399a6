import { expect, test } from '@playwright/test';

import { screenshot, watchConsole } from './support';

test('the first page renders in the Lumivarta theme without console errors', async ({ page }) => {
  const errors = watchConsole(page);
  await page.goto('/');
  // A fresh start opens the introduction, which names the browser tab.
  await expect(page).toHaveTitle('Bemutató – Lumivarta');
  await expect(page.locator('#root')).not.toBeEmpty();
  await page.waitForLoadState('networkidle');
  await screenshot(page, 'first_page');
  expect(errors).toEqual([]);
});
