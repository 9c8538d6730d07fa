/**
 * The contour worker's engine: our border-following tracer (`contour_tracer.ts`), plain TypeScript on
 * typed arrays, so the worker is ready as soon as its small script has loaded. Only the worker imports
 * this module.
 */

import type { PixelOrder, RgbaImage } from '../platform/image_codec/image_codec';
import { traceContours, traceWrittenMask } from './contour_tracer';
import { inkMaskInto } from './ink_mask';
import { extractOutlines, orientContours } from './outline_extraction';
import type { PageOutlines } from './page_outlines';
import { bridgeRunsFit, inkRunsInto } from './published_bridges';

/**
 * The outlines of a decoded page (in either pixel order), with its published bridge runs when it has them:
 * those of `extractOutlines` with our tracer. A page whose bridges fit needs no gap closing, and its ink
 * mask and bridges are then written straight into the tracer's work image (no mask of its own, cleared,
 * built and copied); a page without them has its mask built apart for the gap closing.
 */
export function extractPageOutlines(
  image: RgbaImage,
  bridges: Uint32Array | null = null,
  order: PixelOrder = 'rgba',
): PageOutlines {
  const { width, height } = image;
  if (!bridges || width < 1 || height < 1 || !bridgeRunsFit(width, height, bridges)) {
    return extractOutlines(image, traceContours, undefined, bridges, order);
  }
  return orientContours(
    traceWrittenMask(width + 2, height + 2, (mask, stride, origin) => {
      inkMaskInto(image, mask, stride, origin, 1, order);
      inkRunsInto(mask, stride, origin, width, bridges);
    }),
  );
}
