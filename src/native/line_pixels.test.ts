import { describe, expect, it } from 'vitest';
import type { RgbaImage } from '../platform/image_codec/image_codec';
import { isLineAt, linePixels } from './line_pixels';
import { seededRandom } from './test_fixtures/seeded_random';

/** The rule itself, pixel by pixel: within 100 of opaque black in every channel. */
function isLinePixel(data: Uint8ClampedArray, i: number): boolean {
  const black = [0, 0, 0, 255];
  return black.every((value, c) => Math.abs(data[i + c] - value) <= 100);
}

function imageOf(pixels: number[][], width: number): RgbaImage {
  return { width, height: pixels.length / width, data: Uint8ClampedArray.from(pixels.flat()) };
}

describe('line pixels', () => {
  it.each([
    ['opaque black', [0, 0, 0, 255], true],
    ['dark grey at the limit', [100, 100, 100, 155], true],
    ['a dark blue', [10, 20, 90, 255], true],
    ['one channel past the limit', [101, 0, 0, 255], false],
    ['black, too transparent', [0, 0, 0, 154], false],
    ['fully transparent', [0, 0, 0, 0], false],
    ['opaque white', [255, 255, 255, 255], false],
    ['a light grey', [160, 160, 160, 255], false],
  ])('counts %s as %s', (_what, pixel, line) => {
    const bits = linePixels(imageOf([pixel], 1));
    expect(isLineAt(bits, 1, 1, 0, 0)).toBe(line);
  });

  it('gives each pixel of a page its bit, aligned or not, and nothing off the page', () => {
    const random = seededRandom(7);
    const width = 13;
    const height = 11;
    // Mostly paper and solid line, with greys and translucent pixels between.
    const choices = [
      [255, 255, 255, 255],
      [0, 0, 0, 255],
      [90, 95, 100, 200],
      [120, 30, 30, 255],
      [0, 0, 0, 100],
    ];
    const data = new Uint8ClampedArray(width * height * 4 + 1);
    // In runs of four to seven, as paper and lines come, so that groups of four alike are settled
    // together too, wherever in a mask byte they fall.
    for (let p = 0; p < width * height; ) {
      const choice = choices[Math.floor(random() * choices.length)];
      for (let run = 4 + Math.floor(random() * 4); run > 0 && p < width * height; run--, p++) {
        data.set(choice, 1 + p * 4);
      }
    }
    const unaligned = data.subarray(1);
    const aligned = Uint8ClampedArray.from(unaligned);
    for (const pixels of [aligned, unaligned]) {
      const bits = linePixels({ width, height, data: pixels });
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          expect(isLineAt(bits, width, height, x, y)).toBe(isLinePixel(pixels, (y * width + x) * 4));
        }
      }
      for (const [x, y] of [
        [-1, 0],
        [0, -1],
        [width, 0],
        [0, height],
      ]) {
        expect(isLineAt(bits, width, height, x, y)).toBe(false);
      }
    }
  });
});
