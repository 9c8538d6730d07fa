/**
 * The contour extractor: reads a page's line art, finds every outline and its nesting with OpenCV, and
 * writes the contour file that the coloring page parses (grammar in `coloring/models/contour_file.ts`).
 *
 * Choices, made so that a fill tapped anywhere in a white area enclosed by lines paints that area and
 * nothing else, holes included:
 *
 * - Paper and ink. Each pixel is laid over white paper first (a transparent pixel is paper), then its
 *   luminance 0.299 R + 0.587 G + 0.114 B, rounded, decides: below 128 it is ink (a line), otherwise paper
 *   (computed in whole numbers, so no rounding of the weighted sum can move a grey across the line).
 *   Anti-aliased edges thus split at half intensity; the lighter fringe belongs to the area it borders.
 * - A one-pixel ink frame is laid around the image before tracing, so the page's own edge closes areas
 *   that the drawing leaves open towards it, and a page without any line still yields one region.
 * - Coordinates are written in pixels of the original image at the centre of each traced pixel (pixel
 *   (2, 3) is written [2.5, 3.5]), so the polygons sit exactly on the lines as the bitmap is drawn; the
 *   frame lies half a pixel outside the image.
 * - Outlines. `findContours` with `RETR_TREE` on the ink mask: outer borders of ink shapes and the
 *   borders of the paper holes inside them, alternating by depth. OpenCV traces ink 8-connected and
 *   paper 4-connected, so a diagonal line one pixel thick still closes an area. `CHAIN_APPROX_SIMPLE`
 *   keeps only the ends of straight horizontal, vertical and diagonal runs: the polygon is exactly the
 *   traced pixel chain, with far fewer points to test per touch.
 * - Orientation. The app's clip paths use the nonzero rule, and a child cuts a hole only when it winds
 *   against its parent; the page rectangle is listed clockwise on screen (positive shoelace area with
 *   y downwards). So ink outlines (even depth, the top-level ones included) are written with negative
 *   area and paper holes (odd depth) with positive area, reversing OpenCV's order where needed.
 */
import type { RgbaImage } from '../platform/image_codec/image_codec';
import type { CvMat, OpenCv } from './opencv';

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

/** Whether a pixel, read as a little-endian word, is ink by the rule above. */
function isInkWord(word: number): boolean {
  const darkness = 255000 - (299 * (word & 255) + 587 * ((word >> 8) & 255) + 114 * ((word >> 16) & 255));
  return (word >>> 24) * darkness > LIMIT;
}

/**
 * The ink mask with a one-pixel ink frame: (width + 2) × (height + 2), `ink` (255 unless given) for ink
 * and 0 for paper, written into `target` when given (OpenCV's own buffer, saving a copy, or the buffer
 * of an earlier page: a buffer used before costs less than a new one, whose memory is only mapped in as
 * it is first written).
 */
export function inkMask(image: RgbaImage, target?: Uint8Array, ink = 255): Uint8Array {
  const { width, height, data } = image;
  const stride = width + 2;
  const size = stride * (height + 2);
  const mask = target ?? new Uint8Array(size);
  // Clearing a whole buffer at once is much cheaper than writing its paper word by word.
  if (target) mask.fill(0, 0, size);
  if (LITTLE_ENDIAN && data.byteOffset % 4 === 0) {
    wordInkMask(new Int32Array(data.buffer, data.byteOffset, width * height), width, height, mask, ink);
  } else {
    for (let y = 0, source = 0; y < height; y++) {
      const row = (y + 1) * stride + 1;
      for (let x = 0; x < width; x++, source += 4) {
        const darkness = 255000 - (299 * data[source] + 587 * data[source + 1] + 114 * data[source + 2]);
        if (data[source + 3] * darkness > LIMIT) mask[row + x] = ink;
      }
    }
  }
  mask.fill(ink, 0, stride);
  mask.fill(ink, stride * (height + 1), size);
  for (let row = stride; row < stride * (height + 1); row += stride) {
    mask[row] = ink;
    mask[row + stride - 1] = ink;
  }
  return mask;
}

/**
 * The inside of a cleared mask from the pixels read as little-endian words, four pixels to one aligned
 * word of the mask wherever a row allows. Line art is mostly paper and solid lines, settled by testing
 * the four words together: all opaque white, or all with alpha below 128 (non-negative words, which
 * over white read at least 255 − 127 = 128), is paper and left as it is; all opaque black is ink. Only
 * other groups (grey edges, colours, half-clear pixels, a line's end) are worked out pixel by pixel.
 */
function wordInkMask(words: Int32Array, width: number, height: number, mask: Uint8Array, ink: number): void {
  const stride = width + 2;
  // Mask words start at the mask's first byte on a 4-byte boundary of its buffer.
  const lead = (4 - (mask.byteOffset & 3)) & 3;
  const out = new Int32Array(mask.buffer, mask.byteOffset + lead, Math.max(0, mask.length - lead) >> 2);
  const inkWord = ink * 0x01010101;
  const ink1 = ink << 8;
  const ink2 = ink << 16;
  const ink3 = ink << 24;
  for (let y = 0; y < height; y++) {
    // Mask index and pixel index of the row's first pixel.
    const row = (y + 1) * stride + 1;
    const first = y * width;
    // Pixels before the first mask byte on a word boundary, and after the last whole word, one by one.
    const head = Math.min(width, (lead - row) & 3);
    const body = head + ((width - head) & ~3);
    for (let x = 0; x < head; x++) if (isInkWord(words[first + x])) mask[row + x] = ink;
    for (let x = body; x < width; x++) if (isInkWord(words[first + x])) mask[row + x] = ink;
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
          (isInkWord(a) ? ink : 0) | (isInkWord(b) ? ink1 : 0) | (isInkWord(c) ? ink2 : 0) | (isInkWord(d) ? ink3 : 0);
      }
    }
  }
}

/** Depth of each contour in the tree (0 for top level); a bad parent link counts as top level. */
export function contourDepths(hierarchy: Int32Array, count: number): Int32Array {
  const depth = new Int32Array(count).fill(-1);
  const chain: number[] = [];
  for (let i = 0; i < count; i++) {
    chain.length = 0;
    let k = i;
    while (k >= 0 && k < count && depth[k] < 0 && chain.length <= count) {
      chain.push(k);
      k = hierarchy[k * 4 + 3];
    }
    let d = k >= 0 && k < count && depth[k] >= 0 ? depth[k] : -1;
    for (let j = chain.length - 1; j >= 0; j--) depth[chain[j]] = ++d;
  }
  return depth;
}

/** Twice the signed area (shoelace) of a closed polygon given as x, y pairs. */
function doubleArea(points: Int32Array): number {
  let sum = 0;
  const n = points.length / 2;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    sum += points[j * 2] * points[i * 2 + 1] - points[i * 2] * points[j * 2 + 1];
  }
  return sum;
}

const BRACKET_OPEN = 0x5b;
const BRACKET_CLOSE = 0x5d;
const COMMA = 0x2c;
const SPACE = 0x20;
const COLON = 0x3a;
const LINE_FEED = 0x0a;
const MINUS = 0x2d;
const DOT = 0x2e;
const DIGIT_0 = 0x30;
const DIGIT_5 = 0x35;
const CONTOURS_HEADER = new TextEncoder().encode('contours:\n');
const HIERARCHY_HEADER = new TextEncoder().encode('\nhierarchy:\n');
/** Longest text of one 32-bit integer ("-2147483648"), and of one coordinate (that, plus ".5"). */
const MAX_INT_LENGTH = 11;
const MAX_COORDINATE_LENGTH = MAX_INT_LENGTH + 2;

/**
 * The contour file's ASCII text, written straight into a growing byte buffer. Numbers come out exactly
 * as JavaScript prints them: integers in plain decimal, and the pixel centres n − 0.5 of integer n
 * (always a half) as the integer part and ".5", "-0.5" for n = 0.
 */
class AsciiWriter {
  private _bytes = new Uint8Array(1 << 16);
  length = 0;

  /** Makes room for `count` more bytes. */
  reserve(count: number): void {
    if (this.length + count <= this._bytes.length) return;
    let size = this._bytes.length * 2;
    while (size < this.length + count) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this._bytes.subarray(0, this.length));
    this._bytes = grown;
  }

  byte(value: number): void {
    this._bytes[this.length++] = value;
  }

  text(encoded: Uint8Array): void {
    this.reserve(encoded.length);
    this._bytes.set(encoded, this.length);
    this.length += encoded.length;
  }

  /** A non-negative integer below 2^31. */
  private _digits(value: number): void {
    const bytes = this._bytes;
    let end = this.length;
    for (let rest = value; rest >= 10; rest = (rest / 10) | 0) end++;
    this.length = end + 1;
    let rest = value;
    do {
      const next = (rest / 10) | 0;
      bytes[end--] = DIGIT_0 + rest - next * 10;
      rest = next;
    } while (rest > 0);
  }

  /** A 32-bit integer. */
  int(value: number): void {
    if (value >= 0) {
      this._digits(value);
    } else if (value === -2147483648) {
      this.text(MIN_INT_TEXT);
    } else {
      this.byte(MINUS);
      this._digits(-value);
    }
  }

  /** `value − 0.5` for a 32-bit integer `value`. */
  half(value: number): void {
    if (value >= 1) {
      this._digits(value - 1);
    } else {
      // −0.5, −1.5, …: the sign, then the integer part of the magnitude.
      this.byte(MINUS);
      if (value === -2147483648) this.text(MIN_INT_DIGITS);
      else this._digits(-value);
    }
    this.byte(DOT);
    this.byte(DIGIT_5);
  }

  /** The text so far (a view of the buffer, valid until the next write). */
  view(): Uint8Array {
    return this._bytes.subarray(0, this.length);
  }
}

const MIN_INT_TEXT = new TextEncoder().encode('-2147483648');
const MIN_INT_DIGITS = MIN_INT_TEXT.subarray(1);

/** The mask buffer of the last page, kept for the next page of the same size. */
let spareMask: { cv: OpenCv; rows: number; cols: number; mat: CvMat } | null = null;

function maskMat(cv: OpenCv, rows: number, cols: number): CvMat {
  if (spareMask && spareMask.cv === cv && spareMask.rows === rows && spareMask.cols === cols) {
    const { mat } = spareMask;
    spareMask = null;
    return mat;
  }
  return new cv.Mat(rows, cols, cv.CV_8UC1);
}

function keepMask(cv: OpenCv, mat: CvMat): void {
  spareMask?.mat.delete();
  spareMask = { cv, rows: mat.rows, cols: mat.cols, mat };
}

/** The contour file for a decoded page, as the bytes to write (UTF-8, all ASCII). */
export function contourFileBytes(cv: OpenCv, image: RgbaImage): Uint8Array {
  if (image.width < 1 || image.height < 1) throw new Error('The page image is empty');
  const mask = maskMat(cv, image.height + 2, image.width + 2);
  const contours = new cv.MatVector();
  const hierarchy = new cv.Mat(0, 0, cv.CV_8UC1);
  try {
    inkMask(image, mask.data);
    cv.findContours(mask, contours, hierarchy, cv.RETR_TREE, cv.CHAIN_APPROX_SIMPLE);
    const count = contours.size();
    const links = hierarchy.data32S.slice(0, count * 4);
    const depth = contourDepths(links, count);

    const out = new AsciiWriter();
    out.text(CONTOURS_HEADER);
    for (let i = 0; i < count; i++) {
      if (i > 0) out.byte(LINE_FEED);
      const contour = contours.get(i);
      try {
        const points = contour.data32S;
        const n = points.length / 2;
        const area = doubleArea(points);
        // Ink outlines wind with negative area, paper holes with positive area.
        const reverse = depth[i] % 2 === 0 ? area > 0 : area < 0;
        out.reserve(MAX_INT_LENGTH + 2 + n * (2 * MAX_COORDINATE_LENGTH + 4));
        out.int(i);
        out.byte(COLON);
        for (let k = 0; k < n; k++) {
          const at = (reverse ? n - 1 - k : k) * 2;
          // Back from the framed mask to the original image, at the centre of each traced pixel.
          out.byte(BRACKET_OPEN);
          out.half(points[at]);
          out.byte(COMMA);
          out.byte(SPACE);
          out.half(points[at + 1]);
          out.byte(BRACKET_CLOSE);
        }
      } finally {
        contour.delete();
      }
    }
    out.text(HIERARCHY_HEADER);
    out.reserve(count * (4 * MAX_INT_LENGTH + 9));
    for (let i = 0; i < count * 4; i += 4) {
      out.byte(BRACKET_OPEN);
      for (let k = 0; k < 4; k++) {
        if (k > 0) {
          out.byte(COMMA);
          out.byte(SPACE);
        }
        out.int(links[i + k]);
      }
      out.byte(BRACKET_CLOSE);
      out.byte(LINE_FEED);
    }
    return out.view();
  } finally {
    keepMask(cv, mask);
    contours.delete();
    hierarchy.delete();
  }
}

/** The contour file for a decoded page, as text. */
export function contourFileFromImage(cv: OpenCv, image: RgbaImage): string {
  return new TextDecoder().decode(contourFileBytes(cv, image));
}

/** File access and decoding, as the worker provides them. */
export interface ProcessImageIo {
  readFile(path: string): Promise<Uint8Array>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  decodeImage(bytes: Uint8Array): Promise<RgbaImage>;
}

/**
 * The extractor's entry: reads the line art at `imagePath` (PNG, JPEG or WebP), and writes the contour
 * file at `outputPath`, replacing any file there. Resolves only when the file is complete.
 */
export async function process_image(
  cv: OpenCv,
  io: ProcessImageIo,
  imagePath: string,
  outputPath: string,
): Promise<void> {
  const image = await io.decodeImage(await io.readFile(imagePath));
  await io.writeFile(outputPath, contourFileBytes(cv, image));
}
