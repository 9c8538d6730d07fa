import { expect, type Page, test } from '@playwright/test';
import { BEAR, BEAR_CELL, openAnimals, openBear } from './support/animals';
import { Fingers } from './support/fingers';

// Pages whose ids are the bear's id with the endings older versions gave a page's files: colored and
// kept, they never touch the bear's line art, overlay or outlines.
const NEIGHBOURS = ['_orig', '_trans', '_outlines'].map((suffix) => `${BEAR}${suffix}`);

/** A fingerprint of what the board's page layer shows. */
function pageLayer(page: Page): Promise<string> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('.tk-layer-page')!;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let hash = 0;
    for (let i = 0; i < data.length; i += 7) hash = (hash * 31 + data[i]) | 0;
    return `${canvas.width}x${canvas.height}:${hash}`;
  });
}

test('pages whose ids extend the bear’s keep to their own files', async ({ page, context }) => {
  test.setTimeout(120_000);
  await context.route('**/catalogue/categories/animals.json', async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    // Each neighbour shows another page's line art, so its colors differ from the bear's.
    const other = body.images.find((item: { id: string }) => item.id !== BEAR).path;
    body.images.push(...NEIGHBOURS.map((id) => ({ id, path: other })));
    await route.fulfill({ response, json: body });
  });

  let cell = await openAnimals(page);
  await openBear(page, cell);
  const board = page.getByRole('img', { name: 'Coloring page' });
  const bear = await pageLayer(page);
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  const fingers = await Fingers.of(page);
  for (const id of NEIGHBOURS) {
    const neighbour = page.locator(`.tk-page-cell[data-page-id="${id}"]`);
    await neighbour.click();
    await expect(board).toHaveAttribute('aria-busy', 'false', { timeout: 30_000 });
    const box = (await board.boundingBox())!;
    await fingers.tap({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(neighbour).toHaveAttribute('data-thumbnail', 'colored', { timeout: 15_000 });
  }

  await page.reload();
  cell = await openAnimals(page);
  await expect(page.locator(BEAR_CELL)).toHaveAttribute('data-thumbnail', 'thumbnail');
  await openBear(page, cell);
  await expect(page.getByText('Error loading image')).toHaveCount(0);
  expect(await pageLayer(page)).toBe(bear);
});
