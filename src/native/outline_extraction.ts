/**
 * From a decoded page to its outlines, in memory: the ink mask (see `inkMask` in ink_mask.ts for
 * the paper-and-ink rule and the frame), one call to the contour tracer, then the orientation rule of
 * the app's clip paths (ink outlines, at even depth, wind with negative area; paper holes, at odd
 * depth, with positive area). Runs in the contour worker.
 */

import type { PixelOrder, RgbaImage } from '../platform/image_codec/image_codec';
import type { TracedContours } from './contour_tracer';
import { bridgeInk, bridgeWidthFor } from './gap_closing';
import { gapShare } from './gap_settings';
import { inkMask } from './ink_mask';
import type { PageOutlines } from './page_outlines';
import { inkBridgeRuns } from './published_bridges';

export type { TracedContours } from './contour_tracer';

/**
 * Traces every border of a 0 / non-zero mask; may use the mask as scratch. `binary` says the mask holds
 * only 0 and 1, which a tracer may use to skip a pass.
 */
export type ContourTracer = (mask: Uint8Array, cols: number, rows: number, binary?: boolean) => TracedContours;

/** The mask the tracer reads: 1 ink, 0 paper, with the one-pixel ink frame. */
export interface InkMask {
  readonly mask: Uint8Array;
  readonly cols: number;
  readonly rows: number;
}

/**
 * Builds the framed ink mask of a page (a step of its own, so the mask can be worked on before tracing),
 * in a new buffer, or in `target` (of the mask's size, whatever it holds) when given.
 */
export function buildInkMask(image: RgbaImage, target?: Uint8Array, order: PixelOrder = 'rgba'): InkMask {
  if (image.width < 1 || image.height < 1) throw new Error('The page image is empty');
  const cols = image.width + 2;
  const rows = image.height + 2;
  if (target && target.length !== cols * rows) {
    throw new RangeError(`The mask buffer holds ${target.length} pixels, not ${cols} × ${rows}`);
  }
  return { mask: inkMask(image, target, 1, order), cols, rows };
}

/**
 * The mask buffer of the last page, for the next page of the same size. Only `extractOutlines` uses it,
 * and it lends the mask to nothing that keeps it: published bridges are inked into it in place, the gap
 * closing copies it into its own grid, the tracer into its work image, and the outlines are new arrays.
 */
let spareMask: Uint8Array | null = null;

function pageMask(image: RgbaImage, order: PixelOrder): InkMask {
  const size = (image.width + 2) * (image.height + 2);
  const built = buildInkMask(image, spareMask?.length === size ? spareMask : undefined, order);
  spareMask = built.mask;
  return built;
}

/** Depth of each contour in the tree (0 for top level); a bad parent link counts as top level. */
function contourDepths(hierarchy: Int32Array, count: number): Int32Array {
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

/** Turns each traced contour to the winding the clip paths need, in place. */
export function orientContours(traced: TracedContours): PageOutlines {
  const { count, points, offsets, hierarchy } = traced;
  const depth = contourDepths(hierarchy, count);
  for (let i = 0; i < count; i++) {
    const start = offsets[i];
    const end = offsets[i + 1];
    let sum = 0;
    for (let a = start, b = end - 1; a < end; b = a++) {
      sum += points[b * 2] * points[a * 2 + 1] - points[a * 2] * points[b * 2 + 1];
    }
    const reverse = depth[i] % 2 === 0 ? sum > 0 : sum < 0;
    if (!reverse) continue;
    for (let a = start, b = end - 1; a < b; a++, b--) {
      const x = points[a * 2];
      const y = points[a * 2 + 1];
      points[a * 2] = points[b * 2];
      points[a * 2 + 1] = points[b * 2 + 1];
      points[b * 2] = x;
      points[b * 2 + 1] = y;
    }
  }
  return { count, points, offsets, hierarchy };
}

/**
 * The page's outlines: mask, small gaps in the lines closed (up to `gapShare` of the page's shorter
 * side, see gap_closing.ts; the line art shown is not changed), trace, orientation. `bridges` are the
 * page's published bridge runs (published_bridges.ts), checked for this share by the caller: they are
 * inked instead of searching for the gaps, unless one lies off the page. The pixels may come in BGRA
 * order (`order`).
 */
export function extractOutlines(
  image: RgbaImage,
  trace: ContourTracer,
  share = gapShare(),
  bridges: Uint32Array | null = null,
  order: PixelOrder = 'rgba',
): PageOutlines {
  const { mask, cols, rows } = pageMask(image, order);
  if (!bridges || !inkBridgeRuns(mask, cols, image.width, image.height, bridges)) {
    bridgeInk(mask, cols, rows, bridgeWidthFor(image.width, image.height, share));
  }
  // The gap closing adds ink as 1 too.
  return orientContours(trace(mask, cols, rows, true));
}
