/*
 * Pins the overlay's alpha to exact numbers, then checks that the ways of computing it agree. A
 * small helper runs `outlineOverlay` on a list of pixels and splits the result back into one RGBA
 * entry per pixel. Single pixels fix the formula, and a 3 × 2 image fixes the layout. A mixed 8 ×
 * 8 page is then compared with its own pixels run one by one, both from word-aligned data and from
 * data shifted by a byte.
 */
import { describe, expect, it } from 'vitest';
import { outlineOverlay } from './outline_overlay';

type Pixel = [number, number, number, number];

function overlayOf(pixels: Pixel[], width = pixels.length): number[][] {
  const image = { width, height: pixels.length / width, data: new Uint8ClampedArray(pixels.flat()) };
  const out = outlineOverlay(image);
  expect([out.width, out.height]).toEqual([image.width, image.height]);
  return Array.from({ length: pixels.length }, (_, i) => Array.from(out.data.subarray(i * 4, i * 4 + 4)));
}

describe('outlineOverlay', () => {
  // Red gives L = 0.299 × 255 = 76.245, and 255 − 76.245 = 178.755 is cut to 178. Half-transparent
  // black is first laid over white: 255 × 127 / 255 = 127 per channel, which leaves alpha 128.
  it.each<[string, Pixel, number]>([
    ['white paper', [255, 255, 255, 255], 0],
    ['black ink', [0, 0, 0, 255], 255],
    ['grey 50', [50, 50, 50, 255], 205],
    ['grey 127', [127, 127, 127, 255], 128],
    ['red', [255, 0, 0, 255], 178],
    ['green', [0, 255, 0, 255], 105],
    ['blue', [0, 0, 255, 255], 225],
    ['a fully transparent pixel (paper)', [0, 0, 0, 0], 0],
    ['transparent white', [255, 255, 255, 0], 0],
    ['half-transparent black', [0, 0, 0, 128], 128],
  ])('turns %s into black with alpha %i', (_name, pixel, alpha) => {
    expect(overlayOf([pixel])).toEqual([[0, 0, 0, alpha]]);
  });

  it('drops the fraction of 255 − L rather than rounding it', () => {
    // L of grey 128 is 127.99999999999999 in double precision, so the alpha is 127, not 128.
    expect(overlayOf([[128, 128, 128, 255]])).toEqual([[0, 0, 0, 127]]);
  });

  it('keeps every pixel in its place in a non-square image', () => {
    const pixels: Pixel[] = [
      [0, 0, 0, 255],
      [255, 255, 255, 255],
      [255, 255, 255, 255],
      [255, 255, 255, 255],
      [255, 255, 255, 255],
      [0, 0, 0, 255],
    ];
    expect(overlayOf(pixels, 3).map((p) => p[3])).toEqual([255, 0, 0, 0, 0, 255]);
  });

  it('gives each pixel of a larger page the alpha it has on its own, on the fast path and off it', () => {
    // Cycles through opaque white, opaque black, an opaque colour and a colour of varying alpha,
    // so pixels settled from their word alternate with pixels that need the formula.
    const pixels: Pixel[] = [];
    for (let i = 0; i < 64; i++) {
      const kind = i % 4;
      if (kind === 0) pixels.push([255, 255, 255, 255]);
      else if (kind === 1) pixels.push([0, 0, 0, 255]);
      else pixels.push([(i * 37) % 256, (i * 91) % 256, (i * 13) % 256, kind === 2 ? 255 : (i * 53) % 256]);
    }
    const alone = pixels.map((pixel) => overlayOf([pixel])[0]);
    expect(overlayOf(pixels, 8)).toEqual(alone);
    // Pixels that start off a word boundary take the plain path.
    const shifted = new Uint8ClampedArray(pixels.length * 4 + 1);
    shifted.set(pixels.flat(), 1);
    const out = outlineOverlay({ width: 8, height: 8, data: shifted.subarray(1) });
    expect(Array.from({ length: 64 }, (_, i) => [...out.data.subarray(i * 4, i * 4 + 4)])).toEqual(alone);
  });
});
