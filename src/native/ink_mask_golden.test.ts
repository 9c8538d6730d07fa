// The ink mask against the reference's plain per-pixel loop: for the same page not one pixel may differ,
// whatever the page (real line art at several sizes, transparent paper, every colour and alpha around
// the ink threshold, pixel buffers at any offset).
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { rasteriseToPixels } from '../../tools/catalogue/raster';
import type { RgbaImage } from '../platform/image_codec/image_codec';
import { inkMask } from './ink_mask';
import { lineArtPage } from './test_fixtures/line_art';
import { referenceInkMask } from './test_fixtures/reference_contour_file';

function openMoji(code: string, width: number, background?: string): RgbaImage {
  const svg = readFileSync(new URL(`../../node_modules/openmoji/black/svg/${code}.svg`, import.meta.url), 'utf8');
  const { width: w, height, data } = rasteriseToPixels(svg, { width, background });
  return { width: w, height, data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.length) };
}

/** Every red, green and alpha value against a spread of blues: the threshold's whole neighbourhood. */
function colourSweep(opaque: boolean): RgbaImage {
  const width = 256;
  const height = 256;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      data.set([x, y, (x * 7 + y * 13) & 255, opaque ? 255 : (x * 31 + y * 17) & 255], i);
    }
  }
  return { width, height, data };
}

/** The same pixels starting at an odd byte offset of a larger buffer. */
function atOddOffset(image: RgbaImage): RgbaImage {
  const buffer = new Uint8ClampedArray(image.data.length + 3);
  buffer.set(image.data, 1);
  return { ...image, data: buffer.subarray(1, image.data.length + 1) };
}

const pages: [string, () => RgbaImage][] = [
  ['the lion on white paper, 1024 px', () => openMoji('1F981', 1024, '#fff')],
  ['the castle on white paper, 1024 px', () => openMoji('1F3F0', 1024, '#fff')],
  ['the butterfly on transparent paper, 517 px', () => openMoji('1F98B', 517)],
  ['the carousel on white paper, 300 px, at an odd byte offset', () => atOddOffset(openMoji('1F3A0', 300, '#fff'))],
  ['the drawn square and ring with grey fringes', () => lineArtPage({ greyFringe: true }).image],
  ['the drawn square and ring on transparent paper', () => lineArtPage({ transparentPaper: true }).image],
  ['opaque colours around the threshold', () => colourSweep(true)],
  ['colours and alphas around the threshold', () => colourSweep(false)],
  ['one pixel', () => ({ width: 1, height: 1, data: new Uint8ClampedArray([0, 0, 0, 255]) })],
];

describe('the ink mask matches its reference pixel for pixel', () => {
  it.each(pages)('%s', (_name, make) => {
    const image = make();
    expect(inkMask(image)).toEqual(referenceInkMask(image));
  });
});
