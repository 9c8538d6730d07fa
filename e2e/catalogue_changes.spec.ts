import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { openHome } from './support/app';
import { Fingers, type Point } from './support/fingers';

const PAGE = 'animals-1f9f8';
const CELL = `.tk-page-cell[data-page-id="${PAGE}"]`;

/** A point inside the bear's tummy, in the coordinates of the 1024-pixel line art. */
const TUMMY = { x: 470, y: 780 };

/** Where the tummy is on screen: the line art's opaque box on the page canvas, scaled to the screen. */
async function tummyOnScreen(page: Page): Promise<Point> {
  return page.evaluate((p) => {
    const canvas = document.querySelector<HTMLCanvasElement>('.tk-layer-page')!;
    const { width, height } = canvas;
    const data = canvas.getContext('2d')!.getImageData(0, 0, width, height).data;
    let [left, right, top, bottom] = [width, -1, height, -1];
    for (let y = 0; y < height; y += 2) {
      for (let x = 0; x < width; x += 2) {
        if (data[(y * width + x) * 4 + 3] === 0) continue;
        [left, right, top, bottom] = [Math.min(left, x), Math.max(right, x), Math.min(top, y), Math.max(bottom, y)];
      }
    }
    const rect = canvas.getBoundingClientRect();
    const cx = left + (p.x * (right - left + 2)) / 1024;
    const cy = top + (p.y * (bottom - top + 2)) / 1024;
    return { x: rect.left + (cx * rect.width) / width, y: rect.top + (cy * rect.height) / height };
  }, TUMMY);
}

type Change = 'same picture at a new address' | 'a page list that is not a list' | 'the category hidden';

/** Serves the catalogue with one change, until the returned function puts the real one back. */
async function serveChanged(context: BrowserContext, change: Change): Promise<() => Promise<void>> {
  const pattern =
    change === 'the category hidden' ? '**/catalogue/categories/index.json' : '**/catalogue/categories/animals.json';
  await context.route(pattern, async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    if (change === 'same picture at a new address') {
      for (const item of body.images) item.path = `${item.path}?v=2`;
    } else if (change === 'a page list that is not a list') {
      body.images = 'oops';
    } else {
      for (const entry of body.documents) if (entry.id === 'animals') entry.fields.visible = false;
    }
    await route.fulfill({ response, json: body });
  });
  return () => context.unroute(pattern);
}

async function openAnimals(page: Page) {
  await openHome(page);
  await page.getByRole('button', { name: 'Animals', exact: true }).click();
  const cell = page.locator(CELL);
  await expect(cell).toBeVisible({ timeout: 15_000 });
  return cell;
}

for (const change of [
  'same picture at a new address',
  'a page list that is not a list',
  'the category hidden',
] as const) {
  test(`a colored page stays colored after one refresh with ${change}`, async ({ page, context }) => {
    test.setTimeout(90_000);
    let cell = await openAnimals(page);
    await cell.click();
    const board = page.getByRole('img', { name: 'Coloring page' });
    await expect(board).toHaveAttribute('aria-busy', 'false', { timeout: 30_000 });
    await page.waitForFunction(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('.tk-layer-page');
      if (!canvas) return false;
      const { width, height } = canvas;
      return canvas.getContext('2d')!.getImageData(Math.floor(width / 2), Math.floor(height / 2), 1, 1).data[3] > 0;
    });
    const fingers = await Fingers.of(page);
    await fingers.tap(await tummyOnScreen(page));
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(cell).toHaveAttribute('data-thumbnail', 'colored', { timeout: 15_000 });

    const restore = await serveChanged(context, change);
    if (change === 'the category hidden') {
      await openHome(page);
      await expect(page.getByRole('button', { name: 'Yummy Food', exact: true })).toBeVisible({ timeout: 15_000 });
      await expect(page.getByRole('button', { name: 'Animals', exact: true })).toHaveCount(0);
    } else {
      cell = await openAnimals(page);
      await expect(cell).toHaveAttribute('data-thumbnail', 'colored');
      if (change === 'same picture at a new address') {
        // The line art comes again from its new address; the same bytes keep the colors.
        await cell.click();
        await expect(board).toHaveAttribute('aria-busy', 'false', { timeout: 30_000 });
        await page.getByRole('button', { name: 'Back', exact: true }).click();
        await expect(cell).toHaveAttribute('data-thumbnail', 'colored', { timeout: 15_000 });
      }
    }

    await restore();
    cell = await openAnimals(page);
    await expect(cell).toHaveAttribute('data-thumbnail', 'colored', { timeout: 15_000 });
    // A page whose address changed shows its outlines again once its line art is downloaded anew.
    if (change !== 'same picture at a new address') {
      await expect(cell.locator('.tk-colored-thumbnail-overlay')).toHaveCount(1);
    }
  });
}
