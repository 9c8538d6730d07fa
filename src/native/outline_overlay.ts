import type { PixelOrder, RgbaImage } from '../platform/image_codec/image_codec';

/** One pixel laid over white paper (rounded to 8 bits per channel), then the overlay's alpha. */
function overlayAlpha(r: number, g: number, b: number, a: number): number {
  if (a !== 255) {
    const paper = 255 - a;
    r = Math.round((r * a + 255 * paper) / 255);
    g = Math.round((g * a + 255 * paper) / 255);
    b = Math.round((b * a + 255 * paper) / 255);
  }
  const luminance = 0.299 * r + 0.587 * g + 0.114 * b;
  // The alpha's fraction is dropped (and the tiny negative that white can give becomes 0).
  return Math.max(0, Math.trunc(255 - luminance));
}

/** Pixels can be read as one little-endian word each (red in the low byte, alpha in the high byte). */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
/** Opaque white and opaque black pixels read as signed words. */
const OPAQUE_WHITE = -1;
const OPAQUE_BLACK = -16777216;

/**
 * The outline overlay of a line-art image: every pixel becomes black with alpha 255 − L, where
 * L = 0.299 R + 0.587 G + 0.114 B (double precision, added in that order, fraction of the alpha dropped).
 * White becomes fully transparent, black opaque, grey g black with alpha about 255 − g. Each pixel is
 * computed on its own, row by row; opaque white and opaque black, most of a page, are settled from the
 * pixel's word (0 and 255, as the formula gives).
 *
 * Transparency in line art is paper, not ink: each pixel is first laid over white (rounded to 8 bits),
 * so a fully transparent pixel gives alpha 0 like white paper. Opaque pixels are taken as they are.
 */
export function outlineOverlay(image: RgbaImage): RgbaImage {
  const { width, height } = image;
  const out = new Uint8ClampedArray(width * height * 4);
  const writeRow = overlayRows(image);
  for (let y = 0; y < height; y++) writeRow(out, y * width * 4, y);
  return { width, height, data: out };
}

/**
 * Writes the overlay's rows one at a time (`outlineOverlay` row `y` into `target` from `offset`, whose
 * bytes must be zero), so a large page's overlay can be encoded without holding it whole. The pixels may
 * come in BGRA order (`order`); the overlay is written in RGBA.
 */
export function overlayRows(
  image: RgbaImage,
  order: PixelOrder = 'rgba',
): (target: Uint8Array | Uint8ClampedArray, offset: number, y: number) => void {
  const { width, height, data } = image;
  const [red, blue] = order === 'bgra' ? [2, 0] : [0, 2];
  const words =
    LITTLE_ENDIAN && data.byteOffset % 4 === 0 ? new Int32Array(data.buffer, data.byteOffset, width * height) : null;
  return (target, offset, y) => {
    for (let x = 0, p = y * width, i = p * 4, o = offset; x < width; x++, p++, i += 4, o += 4) {
      if (words) {
        const word = words[p];
        if (word === OPAQUE_WHITE) continue;
        if (word === OPAQUE_BLACK) {
          target[o + 3] = 255;
          continue;
        }
      }
      target[o + 3] = overlayAlpha(data[i + red], data[i + 1], data[i + blue], data[i + 3]);
    }
  };
}
