import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import sharp from 'sharp';
import { openHome } from './support/app';

// The install prompt's screenshots (manifest "screenshots", narrow on the phone and wide on the tablet)
// are taken here, from the built app as a child first sees it. `STORE_SCREENSHOTS=write npx playwright
// test e2e/store_screenshots.spec.ts` writes them into public/screenshots/; every other run checks that
// the manifest names them at the sizes the files have.

interface Screenshot {
  readonly src: string;
  readonly sizes: string;
  readonly type: string;
  readonly form_factor?: 'narrow' | 'wide';
  readonly label?: string;
}

const manifest = JSON.parse(readFileSync(join(import.meta.dirname, '../public/manifest.webmanifest'), 'utf8')) as {
  screenshots?: Screenshot[];
};

test('the home screen as the install prompt shows it @tablet', async ({ page }, testInfo) => {
  const formFactor = testInfo.project.name === 'tablet' ? 'wide' : 'narrow';
  const entry = manifest.screenshots?.find((shot) => shot.form_factor === formFactor);
  expect(entry, `a ${formFactor} screenshot in the manifest`).toBeDefined();
  await openHome(page);
  // The cards with their pictures, the title font and the background, as after a moment on home.
  await expect(page.locator('.tk-home-card[data-current="true"] img')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('.tk-home img')].every((image) => image.complete),
  );
  const shot = await sharp(await page.screenshot())
    .webp({ quality: 85 })
    .toBuffer();
  const { width, height } = await sharp(shot).metadata();
  const file = join(import.meta.dirname, '../public', entry!.src);
  if (process.env.STORE_SCREENSHOTS === 'write') writeFileSync(file, shot);
  expect(entry).toMatchObject({ sizes: `${width}x${height}`, type: 'image/webp' });
  const committed = await sharp(readFileSync(file)).metadata();
  expect(`${committed.width}x${committed.height}`).toBe(entry!.sizes);
  // What Chrome takes for its richer install prompt: 320 to 3840 px, the long side at most 2.3 times the short.
  expect(Math.min(width!, height!)).toBeGreaterThanOrEqual(320);
  expect(Math.max(width!, height!)).toBeLessThanOrEqual(3840);
  expect(Math.max(width!, height!) / Math.min(width!, height!)).toBeLessThanOrEqual(2.3);
});
