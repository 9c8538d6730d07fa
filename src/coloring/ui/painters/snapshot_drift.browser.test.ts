/*
 * Feeds each page snapshot back in as the picture for the next, 1,000 times, and then compares the
 * result with the first picture byte by byte. Any shift or blending in a single pass would add up
 * over the rounds and show at the edges of the red band.
 */
import { describe, expect, it } from 'vitest';
import { DrawnLine } from '../../../common/models/drawn_line';
import { ClipPath } from '../../models/clip_path';
import { ColoredImage } from '../../models/colored_image';
import { ColoringRegion } from '../../models/coloring_region';
import type { Size } from '../../models/size';
import { canvasToImage } from './page_snapshot';

function pixels(bitmap: ImageBitmap): Uint8ClampedArray {
  const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no context');
  context.drawImage(bitmap, 0, 0);
  return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
}

describe('snapshots on a canvas of fractional size', () => {
  it('leave every pixel outside the new strokes exactly as it was, over 1,000 snapshots', async () => {
    // A 2048² page in portrait on a 1080 × 2340 screen.
    const size: Size = { width: 2048, height: 4437 + 1 / 3 };
    // The size truncated to whole pixels. Centring 4437 rows on 4437 1/3 without rounding would
    // shift the bitmap by 1/6 pixel and blend the band's edges.
    const width = 2048;
    const height = 4437;
    // The picture so far: white, with a sharp red band (rows 2000–2199) across the middle.
    const start = new OffscreenCanvas(width, height);
    const startContext = start.getContext('2d') as OffscreenCanvasRenderingContext2D;
    startContext.fillStyle = '#ffffff';
    startContext.fillRect(0, 0, width, height);
    startContext.fillStyle = '#ff0000';
    startContext.fillRect(0, 2000, width, 200);
    const expected = pixels(start.transferToImageBitmap());
    // Built from a copy, so the expected bytes stay apart from the bitmap under test.
    let ring = await createImageBitmap(new ImageData(expected.slice(), width, height));

    // Each snapshot adds one small blue dot in the top-left corner (x, y below 100).
    const clip = new ClipPath();
    clip.moveTo(0, 0);
    clip.lineTo(100, 0);
    clip.lineTo(100, 100);
    clip.lineTo(0, 100);
    for (let i = 0; i < 1000; i++) {
      const region = new ColoringRegion();
      region.clipPath = clip;
      // The centres stay within 10 to 89 and the radius is 3, so no dot reaches 100.
      region.line = new DrawnLine([{ x: 10 + (i % 80), y: 10 + ((i * 7) % 80) }], 0xff0000ff, 6);
      const next = await canvasToImage({
        screenSize: size,
        initialImage: null,
        image: new ColoredImage(ring, [], 6),
        currentRegion: region,
      });
      // Released only once the new snapshot has been drawn from it. One bitmap takes about 36 MB
      // (2048 × 4437 × 4 bytes), too much to keep 1,000 of them.
      ring.close();
      ring = next;
    }
    expect([ring.width, ring.height]).toEqual([width, height]);
    const after = pixels(ring);
    // Counting and one final check replace an assertion for each of some nine million pixels; the
    // first changed row tells where the damage starts.
    let changed = 0;
    let firstChanged = -1;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        if (x < 100 && y < 100) continue;
        const i = (y * width + x) * 4;
        if (
          after[i] !== expected[i] ||
          after[i + 1] !== expected[i + 1] ||
          after[i + 2] !== expected[i + 2] ||
          after[i + 3] !== expected[i + 3]
        ) {
          if (firstChanged < 0) firstChanged = y;
          changed++;
        }
      }
    }
    ring.close();
    expect({ changed, firstChanged }).toEqual({ changed: 0, firstChanged: -1 });
  }, 120_000);
});
