/*
 * Checks that the committed splash pictures still match what renderPicture makes of their SVG
 * sources, byte for byte, and that the backgrounds keep a see-through sky. The tests read files
 * from the repository and write nothing.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { renderPicture, SPLASH_PICTURES } from './splash';

const root = join(dirname(fileURLToPath(import.meta.url)), '../../..');

describe('splash pictures', () => {
  it.each(SPLASH_PICTURES)('public/assets/$asset is up to date with its source', ({ source, asset, width }) => {
    const committed = readFileSync(join(root, 'public/assets', asset));
    const rendered = renderPicture(readFileSync(join(root, 'content/art/splash', source), 'utf8'), width);
    expect(committed.equals(rendered)).toBe(true);
    expect(PNG.sync.read(committed).width).toBe(width);
  });

  it('leaves the sky of the backgrounds transparent for the gradient', () => {
    for (const asset of ['bg_splash.png', 'bg_splash_land.png']) {
      const png = PNG.sync.read(readFileSync(join(root, 'public/assets', asset)));
      // A point in the upper middle of the sky, away from clouds and the sun.
      const x = Math.round(png.width * 0.45);
      const y = Math.round(png.height * 0.4);
      // Pixels lie row by row, four bytes each, and offset 3 is alpha. In a picture 1080 wide x is
      // 486; the pixel there has to be fully transparent.
      expect(png.data[(y * png.width + x) * 4 + 3]).toBe(0);
    }
  });
});
