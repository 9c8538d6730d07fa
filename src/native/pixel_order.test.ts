/*
 * Checks that pixels handed over as BGRA give the same ink mask and outline overlay as the same
 * picture in RGBA. A repeatable random page is compared with its red-blue exchanged copy, once
 * with the copy's data on a 4-byte boundary and once a byte off it.
 */
import { describe, expect, it } from 'vitest';
import type { RgbaImage } from '../platform/image_codec/image_codec';
import { inkMask } from './ink_mask';
import { outlineOverlay, overlayRows } from './outline_overlay';
import { seededRandom } from './test_fixtures/seeded_random';

/** A page of paper, solid line and coloured, grey and translucent pixels, in runs (so words are settled whole). */
function page(width: number, height: number): RgbaImage {
  const random = seededRandom(11);
  // By the luminance rule in `process_image.ts`, [255, 100, 0] comes to about 135, paper, but
  // about 88, ink, with red and blue exchanged, so a mixed-up order changes the result.
  const kinds = [
    [255, 255, 255, 255],
    [0, 0, 0, 255],
    [255, 100, 0, 255],
    [0, 160, 255, 255],
    [130, 130, 130, 255],
    [0, 0, 0, 140],
  ];
  const data = new Uint8ClampedArray(width * height * 4);
  for (let p = 0; p < width * height; ) {
    const kind = kinds[Math.floor(random() * kinds.length)];
    for (let run = 1 + Math.floor(random() * 7); run > 0 && p < width * height; run--, p++) data.set(kind, p * 4);
  }
  return { width, height, data };
}

/** The same pixels with red and blue swapped, as a decoder holding BGRA gives them. */
function swapped(image: RgbaImage, offset = 0): RgbaImage {
  // With `offset` 1 the view starts at byte 1 of its buffer, where it cannot be read as 32-bit
  // words in place.
  const data = new Uint8ClampedArray(image.data.length + offset).subarray(offset);
  for (let i = 0; i < image.data.length; i += 4) {
    data.set([image.data[i + 2], image.data[i + 1], image.data[i], image.data[i + 3]], i);
  }
  return { ...image, data };
}

describe('pixels in BGRA order', () => {
  it.each([
    ['on word boundaries', 0],
    ['off them', 1],
  ])('give the ink mask of the same page in RGBA order, %s', (_what, offset) => {
    const image = page(23, 9);
    expect(inkMask(swapped(image, offset), undefined, 1, 'bgra')).toEqual(inkMask(image, undefined, 1));
  });

  it.each([
    ['on word boundaries', 0],
    ['off them', 1],
  ])('give the outline overlay of the same page in RGBA order, %s', (_what, offset) => {
    const image = page(23, 9);
    const rows = overlayRows(swapped(image, offset), 'bgra');
    const out = new Uint8ClampedArray(image.data.length);
    // Rows are written one at a time, at their own byte offset, then compared with the overlay
    // made whole.
    for (let y = 0; y < image.height; y++) rows(out, y * image.width * 4, y);
    expect(out).toEqual(outlineOverlay(image).data);
  });
});
