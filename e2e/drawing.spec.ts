import { expect, type Page, test } from '@playwright/test';

// Free drawing on the built app: draw, fill and erase on a new drawing, leave, find its thumbnail in
// the gallery, reopen it and go on, and find it again after a reload.

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('.app')).toHaveAttribute('data-app-state', 'home', { timeout: 15_000 });
}

/** [r, g, b, a] of the picture layer at a point given in CSS pixels of the board. */
async function pictureAt(page: Page, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    ([px, py]) => {
      const canvas = [...document.querySelectorAll<HTMLCanvasElement>('.tk-drawing-picture')].find(
        (c) => !c.closest('[inert]'),
      )!;
      const ratio = canvas.width / canvas.clientWidth;
      return [...canvas.getContext('2d')!.getImageData(Math.round(px * ratio), Math.round(py * ratio), 1, 1).data];
    },
    [x, y],
  );
}

async function drag(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  await page.mouse.move(...from);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(from[0] + ((to[0] - from[0]) * i) / 10, from[1] + ((to[1] - from[1]) * i) / 10);
  }
  await page.mouse.up();
}

const board = (page: Page) => page.getByRole('img', { name: 'Drawing board', exact: true });

test('draw, fill, erase, leave, see the thumbnail, reopen, go on, reload', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openHome(page);

  await page.getByRole('button', { name: 'Draw', exact: true }).click();
  await expect(board(page)).toBeVisible();
  const box = (await board(page).boundingBox())!;
  const y = box.y + box.height * 0.45;

  // A closed box outline with the brush, then a fill inside it.
  const left = box.x + box.width * 0.2;
  const right = box.x + box.width * 0.8;
  const top = y - 80;
  const bottom = y + 80;
  await drag(page, [left, top], [right, top]);
  await drag(page, [right, top], [right, bottom]);
  await drag(page, [right, bottom], [left, bottom]);
  await drag(page, [left, bottom], [left, top]);
  await page.getByRole('button', { name: 'Fill', exact: true }).click();
  await page.mouse.click((left + right) / 2, y);
  await expect.poll(() => pictureAt(page, (left + right) / 2 - box.x, y - box.y)).toEqual([189, 0, 255, 255]);
  // Outside the box the sheet stays near-white.
  expect(await pictureAt(page, 10, y - box.y)).toEqual([254, 254, 254, 255]);

  // The eraser rubs a line through the filled middle.
  await page.getByRole('button', { name: 'Eraser', exact: true }).click();
  await drag(page, [left + 40, y], [right - 40, y]);
  await expect.poll(() => pictureAt(page, (left + right) / 2 - box.x, y - box.y)).toEqual([254, 254, 254, 255]);

  // Leaving saves the drawing; the gallery shows it.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'My Drawings', exact: true }).click();
  const cell = page.getByRole('button', { name: 'Drawing 1', exact: true });
  await expect(cell).toBeVisible();
  await expect(cell.locator('img')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Drawing 2', exact: true })).toHaveCount(0);

  // Reopened, the picture is back and can be drawn on.
  await cell.click();
  await expect(board(page)).toBeVisible();
  await expect.poll(() => pictureAt(page, left + 20 - box.x, y - 40 - box.y)).toEqual([189, 0, 255, 255]);
  await page.getByRole('button', { name: 'Fill', exact: true }).click();
  await page.mouse.click(box.x + 10, box.y + box.height - 150);
  await expect.poll(() => pictureAt(page, 10, box.height - 150)).toEqual([189, 0, 255, 255]);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Drawing 1', exact: true })).toBeVisible();

  // After a reload the gallery still holds exactly this one drawing, with the last change.
  await page.waitForTimeout(500);
  await openHome(page);
  await page.getByRole('button', { name: 'My Drawings', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Drawing 1', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Drawing 2', exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: 'Drawing 1', exact: true }).click();
  await expect.poll(() => pictureAt(page, 10, box.height - 150)).toEqual([189, 0, 255, 255]);
  expect(errors).toEqual([]);
});
