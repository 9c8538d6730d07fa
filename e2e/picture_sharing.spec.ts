import { readFileSync } from 'node:fs';
import { type Download, expect, type Page, test } from '@playwright/test';
import { PNG } from 'pngjs';
import { answerGate, openHome, passGate, readGate } from './support/app';

// Saving, sharing and printing a picture from the coloring page, the board and the gallery, each behind
// the parental gate. This browser offers no Web Share with files (it is taken away before the app
// starts, as on most desktop browsers), so sharing falls back to saving a file.

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    delete (Navigator.prototype as Partial<Navigator>).share;
    delete (Navigator.prototype as Partial<Navigator>).canShare;
    (window as unknown as { printed: number[] }).printed = [];
    window.print = () => {
      const image = document.querySelector<HTMLImageElement>('.tk-print-picture img');
      (window as unknown as { printed: number[] }).printed.push(image?.naturalWidth ?? 0);
    };
  });
});

async function png(download: Download): Promise<PNG> {
  return PNG.sync.read(readFileSync(await download.path()));
}

function rgbAt(image: PNG, x: number, y: number): number[] {
  const i = (y * image.width + x) * 4;
  return [image.data[i], image.data[i + 1], image.data[i + 2]];
}

/** Behind the gate: save, share (which saves here) and print; gives the saved PNG and comes back. */
async function saveSharePrint(page: Page, opener: ReturnType<Page['getByRole']>): Promise<PNG> {
  await opener.click();
  await passGate(page);
  const actions = page.locator('.tk-picture-actions');
  await expect(actions).toHaveAttribute('aria-busy', 'false', { timeout: 15_000 });
  for (const name of ['Save picture', 'Share picture', 'Print picture']) {
    const box = (await button(page, name).boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
  }
  const [saved] = await Promise.all([page.waitForEvent('download'), button(page, 'Save picture').click()]);
  const [shared] = await Promise.all([page.waitForEvent('download'), button(page, 'Share picture').click()]);
  expect(shared.suggestedFilename()).toBe(saved.suggestedFilename());
  await page.evaluate(() => {
    (window as unknown as { printed: number[] }).printed = [];
  });
  await button(page, 'Print picture').click();
  const image = await png(saved);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { printed: number[] }).printed))
    .toEqual([image.width]);
  // Nothing of the print stays on the page.
  await expect(page.locator('.tk-print-picture')).toHaveCount(0);
  const sharedImage = await png(shared);
  expect(Buffer.compare(sharedImage.data, image.data)).toBe(0);
  await button(page, 'Back').click();
  await expect(actions).toHaveCount(0);
  return image;
}

test('a colored page saved, shared and printed at the line art’s own size, behind the gate', async ({ page }) => {
  test.setTimeout(90_000);
  await openHome(page);
  await page.getByRole('button', { name: 'Animals', exact: true }).click();
  await page.locator('.tk-page-cell[data-page-id="animals-1f9f8"]').click();
  const board = page.getByRole('img', { name: 'Coloring page' });
  await expect(board).toBeVisible({ timeout: 15_000 });
  const opener = button(page, 'Save, share or print');
  await expect(opener).toBeVisible({ timeout: 15_000 });
  const picture = await saveSharePrint(page, opener);
  expect(picture.width).toBe(1024);
  expect(picture.height).toBe(1024);
  // The line art is there: black lines on white paper.
  let dark = 0;
  let white = 0;
  for (let i = 0; i < picture.data.length; i += 4 * 97) {
    if (picture.data[i] < 60) dark++;
    else if (picture.data[i] > 240) white++;
  }
  expect(dark).toBeGreaterThan(50);
  expect(white).toBeGreaterThan(dark);
  // Back on the coloring page, which kept its state.
  await expect(board).toBeVisible();
});

test('a drawing saved from the board and from the gallery, behind the gate', async ({ page }) => {
  test.setTimeout(90_000);
  await openHome(page);
  await button(page, 'Draw').click();
  const board = page.getByRole('img', { name: 'Drawing board', exact: true });
  await expect(board).toHaveAttribute('aria-busy', 'false', { timeout: 15_000 });
  // A fill of the empty sheet makes it purple.
  await button(page, 'Fill').click();
  const viewport = page.viewportSize()!;
  await page.mouse.click(viewport.width / 2, viewport.height / 2);
  const fromBoard = await saveSharePrint(page, button(page, 'Save, share or print'));
  const ratio = await page.evaluate(() => window.devicePixelRatio);
  // The board keeps its bitmaps at device resolution (the fractional size rounded as the board rounds it).
  expect(Math.abs(fromBoard.width - viewport.width * ratio)).toBeLessThanOrEqual(1);
  expect(rgbAt(fromBoard, fromBoard.width >> 1, fromBoard.height >> 1)).toEqual([189, 0, 255]);

  await button(page, 'Back').click();
  await button(page, 'My Drawings').click();
  const opener = page.getByRole('button', { name: /^Save, share or print Drawing, / });
  await expect(opener).toHaveCount(1);
  const fromGallery = await saveSharePrint(page, opener);
  expect([fromGallery.width, fromGallery.height]).toEqual([fromBoard.width, fromBoard.height]);
  expect(rgbAt(fromGallery, fromGallery.width >> 1, fromGallery.height >> 1)).toEqual([189, 0, 255]);
});

test('a wrong answer at the gate opens no picture', async ({ page }) => {
  await openHome(page);
  await button(page, 'Draw').click();
  await expect(page.getByRole('img', { name: 'Drawing board', exact: true })).toHaveAttribute('aria-busy', 'false', {
    timeout: 15_000,
  });
  await button(page, 'Save, share or print').click();
  await expect(page.locator('.tk-gate-question')).toBeVisible();
  const { wrong } = await readGate(page);
  await answerGate(page, wrong[0]);
  // The gate rests and asks again; nothing opens, and Back leads to the board.
  await expect(page.locator('.tk-parent-control')).toHaveAttribute('data-phase', 'waiting');
  await expect(page.locator('.tk-picture-actions')).toHaveCount(0);
  await page.locator('.tk-parent-control').getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('.tk-parent-control')).toHaveCount(0);
  await expect(page.locator('.tk-picture-actions')).toHaveCount(0);
  await expect(page.getByRole('img', { name: 'Drawing board', exact: true })).toBeVisible();
});
