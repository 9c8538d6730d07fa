import { expect, type Page } from '@playwright/test';

/** Opens the app and waits until the splash has given way to the home screen. */
export async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('.app')).toHaveAttribute('data-app-state', 'home', { timeout: 15_000 });
  await expect(page.locator('.tk-home')).toBeVisible({ timeout: 15_000 });
}
