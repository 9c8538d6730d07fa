import { describe, expect, it } from 'vitest';
import type { PixelOrder, RgbaImage } from '../platform/image_codec/image_codec';
import { extractPageOutlines } from './contour_engine';
import { traceContours } from './contour_tracer';
import { extractOutlines } from './outline_extraction';
import { lineArtPage } from './test_fixtures/line_art';
import { seededRandom } from './test_fixtures/seeded_random';

/**
 * A page of blobs and strokes in black, greys, colours and half-clear pixels on white or clear paper,
 * so that every branch of the ink rule and every alignment of a row is met.
 */
function noisyPage(width: number, height: number, seed: number): RgbaImage {
  const random = seededRandom(seed);
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  const clearPaper = random() < 0.5;
  if (clearPaper) for (let i = 3; i < data.length; i += 4) data[i] = 0;
  for (let blob = 0; blob < 12; blob++) {
    const cx = random() * width;
    const cy = random() * height;
    const r = 1 + random() * Math.min(width, height) * 0.2;
    const kind = Math.floor(random() * 4);
    for (let y = Math.max(0, Math.floor(cy - r)); y < Math.min(height, cy + r); y++) {
      for (let x = Math.max(0, Math.floor(cx - r)); x < Math.min(width, cx + r); x++) {
        const d = Math.hypot(x - cx, y - cy);
        // Rings (lines) and discs, with a random pixel of another shade here and there.
        if (kind < 2 ? Math.abs(d - r * 0.7) > r * 0.15 : d > r) continue;
        const i = (y * width + x) * 4;
        const v = random();
        if (v < 0.7) data.set([0, 0, 0, 255], i);
        else if (v < 0.8) data.set([120, 130, 140, 255], i);
        else if (v < 0.9) data.set([255, 0, 40, 255], i);
        else data.set([0, 0, 0, Math.floor(random() * 256)], i);
      }
    }
  }
  return { width, height, data };
}

/** The same pixels in BGRA order. */
function bgra(image: RgbaImage): RgbaImage {
  const data = image.data.slice();
  for (let i = 0; i < data.length; i += 4) [data[i], data[i + 2]] = [image.data[i + 2], image.data[i]];
  return { ...image, data };
}

/** The same pixels on a view that does not start on a 4-byte boundary of its buffer. */
function offset(image: RgbaImage): RgbaImage {
  const data = new Uint8ClampedArray(image.data.length + 1).subarray(1);
  data.set(image.data);
  return { ...image, data };
}

/** Bridge runs across the page: a few short ones, and one whole row. */
function someRuns(width: number, height: number): Uint32Array {
  const y = Math.floor(height / 2);
  return Uint32Array.from([Math.floor(width / 3), 2, width + 1, Math.max(1, width - 2), y * width, width]);
}

describe('the engine outlines of a page', () => {
  const pages: [string, RgbaImage][] = [
    ['drawn line art', lineArtPage({ size: 61, greyFringe: true }).image],
    ['line art on clear paper', lineArtPage({ size: 64, transparentPaper: true }).image],
    ['a one-pixel page', { width: 1, height: 1, data: new Uint8ClampedArray([0, 0, 0, 255]) }],
    ...[1, 2, 3, 5, 7, 33].map((width, n): [string, RgbaImage] => [
      `noisy page ${width} px wide`,
      noisyPage(width, 29 + n, n + 1),
    ]),
  ];
  const orders: PixelOrder[] = ['rgba', 'bgra'];
  const bridgeCases: [string, (image: RgbaImage) => Uint32Array | null][] = [
    ['no published bridges', () => null],
    ['none to ink', () => new Uint32Array(0)],
    ['published bridges', (image) => someRuns(image.width, image.height)],
    ['a bridge off the page', (image) => Uint32Array.from([image.width * image.height - 1, 2])],
  ];

  it.each(
    pages.flatMap(([name, image]) =>
      orders.flatMap((order) => bridgeCases.map(([bridges, runs]) => ({ name, image, order, bridges, runs }))),
    ),
  )('are those of the outline extraction with our tracer: $name, $order, $bridges', ({ image, order, runs }) => {
    const pixels = order === 'bgra' ? bgra(image) : image;
    const bridges = runs(image);
    const expected = extractOutlines(image, traceContours, undefined, bridges);
    expect(extractPageOutlines(pixels, bridges, order)).toEqual(expected);
    expect(extractPageOutlines(offset(pixels), bridges, order)).toEqual(expected);
  });

  it('are traced from each page of one size alone, whatever the page before held', () => {
    const sequence = [noisyPage(40, 30, 7), noisyPage(40, 30, 8), lineArtPage({ size: 40 }).image];
    const expected = sequence.map((image) => extractOutlines(image, traceContours, undefined, someRuns(40, 30)));
    for (const [n, image] of [...sequence, ...sequence].entries()) {
      expect([n % 3, extractPageOutlines(image, someRuns(40, 30))]).toEqual([n % 3, expected[n % 3]]);
    }
  });
});
