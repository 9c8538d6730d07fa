/*
 * Drives the photo panel of the parents' area in three browser tests: making and coloring a page,
 * deleting it with an undo, and offering a file that holds no picture. Each test starts at the
 * home screen and passes the gate, then hands its file straight to the panel's input, so no system
 * file chooser opens. The tests find the new page by its position, "page 1", which relies on
 * starting with none; Playwright's fresh browser context per test provides that. Waits on
 * attributes and texts, not fixed pauses, keep the steps in order.
 */
import { expect, test } from '@playwright/test';
import { openHome, paintADot, passGate } from './support/app';

// A page from a photo, as a parent and a child would on the built app, on a phone and a tablet: the
// parents' area turns a photo into a page (the preview, its details changed, "Use"), the page is in
// "My pages" on the home carousel, a child colors it, and after a restart it is there with its colors.
// Deleting it in the parents' area takes it (and the category) away, and "Undo" brings it back.

const PHOTO = 'src/native/test_fixtures/photos/pet_cat.jpg';

test('a photo becomes a page in My pages, is colored and kept after a restart @tablet', async ({ page }) => {
  await openHome(page);
  // With no pages made yet the category is absent, so finding it later shows that this test's page
  // brought it.
  await expect(page.getByRole('button', { name: 'My pages', exact: true })).toHaveCount(0);

  await page.getByRole('button', { name: 'Parents' }).click();
  await passGate(page);
  await page.getByRole('button', { name: 'Make a page from a photo' }).click();
  const panel = page.getByRole('region', { name: 'Make a page from a photo' });
  await expect(panel.getByText('nothing is sent anywhere')).toBeVisible();
  await panel.locator('.tk-photo-input').setInputFiles(PHOTO);
  await expect(panel.getByRole('img', { name: 'Page preview' })).toBeVisible({ timeout: 20_000 });
  await expect(panel).toHaveAttribute('aria-busy', 'false');
  // Filling a range input sets its value and fires its input event, so no drag is needed.
  await panel.getByRole('slider', { name: 'Details' }).fill('70');
  await expect(panel).toHaveAttribute('data-phase', 'preview');
  await panel.getByRole('button', { name: 'Use', exact: true }).click();
  await expect(panel.getByRole('status')).toHaveText('The page is in My pages on the home screen.', {
    timeout: 20_000,
  });
  await panel.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('img', { name: 'My pages, page 1' })).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  await page.getByRole('button', { name: 'My pages', exact: true }).click();
  // A locator is looked up anew at each use, so this one still finds the first cell after the
  // board has been opened and closed.
  const cell = page.locator('.tk-page-cell').first();
  await expect(cell).toBeVisible({ timeout: 15_000 });
  await cell.click();
  const board = page.getByRole('img', { name: 'Coloring page' });
  await expect(board).toHaveAttribute('aria-busy', 'false', { timeout: 30_000 });
  await paintADot(page);
  // Wait for the save before going back, so that the checks of the colored thumbnail don't race
  // with it.
  await expect(board).toHaveAttribute('data-saved', 'true', { timeout: 15_000 });
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(cell).toHaveAttribute('data-thumbnail', 'colored', { timeout: 15_000 });

  // A restart: the page is still in My pages, with its colors.
  await page.reload();
  await expect(page.locator('.tk-home')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'My pages', exact: true }).click();
  // The exact count also fails if the restart lists the page twice.
  await expect(page.locator('.tk-page-cell')).toHaveCount(1, { timeout: 15_000 });
  await expect(page.locator('.tk-page-cell').first()).toHaveAttribute('data-thumbnail', 'colored', { timeout: 15_000 });
});

test('a page of My pages is deleted with a way back', async ({ page }) => {
  await openHome(page);
  await page.getByRole('button', { name: 'Parents' }).click();
  await passGate(page);
  await page.getByRole('button', { name: 'Make a page from a photo' }).click();
  const panel = page.getByRole('region', { name: 'Make a page from a photo' });
  await panel.locator('.tk-photo-input').setInputFiles(PHOTO);
  // The click itself waits up to 20 seconds for the button to be visible and enabled, which stands
  // in for separate checks of the preview.
  await panel.getByRole('button', { name: 'Use', exact: true }).click({ timeout: 20_000 });
  await expect(panel.getByRole('status')).toBeVisible({ timeout: 20_000 });
  await panel.getByRole('button', { name: 'Close' }).click();

  await page.getByRole('button', { name: 'Delete, My pages, page 1' }).click();
  await expect(page.getByRole('img', { name: 'My pages, page 1' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Undo', exact: true }).click();
  await expect(page.getByRole('img', { name: 'My pages, page 1' })).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('button', { name: 'My pages', exact: true })).toBeVisible({ timeout: 15_000 });

  // This second deletion is left without an undo, so going home must now show the category gone.
  await page.getByRole('button', { name: 'Parents' }).click();
  await passGate(page);
  await page.getByRole('button', { name: 'Delete, My pages, page 1' }).click();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('button', { name: 'My pages', exact: true })).toHaveCount(0, { timeout: 15_000 });
});

test('a file that is no photo gets a clear message', async ({ page }) => {
  await openHome(page);
  await page.getByRole('button', { name: 'Parents' }).click();
  await passGate(page);
  await page.getByRole('button', { name: 'Make a page from a photo' }).click();
  const panel = page.getByRole('region', { name: 'Make a page from a photo' });
  // The name and type claim an image while the bytes are plain text, so there is no picture to
  // decode.
  await panel
    .locator('.tk-photo-input')
    .setInputFiles({ name: 'photo.heic', mimeType: 'image/heic', buffer: Buffer.from('not decodable here') });
  await expect(panel.getByRole('alert')).toHaveText(/could not be read as a photo/, { timeout: 20_000 });
  // The panel still offers the choice after the error, so a parent can pick another file.
  await expect(panel.getByRole('button', { name: 'Choose a photo' })).toBeVisible();
});
