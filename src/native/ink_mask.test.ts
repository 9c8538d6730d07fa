// The ink mask's fast paths (four pixels to a mask word, paper not written into a new buffer, a reused
// buffer overwritten whole, the byte-by-byte path for unaligned pixels) against the rule written out
// plainly, pixel by pixel, on random and edge images.
import { describe, expect, it } from 'vitest';
import type { RgbaImage } from '../platform/image_codec/image_codec';
import { INK_THRESHOLD, inkMask } from './ink_mask';
import { buildInkMask } from './outline_extraction';
import { plainInkMask } from './test_fixtures/plain_ink_mask';
import { seededRandom } from './test_fixtures/seeded_random';

type Rgba = [number, number, number, number];

const WHITE: Rgba = [255, 255, 255, 255];
const BLACK: Rgba = [0, 0, 0, 255];
const CLEAR: Rgba = [0, 0, 0, 0];
const ALPHAS = [0, 1, 127, 128, 129, 254, 255];

/** Opaque colours whose luminance (× 1000) lies within 1000 of the threshold, the exact tie included. */
const NEAR_THRESHOLD: Rgba[] = [];
for (let r = 0; r < 256; r += 3) {
  for (let g = 100; g < 160; g++) {
    const rest = (INK_THRESHOLD - 0.5) * 1000 - 299 * r - 587 * g;
    const b = Math.round(rest / 114);
    if (b >= 0 && b < 256 && Math.abs(rest - 114 * b) <= 1000) NEAR_THRESHOLD.push([r, g, b, 255]);
  }
}

/** Mostly paper and solid ink, as line art is, with every other kind of pixel mixed in. */
function lineArtLike(next: () => number): Rgba {
  const roll = next();
  if (roll < 0.45) return WHITE;
  if (roll < 0.6) return BLACK;
  if (roll < 0.7) return CLEAR;
  if (roll < 0.78) {
    const v = 118 + Math.floor(next() * 20);
    return [v, v, v, 255];
  }
  if (roll < 0.86) return NEAR_THRESHOLD[Math.floor(next() * NEAR_THRESHOLD.length)];
  const alpha = ALPHAS[Math.floor(next() * ALPHAS.length)];
  if (roll < 0.93) return [0, 0, 0, alpha];
  return [Math.floor(next() * 256), Math.floor(next() * 256), Math.floor(next() * 256), alpha];
}

/** Runs of one kind of pixel, broken now and then, so the four-pixel groups meet every mixture. */
function runs(next: () => number): Rgba {
  const kinds = [WHITE, BLACK, CLEAR, [0, 0, 0, 127] as Rgba, [255, 255, 255, 128] as Rgba];
  return kinds[Math.floor(next() ** 3 * kinds.length)];
}

function image(width: number, height: number, pixel: (x: number, y: number) => Rgba): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(pixel(x, y), (y * width + x) * 4);
  return { width, height, data };
}

function randomImage(width: number, height: number, seed: number, kind: (next: () => number) => Rgba): RgbaImage {
  const next = seededRandom(seed);
  return image(width, height, () => kind(next));
}

/** The same pixels `offset` bytes into a larger buffer. */
function shifted(source: RgbaImage, offset: number): RgbaImage {
  const buffer = new Uint8ClampedArray(source.data.length + 8);
  buffer.set(source.data, offset);
  return { ...source, data: buffer.subarray(offset, offset + source.data.length) };
}

const IMAGES: [string, () => RgbaImage][] = [
  ...[1, 2, 3, 4, 5, 6, 7, 8, 9].map((width): [string, () => RgbaImage] => [
    `random line art ${width} px wide`,
    () => randomImage(width, 7, width, lineArtLike),
  ]),
  ['random line art 37 × 23', () => randomImage(37, 23, 37, lineArtLike)],
  ['random line art 64 × 3', () => randomImage(64, 3, 64, lineArtLike)],
  ['runs of paper and ink 61 × 29', () => randomImage(61, 29, 61, runs)],
  ['runs of paper and ink 1 × 40', () => randomImage(1, 40, 1, runs)],
  [
    'every alpha over black and white',
    () => image(32, 16, (x, y) => [(y & 1) * 255, (y & 1) * 255, 0, x * 8 + (y >> 1)]),
  ],
  ['every alpha around 128 over black', () => image(9, 5, (x, y) => [0, 0, 0, 124 + x + y * 9 - 20])],
  ['greys around the threshold', () => image(11, 3, (x, y) => [x + 122, x + 122, x + 122, 255 - y * 64])],
  [
    'colours within a step of the threshold',
    () => image(13, Math.ceil(NEAR_THRESHOLD.length / 13), (x, y) => NEAR_THRESHOLD[y * 13 + x] ?? WHITE),
  ],
  ['all white', () => image(23, 5, () => WHITE)],
  ['all black', () => image(23, 5, () => BLACK)],
  ['all clear', () => image(23, 5, () => CLEAR)],
  ['all clear white', () => image(23, 5, () => [255, 255, 255, 0])],
  ['one black pixel', () => image(1, 1, () => BLACK)],
  ['one white pixel', () => image(1, 1, () => WHITE)],
];

describe('the ink mask matches the plain per-pixel rule', () => {
  it.each(IMAGES)('%s', (_name, make) => {
    const source = make();
    const size = (source.width + 2) * (source.height + 2);
    for (const offset of [0, 1, 2, 3, 4]) {
      const pixels = offset === 0 ? source : shifted(source, offset);
      for (const ink of [255, 1]) {
        const expected = [...plainInkMask(source, ink)];
        const label = `pixels at byte ${offset}, ink ${ink}`;
        expect([label, 'new buffer', [...inkMask(pixels, undefined, ink)]]).toEqual([label, 'new buffer', expected]);
        // A buffer used before, at every alignment of its own: whatever it held is overwritten.
        for (const at of [0, 1, 2, 3]) {
          const buffer = new Uint8Array(size + 8).fill(7);
          const target = buffer.subarray(at, at + size);
          expect([label, `buffer at byte ${at}`, [...inkMask(pixels, target, ink)]]).toEqual([
            label,
            `buffer at byte ${at}`,
            expected,
          ]);
          // Nothing is written outside it.
          expect([...buffer.subarray(0, at), ...buffer.subarray(at + size)]).toEqual(new Array(8).fill(7));
        }
      }
    }
  });

  it('overwrites a buffer that holds the last page of the same size', () => {
    const first = randomImage(45, 17, 1, lineArtLike);
    const second = randomImage(45, 17, 2, runs);
    const { mask } = buildInkMask(first);
    expect([...buildInkMask(second, mask).mask]).toEqual([...plainInkMask(second, 1)]);
    expect(buildInkMask(second, mask).mask).toBe(mask);
  });

  it('refuses a buffer of another size', () => {
    const page = image(4, 4, () => WHITE);
    expect(() => buildInkMask(page, new Uint8Array(35))).toThrow(RangeError);
  });
});

describe('inkMask, against the rule written out', () => {
  it('splits ink from paper at half intensity after laying the pixel over white', () => {
    const pixels = [
      [INK_THRESHOLD - 1, 255],
      [INK_THRESHOLD, 255],
      [0, 128],
      [0, 127],
      [0, 0],
    ];
    const data = new Uint8ClampedArray(pixels.flatMap(([v, a]) => [v, v, v, a]));
    const mask = inkMask({ width: pixels.length, height: 1, data });
    expect([...mask.slice(pixels.length + 3, pixels.length * 2 + 3)]).toEqual([255, 0, 255, 0, 0]);
  });

  it('gives the same mask through its word fast path as the plain rule, for white runs of every length', () => {
    // Rows of white runs of 0 to 11 pixels ending at each position, broken by ink, faint and half-clear
    // pixels, so every run length meets every row end; odd widths leave a remainder of the four-pixel skip.
    const breakers = [
      [0, 0, 0, 255],
      [200, 10, 10, 255],
      [0, 0, 0, 127],
      [255, 255, 255, 254],
      [90, 90, 90, 200],
    ];
    for (const width of [1, 3, 4, 5, 8, 13]) {
      const height = 12;
      const data = new Uint8ClampedArray(width * height * 4).fill(255);
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          if ((x + 1) % (y + 1) !== 0) continue;
          data.set(breakers[(x + y) % breakers.length], (y * width + x) * 4);
        }
      }
      const image = { width, height, data };
      const expected = [...plainInkMask(image)];
      expect([width, [...inkMask(image)]]).toEqual([width, expected]);
      // A buffer used before is cleared first.
      const target = new Uint8Array((width + 2) * (height + 2)).fill(7);
      expect([width, [...inkMask(image, target)]]).toEqual([width, expected]);
    }
  });
});
