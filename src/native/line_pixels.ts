/**
 * The page's line pixels, where no stroke or fill starts: each of red, green and blue at most 100 and
 * alpha at least 155, that is within 100 of opaque black in every channel, both ends included (the dark
 * lines of the drawing). Kept as one bit per page pixel, row by row (bit `i & 7` of byte `i >> 3` for
 * pixel `i`), so a 4096² page needs 2 MB where its pixels take 64.
 */
import type { RgbaImage } from '../platform/image_codec/image_codec';

/** How far from opaque black a line pixel may be in each channel. */
export const LINE_TOLERANCE = 100;

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
/** Opaque white and opaque black read as signed little-endian words (in either channel order). */
const OPAQUE_WHITE = -1;
const OPAQUE_BLACK = -16777216;

function isLinePixel(r: number, g: number, b: number, a: number): boolean {
  return r <= LINE_TOLERANCE && g <= LINE_TOLERANCE && b <= LINE_TOLERANCE && a >= 255 - LINE_TOLERANCE;
}

/**
 * The line bits of a decoded page. The rule does not tell red from blue, so the pixels may come in BGRA
 * order too. Groups of four pixels all opaque white (most of a page) or all opaque black are settled at
 * once.
 */
export function linePixels(image: RgbaImage): Uint8Array {
  const { width, height, data } = image;
  const count = width * height;
  const bits = new Uint8Array((count + 7) >> 3);
  const words = LITTLE_ENDIAN && data.byteOffset % 4 === 0 ? new Int32Array(data.buffer, data.byteOffset, count) : null;
  let p = 0;
  if (words) {
    for (; p + 4 <= count; p += 4) {
      const a = words[p];
      const b = words[p + 1];
      const c = words[p + 2];
      const d = words[p + 3];
      if ((a & b & c & d) === OPAQUE_WHITE) continue;
      if (a === OPAQUE_BLACK && b === OPAQUE_BLACK && c === OPAQUE_BLACK && d === OPAQUE_BLACK) {
        // Four aligned pixels fill one half of a byte.
        bits[p >> 3] |= 0x0f << (p & 7);
        continue;
      }
      for (let q = p; q < p + 4; q++) setIfLine(bits, data, q);
    }
  }
  for (; p < count; p++) setIfLine(bits, data, p);
  return bits;
}

function setIfLine(bits: Uint8Array, data: Uint8ClampedArray, p: number): void {
  const i = p * 4;
  if (isLinePixel(data[i], data[i + 1], data[i + 2], data[i + 3])) bits[p >> 3] |= 1 << (p & 7);
}

/** Whether page pixel (x, y) is a line pixel; false off the page. */
export function isLineAt(bits: Uint8Array, width: number, height: number, x: number, y: number): boolean {
  if (x < 0 || y < 0 || x >= width || y >= height) return false;
  const p = y * width + x;
  return (bits[p >> 3] & (1 << (p & 7))) !== 0;
}
