import { expect, type Page } from '@playwright/test';

/** Opens the app and waits until the splash has given way to the home screen. */
export async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('.app')).toHaveAttribute('data-app-state', 'home', { timeout: 15_000 });
  await expect(page.locator('.tk-home')).toBeVisible({ timeout: 15_000 });
}

/**
 * Puts a dot on the open coloring page: taps a few places in turn until one shows on a stroke layer (the
 * page takes touches once its areas are known).
 */
export async function paintADot(page: Page): Promise<void> {
  const board = page.getByRole('img', { name: 'Coloring page' });
  await expect(board).toBeVisible({ timeout: 20_000 });
  const box = (await board.boundingBox())!;
  const spots = [
    [0.5, 0.5],
    [0.4, 0.6],
    [0.6, 0.4],
    [0.5, 0.7],
  ];
  let tries = 0;
  await expect
    .poll(
      async () => {
        const [fx, fy] = spots[tries++ % spots.length];
        const x = box.x + box.width * fx;
        const y = box.y + box.height * fy;
        await page.mouse.click(x, y);
        await page.waitForTimeout(250);
        return page.evaluate(
          ([px, py]) =>
            [...document.querySelectorAll<HTMLCanvasElement>('.tk-layer-stroke, .tk-layer-ring')].some((canvas) => {
              const rect = canvas.getBoundingClientRect();
              const cx = Math.floor(((px - rect.left) / rect.width) * canvas.width);
              const cy = Math.floor(((py - rect.top) / rect.height) * canvas.height);
              return canvas.getContext('2d')!.getImageData(cx, cy, 1, 1).data[3] > 0;
            }),
          [x, y],
        );
      },
      { timeout: 30_000 },
    )
    .toBe(true);
}
