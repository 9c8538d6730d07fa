import { expect, type Page } from '@playwright/test';
import { openHome, paintADot, passGate } from './app';

/** What a check is told about the screen in front. */
export interface ScreenVisit {
  /** The screen's name, as a failure message gives it ("home", "color picker", …). */
  readonly screen: string;
  /** True on the two boards (coloring page and drawing board). */
  readonly board: boolean;
}

/**
 * Walks through every screen of the app and a pop-up of each kind, as a child and a parent would reach
 * them, and runs `check` on each once it is in front: home, the volume control, a category page, the
 * coloring page with its color picker and clear confirmation, the rate prompt, the drawing board with
 * its color picker, the gallery, the parental gate, the settings page and an in-app web page. The walk
 * paints and fills on the way, as a child does.
 */
export async function visitEveryScreen(page: Page, check: (visit: ScreenVisit) => Promise<void>): Promise<void> {
  const visit = (screen: string, board = false) => check({ screen, board });
  await openHome(page);
  // Two pages finished before: the one colored below is the third, which brings the rate prompt home.
  await page.evaluate(() => localStorage.setItem('pref_colorings_count', JSON.stringify(['done-1', 'done-2'])));
  await openHome(page);
  await expect(page.locator('.tk-home-card').first()).toBeVisible();
  await visit('home');

  await page.getByRole('button', { name: 'Music and sound' }).click();
  await expect(page.getByRole('dialog', { name: 'Music and sound' })).toBeVisible();
  await visit('volume control');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Music and sound' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Animals', exact: true }).click();
  await expect(page.locator('.tk-page-cell').first()).toBeVisible({ timeout: 15_000 });
  await visit('category page');
  await page.locator('.tk-page-cell').first().click();
  await expect(page.getByRole('img', { name: 'Coloring page' })).toBeVisible({ timeout: 15_000 });
  await visit('coloring page', true);
  await visitColorPicker(page, visit);
  await paintADot(page);
  await fillAnArea(page);
  await page.getByRole('button', { name: 'Clear', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Delete' })).toBeVisible();
  await visit('clear confirmation');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Delete' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  const prompt = page.getByRole('dialog', { name: 'Rate Us' });
  await expect(prompt).toBeVisible();
  await visit('rate prompt');
  await prompt.getByRole('button', { name: 'Close' }).click();
  await expect(prompt).toHaveCount(0);

  await page.getByRole('button', { name: 'Draw', exact: true }).click();
  await expect(page.getByRole('img', { name: 'Drawing board' })).toBeVisible();
  await visit('drawing board', true);
  await visitColorPicker(page, visit);
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  await page.getByRole('button', { name: 'My Drawings', exact: true }).click();
  await expect(page.locator('.tk-drawings-page')).toBeVisible();
  await visit('gallery');
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  await page.getByRole('button', { name: 'Parents' }).click();
  await expect(page.locator('.tk-gate-question')).toBeVisible();
  await visit('parental gate');
  await passGate(page);
  await expect(page.locator('.tk-settings-page')).toBeVisible();
  await expect(page.locator('.tk-tap-shield')).toHaveCount(0);
  await visit('settings page');
  await page.locator('.tk-settings-page').getByRole('button', { name: 'Our Privacy Policy' }).click();
  await expect(page.locator('iframe.tk-web-view')).toBeVisible();
  await expect(page.frameLocator('iframe.tk-web-view').getByRole('heading', { level: 1 })).toBeVisible();
  await visit('web view');
}

/** The color picker over the board in front: opened from Color, visited, closed again. */
async function visitColorPicker(page: Page, visit: (screen: string) => Promise<void>): Promise<void> {
  await page.getByRole('button', { name: 'Color', exact: true }).click();
  const picker = page.getByRole('dialog', { name: 'Color picker' });
  await expect(picker.getByRole('img', { name: 'Color wheel' })).toBeVisible();
  await visit('color picker');
  await page.keyboard.press('Escape');
  await expect(picker).toHaveCount(0);
}

/**
 * Fills an area of the open coloring page: taps its middle with Fill until the fill's stars show, and
 * waits until they have passed.
 */
async function fillAnArea(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Fill', exact: true }).click();
  const board = page.getByRole('img', { name: 'Coloring page' });
  const stars = page.locator('.tk-stars');
  await expect
    .poll(
      async () => {
        await board.tap();
        return stars.count();
      },
      { timeout: 20_000 },
    )
    .toBeGreaterThan(0);
  await expect(stars).toHaveCount(0, { timeout: 10_000 });
}
