import { expect, test } from '@playwright/test';

import { screenshot, watchConsole } from './support';

test('the first page renders in the Lumivarta theme without console errors', async ({ page }) => {
  const errors = watchConsole(page);
  await page.goto('/');
  await expect(page).toHaveTitle('Lumivarta');
  await expect(page.locator('#root')).not.toBeEmpty();
  await page.waitForLoadState('networkidle');
  await screenshot(page, 'first_page');
  expect(errors).toEqual([]);
});
