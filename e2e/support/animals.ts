import { expect, type Page } from '@playwright/test';
import { openHome } from './app';
import type { Point } from './fingers';

/** The teddy bear of the Animals category, and its cell in the page list. */
export const BEAR = 'animals-1f9f8';
export const BEAR_CELL = `.tk-page-cell[data-page-id="${BEAR}"]`;

/** Points inside the bear's regions (tummy first), in the coordinates of the 1024-pixel line art. */
export const TUMMY = { x: 470, y: 780 };

/**
 * Where a point of the line art (`side` pixels across) is on screen: its opaque box on the page canvas,
 * scaled to the screen.
 */
export async function onScreen(page: Page, point: Point = TUMMY, side = 1024): Promise<Point> {
  return (await placed(page, point, side)).screen;
}

/** [r, g, b, a] of the committed colors (the ring layer) at a point of the line art (`side` pixels across). */
export async function colorAt(page: Page, point: Point, side = 1024): Promise<number[]> {
  const { canvas } = await placed(page, point, side);
  return page.evaluate(
    ([x, y]) => {
      const ring = document.querySelector<HTMLCanvasElement>('.tk-layer-ring')!;
      return [...ring.getContext('2d')!.getImageData(Math.round(x), Math.round(y), 1, 1).data];
    },
    [canvas.x, canvas.y],
  );
}

/** A point of the line art (`side` pixels across) on the page canvas and on screen. */
export async function placed(page: Page, point: Point, side = 1024): Promise<{ canvas: Point; screen: Point }> {
  return page.evaluate(
    ([p, side]) => {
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
      const cx = left + (p.x * (right - left + 2)) / side;
      const cy = top + (p.y * (bottom - top + 2)) / side;
      return {
        canvas: { x: cx, y: cy },
        screen: { x: rect.left + (cx * rect.width) / width, y: rect.top + (cy * rect.height) / height },
      };
    },
    [point, side] as const,
  );
}

/** Opens the home screen, then the Animals category; returns the bear's cell once it is shown. */
export async function openAnimals(page: Page) {
  await openHome(page);
  await page.getByRole('button', { name: 'Animals', exact: true }).click();
  const cell = page.locator(BEAR_CELL);
  await expect(cell).toBeVisible({ timeout: 15_000 });
  return cell;
}

/** Opens the bear from its cell and waits until its line art is drawn on the board. */
export async function openBear(page: Page, cell = page.locator(BEAR_CELL)): Promise<void> {
  await cell.click();
  await expect(page.getByRole('img', { name: 'Coloring page' })).toHaveAttribute('aria-busy', 'false', {
    timeout: 30_000,
  });
  await page.waitForFunction(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('.tk-layer-page');
    if (!canvas) return false;
    const { width, height } = canvas;
    return canvas.getContext('2d')!.getImageData(Math.floor(width / 2), Math.floor(height / 2), 1, 1).data[3] > 0;
  });
}
