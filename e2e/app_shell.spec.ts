/*
 * Loads the root address and checks the document title, nothing more.
 */
import { expect, test } from '@playwright/test';

test('the app loads with its title @layouts', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Tinkora');
});
