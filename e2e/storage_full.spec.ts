/*
 * Cuts the browser's storage quota while a picture is being colored, then follows that picture
 * through the failed save, the retry and a reload. The quota has to be restored before Try again
 * is pressed, or the retry would fail as well.
 */
import { expect, test } from '@playwright/test';
import { onScreen, openAnimals, openBear, TUMMY } from './support/animals';
import { Fingers } from './support/fingers';

const FULL = 'Storage is full';

test('storage full shows the message and the colored page survives once room is made', async ({ page, context }) => {
  test.setTimeout(120_000);
  const cell = await openAnimals(page);
  await openBear(page, cell);
  const cdp = await context.newCDPSession(page);
  const origin = new URL(page.url()).origin;
  // Read once the app has stored its data, as the quota derives from it: 4,000,000 bytes used
  // would give a quota of 1,000,000.
  const { usage } = await cdp.send('Storage.getUsageAndQuota', { origin });
  // Less room than is used already: no write lands, even after the app frees its caches.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: Math.floor(usage / 4) });

  const fingers = await Fingers.of(page);
  for (const point of [TUMMY, { x: 512, y: 60 }, { x: 40, y: 40 }]) await fingers.tap(await onScreen(page, point));
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  const notice = page.getByRole('alert').filter({ hasText: FULL });
  await expect(notice).toBeVisible({ timeout: 15_000 });
  // The picture waits in memory: the list shows it colored meanwhile.
  await expect(cell).toHaveAttribute('data-thumbnail', 'colored', { timeout: 15_000 });

  // Leaving out quotaSize removes the override.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await notice.getByRole('button', { name: 'Try again', exact: true }).click();
  await expect(notice).toHaveCount(0, { timeout: 15_000 });

  // A reload discards what was held in memory, so a colored thumbnail now has to come from
  // storage.
  await page.reload();
  const again = await openAnimals(page);
  await expect(again).toHaveAttribute('data-thumbnail', 'colored', { timeout: 15_000 });
});
