/**
 * The contour worker's engine: our border-following tracer (`contour_tracer.ts`), plain TypeScript on
 * typed arrays, so the worker is ready as soon as its small script has loaded. Only the worker imports
 * this module.
 */

import type { PixelOrder, RgbaImage } from '../platform/image_codec/image_codec';
import { traceContours } from './contour_tracer';
import { extractOutlines } from './outline_extraction';
import type { PageOutlines } from './page_outlines';

/** The outlines of a decoded page (in either pixel order), with its published bridge runs when it has them. */
export function extractPageOutlines(
  image: RgbaImage,
  bridges: Uint32Array | null = null,
  order: PixelOrder = 'rgba',
): PageOutlines {
  return extractOutlines(image, traceContours, undefined, bridges, order);
}
