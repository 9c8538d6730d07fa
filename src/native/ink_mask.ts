/**
 * The ink mask every outline is traced on: which pixels of a page's line art are ink (a line) and which
 * are paper, with a one-pixel ink frame around the page. The outline extraction
 * (`outline_extraction.ts`), the published bridges and the catalogue's closure report read it.
 *
 * - Paper and ink. Each pixel is laid over white paper first (a transparent pixel is paper), then its
 *   luminance 0.299 R + 0.587 G + 0.114 B, rounded, decides: below 128 it is ink (a line), otherwise paper
 *   (computed in whole numbers, so no rounding of the weighted sum can move a grey across the line).
 *   Anti-aliased edges thus split at half intensity; the lighter fringe belongs to the area it borders.
 * - The frame closes the areas that the drawing leaves open towards the page's own edge, so a page
 *   without any line still yields one region.
 */
import type { PixelOrder, RgbaImage } from '../platform/image_codec/image_codec';

/** Luminance below this (after compositing over white) is ink. */
export const INK_THRESHOLD = 128;

/** Pixels can be read as one little-endian word each (red in the low byte, alpha in the high byte). */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
/** Opaque white and opaque black pixels read as signed words. */
const OPAQUE_WHITE = -1;
const OPAQUE_BLACK = -16777216;
// Over white paper a pixel reads 255 − alpha × (255 − L) / 255 with L = 0.299 R + 0.587 G + 0.114 B;
// it is ink when that is below INK_THRESHOLD − 0.5 (below the threshold once rounded). In whole
// numbers, with L scaled by 1000: alpha × (255000 − L1000) > (255.5 − INK_THRESHOLD) × 255000.
const LIMIT = (255.5 - INK_THRESHOLD) * 255000;

/**
 * Whether a pixel, read as a little-endian word, is ink by the rule above; `low` and `high` are the
 * weights of the colour in its low and third byte (red 299 and blue 114, or the other way round for
 * BGRA order). One function for both orders, so the mask's loop calls the same one whatever the order.
 */
function isInkWord(word: number, low: number, high: number): boolean {
  const darkness = 255000 - (low * (word & 255) + 587 * ((word >> 8) & 255) + high * ((word >> 16) & 255));
  return (word >>> 24) * darkness > LIMIT;
}

/**
 * The ink mask with a one-pixel ink frame: (width + 2) × (height + 2), `ink` (255 unless given) for ink
 * and 0 for paper, written into `target` when given (the buffer of an earlier page: a buffer used
 * before costs less than a new one, whose memory is only mapped in as it is first written). The pixels
 * may come in BGRA order (`order`), as decoders often hold them.
 */
export function inkMask(image: RgbaImage, target?: Uint8Array, ink = 255, order: PixelOrder = 'rgba'): Uint8Array {
  const size = (image.width + 2) * (image.height + 2);
  const mask = target ?? new Uint8Array(size);
  // Clearing a whole buffer at once is much cheaper than writing its paper word by word.
  if (target) mask.fill(0, 0, size);
  inkMaskInto(image, mask, image.width + 2, 0, ink, order);
  return mask;
}

/**
 * The same framed mask written into a larger, cleared buffer whose rows are `stride` bytes apart, with
 * the mask's top-left pixel (a frame pixel) at `origin`: the contour tracer has the mask written straight
 * into its work image this way, with no mask of its own to copy. Only the mask's pixels are written.
 */
export function inkMaskInto(
  image: RgbaImage,
  mask: Uint8Array,
  stride: number,
  origin: number,
  ink = 255,
  order: PixelOrder = 'rgba',
): void {
  const { width, height, data } = image;
  const cols = width + 2;
  if (stride < cols || origin < 0 || origin + stride * (height + 1) + cols > mask.length) {
    throw new RangeError(`A ${cols} × ${height + 2} mask does not fit a buffer of ${mask.length} bytes`);
  }
  // Page pixel (0, 0).
  const page = origin + stride + 1;
  const [red, blue] = order === 'bgra' ? [2, 0] : [0, 2];
  if (LITTLE_ENDIAN && data.byteOffset % 4 === 0) {
    const words = new Int32Array(data.buffer, data.byteOffset, width * height);
    const [low, high] = order === 'bgra' ? [114, 299] : [299, 114];
    wordInkMask(words, width, height, mask, stride, page, ink, low, high);
  } else {
    for (let y = 0, source = 0; y < height; y++) {
      const row = page + y * stride;
      for (let x = 0; x < width; x++, source += 4) {
        const darkness = 255000 - (299 * data[source + red] + 587 * data[source + 1] + 114 * data[source + blue]);
        if (data[source + 3] * darkness > LIMIT) mask[row + x] = ink;
      }
    }
  }
  const last = origin + stride * (height + 1);
  mask.fill(ink, origin, origin + cols);
  mask.fill(ink, last, last + cols);
  for (let row = origin + stride; row < last; row += stride) {
    mask[row] = ink;
    mask[row + cols - 1] = ink;
  }
}

/**
 * The inside of a cleared mask (page pixel (0, 0) at `page`, rows `stride` apart) from the pixels read
 * as little-endian words, four pixels to one aligned word of the mask wherever a row allows. Line art
 * is mostly paper and solid lines, settled by testing the four words together: all opaque white, or all
 * with alpha below 128 (non-negative words, which over white read at least 255 − 127 = 128), is paper
 * and left as it is; all opaque black is ink. Only other groups (grey edges, colours, half-clear
 * pixels, a line's end) are worked out pixel by pixel.
 */
function wordInkMask(
  words: Int32Array,
  width: number,
  height: number,
  mask: Uint8Array,
  stride: number,
  page: number,
  ink: number,
  low: number,
  high: number,
): void {
  // Mask words start at the mask's first byte on a 4-byte boundary of its buffer.
  const lead = (4 - (mask.byteOffset & 3)) & 3;
  const out = new Int32Array(mask.buffer, mask.byteOffset + lead, Math.max(0, mask.length - lead) >> 2);
  const inkWord = ink * 0x01010101;
  const ink1 = ink << 8;
  const ink2 = ink << 16;
  const ink3 = ink << 24;
  for (let y = 0; y < height; y++) {
    // Mask index and pixel index of the row's first pixel.
    const row = page + y * stride;
    const first = y * width;
    // Pixels before the first mask byte on a word boundary, and after the last whole word, one by one.
    const head = Math.min(width, (lead - row) & 3);
    const body = head + ((width - head) & ~3);
    for (let x = 0; x < head; x++) if (isInkWord(words[first + x], low, high)) mask[row + x] = ink;
    for (let x = body; x < width; x++) if (isInkWord(words[first + x], low, high)) mask[row + x] = ink;
    for (let at = first + head, w = (row + head - lead) >> 2, stop = first + body; at < stop; at += 4, w++) {
      const a = words[at];
      const b = words[at + 1];
      const c = words[at + 2];
      const d = words[at + 3];
      const all = a & b & c & d;
      if (all === OPAQUE_WHITE) continue;
      const any = a | b | c | d;
      if (any >= 0) continue;
      if (all === OPAQUE_BLACK && any === OPAQUE_BLACK) {
        out[w] = inkWord;
      } else {
        out[w] =
          (isInkWord(a, low, high) ? ink : 0) |
          (isInkWord(b, low, high) ? ink1 : 0) |
          (isInkWord(c, low, high) ? ink2 : 0) |
          (isInkWord(d, low, high) ? ink3 : 0);
      }
    }
  }
}
