import { type CDPSession, expect, type Page, test } from '@playwright/test';
import { BEAR_CELL, colorAt, onScreen, openAnimals, openBear, TUMMY } from './support/animals';
import { openHome } from './support/app';
import { board as drawingBoard, drawingCells, pictureAt, strokeAcross } from './support/board';
import { Fingers } from './support/fingers';

const FULL = 'Storage is full';
const PURPLE = [189, 0, 255, 255];

const notice = (page: Page) => page.getByRole('alert').filter({ hasText: FULL });

/** The storage of the page's origin, as the browser counts it, and a way to give it another quota. */
async function storageOf(page: Page) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  return {
    usage: async () => (await cdp.send('Storage.getUsageAndQuota', { origin })).usage,
    /** A quota of `bytes`, or the browser's own again when none is given. */
    setQuota: (bytes?: number) =>
      cdp.send('Storage.overrideQuotaForOrigin', bytes === undefined ? { origin } : { origin, quotaSize: bytes }),
  };
}

test('storage full shows the message and the colored page survives once room is made', async ({ page }) => {
  test.setTimeout(120_000);
  const cell = await openAnimals(page);
  await openBear(page, cell);
  const storage = await storageOf(page);
  // Less room than is used already: no write lands, even after the app frees its caches.
  await storage.setQuota(Math.floor((await storage.usage()) / 4));

  const fingers = await Fingers.of(page);
  for (const point of [TUMMY, { x: 512, y: 60 }, { x: 40, y: 40 }]) await fingers.tap(await onScreen(page, point));
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(notice(page)).toBeVisible({ timeout: 15_000 });
  // The picture waits in memory: the list shows it colored meanwhile.
  await expect(cell).toHaveAttribute('data-thumbnail', 'colored', { timeout: 15_000 });

  await storage.setQuota();
  await notice(page).getByRole('button', { name: 'Try again', exact: true }).click();
  await expect(notice(page)).toHaveCount(0, { timeout: 15_000 });

  await page.reload();
  const again = await openAnimals(page);
  await expect(again).toHaveAttribute('data-thumbnail', 'colored', { timeout: 15_000 });
});

for (const share of [0.25, 0.9, 1]) {
  test(`a start with the storage full at ${share} × what is used reaches home, says so, and loses nothing once room is made`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    // The bear was opened once, so its line art is on the device.
    await openBear(page, await openAnimals(page));
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    // One more start removes what writes cut short by leaving left behind: the room is measured as the
    // full start will find it.
    await page.goto('/catalogue/categories/index.json');
    await openHome(page);
    // Nothing of the app holds its files while the storage is measured and the quota set, and the
    // picture caches the app (and its worker) would empty to make room are empty already: the storage
    // stays full until room is made.
    await page.goto('/catalogue/categories/index.json');
    await page.evaluate(async () => {
      for (const name of await caches.keys()) if (name.includes('image')) await caches.delete(name);
    });
    const storage = await storageOf(page);
    await storage.setQuota(Math.floor((await storage.usage()) * share));

    // The app starts with what is stored, and tells the parent the storage is full.
    await openHome(page);
    await expect(notice(page)).toBeVisible();
    await page.getByRole('button', { name: 'Animals', exact: true }).click();
    const cell = page.locator(BEAR_CELL);
    // The child colors and draws all the same.
    await openBear(page, cell);
    const fingers = await Fingers.of(page);
    await page.getByRole('button', { name: 'Fill', exact: true }).click();
    await fingers.tap(await onScreen(page, TUMMY));
    await expect.poll(() => colorAt(page, TUMMY)).toEqual(PURPLE);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(cell).toHaveAttribute('data-thumbnail', 'colored');
    // Home by Back, not by loading the app anew: a picture waiting for room lives in this tab only.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Draw', exact: true }).tap();
    await expect(drawingBoard(page)).toHaveAttribute('aria-busy', 'false');
    const middle = await strokeAcross(page, fingers);
    await expect.poll(() => pictureAt(page, middle)).toEqual(PURPLE);
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    await page.getByRole('button', { name: 'My Drawings', exact: true }).tap();
    await expect(drawingCells(page)).toHaveCount(1);

    // Room is made: what waited is written, and the message goes. (Freeing its picture caches may have
    // made enough room for the app already; then the message has gone by itself.)
    await storage.setQuota();
    const tryAgain = notice(page).getByRole('button', { name: 'Try again', exact: true });
    if ((await tryAgain.count()) > 0) await tryAgain.click();
    await expect(notice(page)).toHaveCount(0);

    // Started again, everything is there.
    const again = await openAnimals(page);
    await expect(notice(page)).toHaveCount(0);
    await expect(again).toHaveAttribute('data-thumbnail', 'colored');
    await openBear(page, again);
    await expect.poll(() => colorAt(page, TUMMY)).toEqual(PURPLE);
    await openHome(page);
    await page.getByRole('button', { name: 'My Drawings', exact: true }).tap();
    await expect(drawingCells(page)).toHaveCount(1);
    await drawingCells(page).first().tap();
    await expect(drawingBoard(page)).toHaveAttribute('aria-busy', 'false');
    await expect.poll(() => pictureAt(page, middle)).toEqual(PURPLE);
  });
}
