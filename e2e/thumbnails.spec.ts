import { expect, test } from '@playwright/test';
import { openHome } from './support/app';

// A grid cell is taller than it is wide, and the line art is square: the cell shows the whole picture
// (contained, centred on white), so a picture that reaches its left and right edges keeps both ends.

/** The hippo: its line art runs almost from the picture's left edge to its right edge. */
const WIDE_PAGE = 'animals-1f99b';

interface InkSpan {
  /** First and last column with ink, as fractions of the width. */
  left: number;
  right: number;
}

test('the grid thumbnail of a wide page shows both its ends @layouts', async ({ page }) => {
  await openHome(page);
  await page.getByRole('button', { name: 'Animals', exact: true }).click();
  const cell = page.locator(`.tk-page-cell[data-page-id="${WIDE_PAGE}"]`);
  const picture = cell.locator('img');
  await expect(picture).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await cell.scrollIntoViewIfNeeded();
  // Measured at rest, after the grid's entrance.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

  // Where the ink lies across a picture, in its middle rows (clear of the cell's rounded corners).
  const inkSpan = (source: string) =>
    page.evaluate(async (src): Promise<InkSpan> => {
      const bitmap = await createImageBitmap(await (await fetch(src)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, bitmap.width, bitmap.height);
      context.drawImage(bitmap, 0, 0);
      const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      let left = width;
      let right = -1;
      for (let y = Math.floor(height * 0.2); y < Math.ceil(height * 0.8); y++) {
        for (let x = 0; x < width; x++) {
          const i = (y * width + x) * 4;
          if (data[i] + data[i + 1] + data[i + 2] < 3 * 96) {
            left = Math.min(left, x);
            right = Math.max(right, x);
          }
        }
      }
      return { left: left / width, right: (right + 1) / width };
    }, source);

  const source = await inkSpan(await picture.evaluate((img: HTMLImageElement) => img.src));
  // The page chosen is wide: its ink comes within a tenth of both edges.
  expect(source.left).toBeLessThan(0.1);
  expect(source.right).toBeGreaterThan(0.9);

  const shot = await cell.screenshot();
  const shown = await inkSpan(`data:image/png;base64,${shot.toString('base64')}`);
  // Contained across the full width: the ink lies where it lies in the picture (a cropped picture, as
  // "cover" would crop it, pushes both ends out past the cell's edges) ...
  expect(Math.abs(shown.left - source.left), `left end ${JSON.stringify({ shown, source })}`).toBeLessThan(0.02);
  expect(Math.abs(shown.right - source.right), `right end ${JSON.stringify({ shown, source })}`).toBeLessThan(0.02);
  // ... and white stays between each end and the cell's edge.
  expect(shown.left).toBeGreaterThan(0);
  expect(shown.right).toBeLessThan(1);
});
