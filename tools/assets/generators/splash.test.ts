/*
 * Checks that the committed splash pictures equal a fresh render of their SVG sources, and that
 * both backgrounds keep a clear sky.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { renderPicture, SPLASH_PICTURES } from './splash';

const root = join(dirname(fileURLToPath(import.meta.url)), '../../..');

describe('splash pictures', () => {
  it.each(SPLASH_PICTURES)('public/assets/$asset is up to date with its source', async ({ source, asset, width }) => {
    const committed = readFileSync(join(root, 'public/assets', asset));
    const rendered = await renderPicture(readFileSync(join(root, 'content/art/splash', source), 'utf8'), width);
    // Equal bytes also require the same output from the renderer and the WebP encoder; after a
    // change in either or in a source, generate() in splash.ts has to run again.
    expect(committed.equals(rendered)).toBe(true);
    expect((await sharp(committed).metadata()).width).toBe(width);
  });

  it('leaves the sky of the backgrounds transparent for the gradient', async () => {
    for (const asset of ['bg_splash.webp', 'bg_splash_land.webp']) {
      const { data, info } = await sharp(readFileSync(join(root, 'public/assets', asset)))
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      // A point in the upper middle of the sky, away from clouds and the sun.
      const x = Math.round(info.width * 0.45);
      const y = Math.round(info.height * 0.4);
      // Pixels lie row by row, four bytes each, with alpha last. At a width of 1080, x is 486.
      expect(data[(y * info.width + x) * 4 + 3]).toBe(0);
    }
  });
});
