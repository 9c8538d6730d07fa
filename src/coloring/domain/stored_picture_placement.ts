import type { Offset } from '../../foundation/offset';
import type { Size } from '../models/size';

/** A rectangle in pixels of a bitmap or of the coloring canvas. */
export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Where the page lies on the canvas now. */
export interface PagePlacement {
  /** The line art's own size in pixels. */
  readonly page: Size;
  readonly screenSize: Size;
  readonly scale: number;
  readonly offset: Offset;
}

/** Stored pictures whose scale differs from the page's by less than this are taken as they are. */
const SCALE_TOLERANCE = 1e-9;

/**
 * How a colored picture stored with `storedScale` is laid over the page where it lies now: null when
 * it was stored in this very geometry (the canvas cut to whole pixels, the same scale) and is shown as
 * it is; otherwise the part of the stored picture that covers the page (`from`, centred in the stored
 * picture at the stored scale, as it was captured) and where that part goes on the canvas (`to`).
 *
 * A picture is stored at the canvas size of the screen it was colored on: a page colored on another
 * screen, turned another way, or stored when the canvas was as large as the line art (a big page once
 * made a canvas larger than the screen) is redrawn into the page's place, and its colors stay on
 * the lines they were painted on.
 */
export function storedPictureTransfer(
  stored: Size,
  storedScale: number,
  now: PagePlacement,
): { from: Rect; to: Rect } | null {
  const canvas = { width: Math.trunc(now.screenSize.width), height: Math.trunc(now.screenSize.height) };
  const sameCanvas = stored.width === canvas.width && stored.height === canvas.height;
  if (sameCanvas && Math.abs(storedScale - now.scale) <= SCALE_TOLERANCE * now.scale) return null;
  const { page } = now;
  const scale = storedScale > 0 && Number.isFinite(storedScale) ? storedScale : now.scale;
  const from = {
    x: stored.width / 2 - (page.width * scale) / 2,
    y: stored.height / 2 - (page.height * scale) / 2,
    width: page.width * scale,
    height: page.height * scale,
  };
  const to = { x: now.offset.x, y: now.offset.y, width: page.width * now.scale, height: page.height * now.scale };
  return { from, to };
}
