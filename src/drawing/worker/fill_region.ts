import { packArgbForFiller, QueueLinearFloodFiller } from '../../common/floodfill/queuelinear_floodfiller';
import { fillClosingGaps, GapClosingFill } from '../../native/gap_closing_fill';
import type { RgbaImage } from '../../platform/image_codec/image_codec';

/** The pixels a fill changed: the smallest rectangle holding them all. */
export interface ChangedRegion {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

let filler: QueueLinearFloodFiller | null = null;
const gaps = new GapClosingFill();

/**
 * The paint bucket on raw pixels: repaints, in place, the area connected to (x, y) within the
 * filler's tolerance of the start pixel's color with `color` (ARGB), exactly as the board's flood
 * filler does, and gives the rectangle of pixels that changed (none when nothing changed or (x, y)
 * lies outside). `pixels` are RGBA rows, `width` × `height`.
 *
 * With a `bridge` width, gaps in the lines up to it count as closed (gap_closing.ts): where one splits
 * the area, only the tapped side of it is painted; elsewhere the filler's fill is unchanged.
 */
export function fillRegion(
  pixels: Uint8ClampedArray,
  width: number,
  height: number,
  x: number,
  y: number,
  color: number,
  bridge = 0,
): ChangedRegion | null {
  x = Math.trunc(x);
  y = Math.trunc(y);
  if (x < 0 || y < 0 || x >= width || y >= height) return null;
  const image: RgbaImage = { width, height, data: pixels };
  // One filler per sheet size keeps its visited flags between fills.
  if (!filler || filler.width !== width || filler.height !== height) filler = new QueueLinearFloodFiller(image, 0);
  filler.bitmap = image;
  filler.fillColor = packArgbForFiller(color);
  filler.setTargetColor(filler.getPixel(x, y));
  const before = pixels.slice();
  const plain = filler;
  fillClosingGaps(image, x, y, packArgbForFiller(color), bridge, gaps, () => {
    // The filler works synchronously; its promise only signals the end.
    void plain.floodFill(x, y);
  });
  return changedRegion(before, pixels, width, height);
}

/** The rectangle where two images of the same size differ; none when they are equal. */
export function changedRegion(
  before: Uint8ClampedArray,
  after: Uint8ClampedArray,
  width: number,
  height: number,
): ChangedRegion | null {
  const a = new Uint32Array(before.buffer, before.byteOffset, width * height);
  const b = new Uint32Array(after.buffer, after.byteOffset, width * height);
  let top = -1;
  let bottom = -1;
  let left = width;
  let right = -1;
  for (let row = 0; row < height; row++) {
    const start = row * width;
    let first = -1;
    for (let i = 0; i < width; i++) {
      if (a[start + i] !== b[start + i]) {
        first = i;
        break;
      }
    }
    if (first < 0) continue;
    let last = first;
    for (let i = width - 1; i > first; i--) {
      if (a[start + i] !== b[start + i]) {
        last = i;
        break;
      }
    }
    if (top < 0) top = row;
    bottom = row;
    if (first < left) left = first;
    if (last > right) right = last;
  }
  if (top < 0) return null;
  return { x: left, y: top, width: right - left + 1, height: bottom - top + 1 };
}
