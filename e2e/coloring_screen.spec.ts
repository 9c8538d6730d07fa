import { expect, type Page, test } from '@playwright/test';
import { BEAR_CELL, onScreen, openAnimals, openBear, TUMMY } from './support/animals';
import { Fingers, type Point } from './support/fingers';

// The coloring screen's small snags, on the built app with touch: Back right after a stroke.

/** Whether the committed colors (the ring layer) cover the screen point `at`. */
function coloredAt(page: Page, at: Point): Promise<boolean> {
  return page.evaluate(({ x, y }) => {
    const canvas = document.querySelector<HTMLCanvasElement>('.tk-layer-ring');
    if (!canvas) return false;
    const rect = canvas.getBoundingClientRect();
    const cx = Math.floor(((x - rect.left) / rect.width) * canvas.width);
    const cy = Math.floor(((y - rect.top) / rect.height) * canvas.height);
    return canvas.getContext('2d')!.getImageData(cx, cy, 1, 1).data[3] > 0;
  }, at);
}

test('Back leaves at the first tap right after a stroke, and the stroke is kept @tablet', async ({ page }) => {
  const cell = await openAnimals(page);
  const fingers = await Fingers.of(page);
  // A finger lifted while it still moves, then Back at once: the moment a child's tap used to do nothing.
  for (let round = 0; round < 3; round++) {
    await openBear(page, cell);
    const from = await onScreen(page, { x: TUMMY.x, y: TUMMY.y - 20 * round });
    await fingers.drag(from, { x: from.x + 30, y: from.y }, { stepMs: 6 });
    const back = (await page.getByRole('button', { name: 'Back' }).boundingBox())!;
    await fingers.tap({ x: back.x + back.width / 2, y: back.y + back.height / 2 });
    await expect(page.locator('.tk-coloring-page')).toHaveCount(0, { timeout: 3000 });
    // Only once: the tap's click does not land on the page list that comes up beneath the finger.
    await expect(page.locator(BEAR_CELL)).toBeVisible();
    await expect(page.locator('.tk-coloring-page')).toHaveCount(0);
  }
  // Every stroke was committed on the way out and stored.
  await openBear(page, cell);
  for (let round = 0; round < 3; round++) {
    const from = await onScreen(page, { x: TUMMY.x + 15, y: TUMMY.y - 20 * round });
    expect(await coloredAt(page, from)).toBe(true);
  }
});

test('the stars of a fill stay below the parents’ gate and the Clear question opened over them @tablet', async ({
  page,
}) => {
  const cell = await openAnimals(page);
  await openBear(page, cell);
  const fingers = await Fingers.of(page);
  await page.getByRole('button', { name: 'Fill', exact: true }).click();
  const stars = page.locator('.tk-stars');

  // The gate over the page: the page and its stars are hidden under it.
  await fingers.tap(await onScreen(page));
  await expect(stars).toBeVisible();
  await page.getByRole('button', { name: 'Save, share or print' }).click();
  await expect(page.locator('.tk-gate-question')).toBeVisible();
  // Still running (the race is on), and not shown.
  expect(await stars.count()).toBe(1);
  expect(await stars.isVisible()).toBe(false);
  await page.locator('.tk-parent-control').getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('.tk-parent-control')).toHaveCount(0);

  // The Clear question over the page: its layer lies above the page's, stars included.
  await fingers.tap(await onScreen(page, { x: TUMMY.x, y: TUMMY.y - 30 }));
  await expect(stars).toBeVisible();
  await page.getByRole('button', { name: 'Clear', exact: true }).click();
  const question = page.getByRole('dialog', { name: 'Clear' });
  await expect(question).toBeVisible();
  const order = await page.evaluate(() => {
    const routes = [...document.querySelectorAll('.tk-navigator > .tk-route')];
    const starsRoute = document.querySelector('.tk-stars')?.closest('.tk-route');
    const questionRoute = document.querySelector('[role="dialog"]')?.closest('.tk-route');
    return { stars: routes.indexOf(starsRoute!), question: routes.indexOf(questionRoute!) };
  });
  expect(order.stars).toBeGreaterThanOrEqual(0);
  expect(order.question).toBeGreaterThan(order.stars);
});

/** The line art's box on screen: the opaque pixels of the page layer, in screen coordinates. */
async function lineArtOnScreen(page: Page) {
  const top = await onScreen(page, { x: 0, y: 0 });
  const bottom = await onScreen(page, { x: 1024, y: 1024 });
  return { x: top.x, y: top.y, width: bottom.x - top.x, height: bottom.y - top.y };
}

for (const turn of [
  { from: 'upright', start: { width: 412, height: 839 }, end: { width: 839, height: 412 } },
  { from: 'on its side', start: { width: 839, height: 412 }, end: { width: 412, height: 839 } },
]) {
  test(`a phone turned from ${turn.from} in a browser tab lays the page out anew and keeps the picture`, async ({
    page,
  }) => {
    await page.setViewportSize(turn.start);
    const cell = await openAnimals(page);
    await openBear(page, cell);
    const fingers = await Fingers.of(page);
    await fingers.tap(await onScreen(page));
    await expect.poll(async () => coloredAt(page, await onScreen(page))).toBe(true);

    // A browser tab cannot hold the orientation: the page turns with the phone.
    await page.setViewportSize(turn.end);
    const toolbar = page.locator('.tk-toolbar');
    await expect(toolbar).toHaveAttribute(
      'data-layout',
      turn.end.width > turn.end.height ? 'landscape-phone' : 'portrait',
    );
    // The page is as large as the new shape allows (the bear's square fills the shorter side), centred.
    await expect
      .poll(async () => Math.round((await lineArtOnScreen(page)).height))
      .toBeGreaterThan(Math.min(turn.end.width, turn.end.height) * 0.9);
    const art = await lineArtOnScreen(page);
    expect(Math.abs(art.x + art.width / 2 - turn.end.width / 2)).toBeLessThan(2);
    expect(Math.abs(art.y + art.height / 2 - turn.end.height / 2)).toBeLessThan(2);
    // The dot is still there, and a new one lands under the finger.
    expect(await coloredAt(page, await onScreen(page))).toBe(true);
    const next = await onScreen(page, { x: TUMMY.x + 60, y: TUMMY.y });
    await fingers.tap(next);
    await expect.poll(() => coloredAt(page, next)).toBe(true);
  });
}
