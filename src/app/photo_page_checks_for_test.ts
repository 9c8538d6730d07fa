/**
 * What a page made from a photo is checked for, by its tests and its benchmark: the PNG decoded as a
 * page is and traced by the contour worker, and every paper area of it tapped once. Only tests and
 * benchmarks import this module.
 */

import { contoursOf } from '../coloring/models/page_outlines';
import { RegionHierarchy } from '../coloring/models/region_hierarchy';
import { toPath2D } from '../coloring/ui/painters/canvas';
import type { ContourWorkerHost } from '../native/contour_worker_host';
import { bridgeInk, bridgeWidthFor } from '../native/gap_closing';
import { gapShare } from '../native/gap_settings';
import { framedInk, labelPieces } from '../native/photo_line_art';
import { decodePage } from '../platform/image_codec/browser_codec';

/** Ink by the page's rule: luminance under 128 (process_image.ts). */
function inkOf(data: Uint8ClampedArray, count: number): Uint8Array {
  const ink = new Uint8Array(count);
  for (let i = 0; i < count; i++) {
    ink[i] = 299 * data[i * 4] + 587 * data[i * 4 + 1] + 114 * data[i * 4 + 2] < 127_500 ? 1 : 0;
  }
  return ink;
}

/** A pixel of the area well inside it (its 5 × 5 square all in the area), or any of its pixels. */
function tapPoint(labels: Int32Array, width: number, height: number, label: number): { x: number; y: number } {
  let any = -1;
  for (let i = 0; i < labels.length; i++) {
    if (labels[i] !== label) continue;
    if (any < 0) any = i;
    const x = i % width;
    const y = (i - x) / width;
    if (x < 2 || y < 2 || x >= width - 2 || y >= height - 2) continue;
    let inside = true;
    for (let dy = -2; dy <= 2 && inside; dy++)
      for (let dx = -2; dx <= 2 && inside; dx++) inside = labels[i + dy * width + dx] === label;
    if (inside) return { x, y };
  }
  return { x: any % width, y: Math.floor(any / width) };
}

/** Of the page's paper, the share a fill of the region under `at` paints that is the area's own (IoU). */
function fillIoU(
  regions: RegionHierarchy,
  context: OffscreenCanvasRenderingContext2D,
  ink: Uint8Array,
  labels: Int32Array,
  label: number,
  at: { x: number; y: number },
): number {
  const { width, height } = context.canvas;
  const region = regions.regionAt(at);
  if (!region?.clipPath) return 0;
  context.clearRect(0, 0, width, height);
  context.fill(toPath2D(region.clipPath), 'nonzero');
  const data = context.getImageData(0, 0, width, height).data;
  let both = 0;
  let either = 0;
  for (let i = 0; i < ink.length; i++) {
    // Paint over ink is hidden under the lines; what counts is the paper it reaches.
    if (ink[i] !== 0) continue;
    const filled = data[i * 4 + 3] >= 128;
    const own = labels[i] === label;
    if (filled && own) both++;
    if (filled || own) either++;
  }
  return either === 0 ? 0 : both / either;
}

/** What a page made from a photo is like. */
export interface PhotoPageCheck {
  readonly width: number;
  readonly height: number;
  /** Paper areas (4-connected), and how many of them are under 0.1 % of the page. */
  readonly regions: number;
  readonly tinyRegions: number;
  readonly inkShare: number;
  /** The smallest ink piece (8-connected), in pixels. */
  readonly smallestInk: number;
  /** Bridges the contour worker's gap rule would still add (lines the child cannot see). */
  readonly hiddenBridges: number;
  /** Areas a tap does not fill whole (IoU under 0.99 against the area's own paper). */
  readonly partialFills: readonly { readonly area: number; readonly iou: number }[];
}

/** Decodes, traces and taps the page `png` (a page made from a photo). */
export async function checkPhotoPage(png: Uint8Array, contours: ContourWorkerHost): Promise<PhotoPageCheck> {
  const { pixels, bitmap } = await decodePage(png);
  bitmap.close();
  const { width, height } = pixels;
  const n = width * height;
  const ink = inkOf(pixels.data, n);
  const hidden = bridgeInk(
    framedInk(ink, width, height),
    width + 2,
    height + 2,
    bridgeWidthFor(width, height, gapShare()),
  );
  const pieces = labelPieces(ink, width, height, true, 1);
  const paper = labelPieces(ink, width, height, false, 0);
  let inkCount = 0;
  for (let i = 0; i < n; i++) inkCount += ink[i];
  let tinyRegions = 0;
  for (let label = 1; label <= paper.count; label++) if (paper.sizes[label] < 0.001 * n) tinyRegions++;

  const end = await contours.extract({ width, height, data: pixels.data });
  if (!end.outlines) throw new Error(`No outlines: ${end.error}`);
  const regions = new RegionHierarchy(() => ({ screenSize: { width, height }, scale: 1, offset: { x: 0, y: 0 } }));
  const built = contoursOf(end.outlines);
  regions.build(built.contours, built.hierarchy);
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D;
  const partialFills: { area: number; iou: number }[] = [];
  for (let label = 1; label <= paper.count; label++) {
    const iou = fillIoU(regions, context, ink, paper.labels, label, tapPoint(paper.labels, width, height, label));
    if (iou < 0.99) partialFills.push({ area: label, iou: Math.round(iou * 1000) / 1000 });
  }
  return {
    width,
    height,
    regions: paper.count,
    tinyRegions,
    inkShare: inkCount / n,
    smallestInk: pieces.count === 0 ? 0 : Math.min(...pieces.sizes.subarray(1)),
    hiddenBridges: hidden.bridges,
    partialFills,
  };
}
