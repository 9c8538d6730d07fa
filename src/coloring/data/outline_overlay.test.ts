/*
 * Checks outlineOverlay pixel by pixel: whatever the input color, the output is black, and only
 * its alpha says how much ink was there. A helper builds an image from a list of pixels, runs the
 * conversion and cuts the result back into pixels. Single-pixel images pin the alpha values, and a
 * 3 by 2 image pins the positions.
 */
import { describe, expect, it } from 'vitest';
import { outlineOverlay } from './outline_overlay';

type Pixel = [number, number, number, number];

/**
 * Without a width the pixels form one row; a given width must divide their number, since the
 * height is the quotient.
 */
function overlayOf(pixels: Pixel[], width = pixels.length): number[][] {
  const image = { width, height: pixels.length / width, data: new Uint8ClampedArray(pixels.flat()) };
  const out = outlineOverlay(image);
  expect([out.width, out.height]).toEqual([image.width, image.height]);
  return Array.from({ length: pixels.length }, (_, i) => Array.from(out.data.subarray(i * 4, i * 4 + 4)));
}

describe('outlineOverlay', () => {
  // The expected alphas fit 255 − L with the usual luma weights 0.299, 0.587 and 0.114: red has L
  // = 76.245, which leaves 178.755 and so 178.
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
});
