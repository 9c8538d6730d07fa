/**
 * A chosen photo read at the page's size: decoded by the browser with its EXIF orientation applied
 * (`imageOrientation: 'from-image'`), then scaled so its shorter side is the page's (pageSizeFor), in
 * the worker that calls it. JPEG, PNG and WebP are what a camera or gallery gives; whatever else the
 * browser decodes (a GIF, an AVIF) is taken too, and what it cannot decode is an `UndecodablePhoto`.
 */

import { pageSizeFor } from './photo_line_art';

/** The photo could not be read as an image (a HEIC file where the browser has no decoder, a broken file). */
export class UndecodablePhoto extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UndecodablePhoto';
  }
}

/** The largest photo taken, in pixels of the file (a 12 MP camera gives 4032 × 3024). */
export const MAX_PHOTO_PIXELS = 50_000_000;

export interface PagePhoto {
  readonly width: number;
  readonly height: number;
  /** RGBA, opaque: a photo's transparent parts are laid on white. */
  readonly rgba: Uint8ClampedArray<ArrayBuffer>;
}

/** Decodes `photo` upright and scales it to the page's size. */
export async function decodePhoto(photo: Blob): Promise<PagePhoto> {
  let full: ImageBitmap;
  try {
    full = await createImageBitmap(photo, { imageOrientation: 'from-image' });
  } catch (error) {
    throw new UndecodablePhoto(`The photo could not be decoded: ${String(error)}`);
  }
  try {
    if (full.width * full.height > MAX_PHOTO_PIXELS) {
      throw new UndecodablePhoto(`The photo has ${full.width} × ${full.height} pixels, more than is taken`);
    }
    const { width, height } = pageSizeFor(full.width, full.height);
    const scaled = await createImageBitmap(full, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d', { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.drawImage(scaled, 0, 0);
    scaled.close();
    return { width, height, rgba: context.getImageData(0, 0, width, height).data };
  } finally {
    full.close();
  }
}
