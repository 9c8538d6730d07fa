/**
 * Bitmaps for the boards: rasterising a painting into an `ImageBitmap` of a given pixel size, and
 * moving pixels between bitmaps and images with per-pixel access. Uses `OffscreenCanvas`, so it works
 * on the main thread and in workers.
 */
import type { RgbaImage } from '../image_codec/image_codec';

/** A decoded bitmap ready to be drawn; release it with `close()` when it is no longer needed. */
export type Bitmap = ImageBitmap;

/** The 2-D context painters draw on: an on-screen canvas or an offscreen one. */
export type PaintContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A painting: draws into `context`, whose pixels are `width` × `height`. */
export type Painting = (context: PaintContext) => void;

function context2d(canvas: OffscreenCanvas, readBack: boolean): OffscreenCanvasRenderingContext2D {
  const context = canvas.getContext('2d', readBack ? { willReadFrequently: true } : undefined);
  if (!context) throw new Error('No 2-D canvas context available');
  return context;
}

function wholePixels(value: number): number {
  const n = Math.trunc(value);
  if (!Number.isFinite(n) || n < 1) throw new RangeError(`Invalid bitmap size: ${value}`);
  return n;
}

/**
 * Rasterises a painting into a new bitmap of `width` × `height` device pixels (each truncated to a
 * whole number). The canvas starts transparent.
 */
export async function rasterize(width: number, height: number, paint: Painting): Promise<Bitmap> {
  const canvas = new OffscreenCanvas(wholePixels(width), wholePixels(height));
  const context = context2d(canvas, false);
  paint(context);
  return canvas.transferToImageBitmap();
}

/** The bitmap's pixels as 8-bit RGBA, rows top to bottom, not premultiplied. */
export function bitmapToRgba(bitmap: Bitmap): RgbaImage {
  const { width, height } = bitmap;
  if (width === 0 || height === 0) throw new RangeError('The bitmap has been released');
  const context = context2d(new OffscreenCanvas(width, height), true);
  context.drawImage(bitmap, 0, 0);
  const pixels = context.getImageData(0, 0, width, height, { colorSpace: 'srgb' });
  return { width, height, data: pixels.data };
}

/** A new bitmap holding the image's pixels (RGBA 8888). */
export function rgbaToBitmap(image: RgbaImage): Promise<Bitmap> {
  const data = image.data as Uint8ClampedArray<ArrayBuffer>;
  const pixels = new ImageData(data, image.width, image.height, { colorSpace: 'srgb' });
  return createImageBitmap(pixels, { premultiplyAlpha: 'default', colorSpaceConversion: 'none' });
}

/** Releases a bitmap, if any; a bitmap already released is left alone. */
export function releaseBitmap(bitmap: Bitmap | null | undefined): void {
  bitmap?.close();
}

/** True for a bitmap that has been released (its size reads as 0 × 0). */
export function isReleased(bitmap: Bitmap): boolean {
  return bitmap.width === 0 || bitmap.height === 0;
}

/** A rectangle in pixels, fractions allowed. */
export interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * A new transparent bitmap of `width` × `height` (each truncated) holding the `from` part of `bitmap`
 * drawn into `to`, smoothed. The source bitmap is left as it is.
 */
export async function redrawPart(
  bitmap: Bitmap,
  width: number,
  height: number,
  from: PixelRect,
  to: PixelRect,
): Promise<Bitmap> {
  return rasterize(width, height, (context) => {
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, from.x, from.y, from.width, from.height, to.x, to.y, to.width, to.height);
  });
}
