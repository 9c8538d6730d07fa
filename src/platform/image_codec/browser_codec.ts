/**
 * The image codec: the browser's decoders (`createImageBitmap`, `OffscreenCanvas`) behind size checks.
 * Works on the main thread and in workers.
 */

import { bitmapOf, unconvertedBitmapOf } from './bitmap_decode';
import { type DecodedPage, type ImageCodec, ImageDecodeError, type RgbaImage } from './image_codec';
import { encodeRgbaPng } from './png_encoder';
import { PngEncoderClient } from './png_encoder_client';

function context2d(width: number, height: number): OffscreenCanvasRenderingContext2D {
  const context = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
  if (!context) throw new ImageDecodeError('No 2-D canvas context available');
  return context;
}

/** The bitmap's sRGB pixels, read back through a canvas of its size. */
function pixelsOf(bitmap: ImageBitmap): RgbaImage {
  const { width, height } = bitmap;
  const context = context2d(width, height);
  context.drawImage(bitmap, 0, 0);
  return { width, height, data: context.getImageData(0, 0, width, height, { colorSpace: 'srgb' }).data };
}

export async function decodeImage(bytes: Uint8Array): Promise<RgbaImage> {
  const bitmap = await unconvertedBitmapOf(bytes);
  try {
    return pixelsOf(bitmap);
  } finally {
    bitmap.close();
  }
}

export async function decodePage(bytes: Uint8Array): Promise<DecodedPage> {
  const bitmap = await unconvertedBitmapOf(bytes);
  try {
    return { bitmap, pixels: pixelsOf(bitmap) };
  } catch (error) {
    bitmap.close();
    throw error;
  }
}

export function encodePng(image: RgbaImage): Promise<Uint8Array> {
  return encodeRgbaPng(image);
}

export function decodeBitmap(bytes: Uint8Array): Promise<ImageBitmap> {
  return bitmapOf(bytes);
}

/** The bitmap as PNG, encoded on this thread (where workers cannot, and inside workers). */
export async function encodeBitmapPngHere(bitmap: ImageBitmap): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2-D canvas context available');
  context.drawImage(bitmap, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

const offThread = new PngEncoderClient(encodeBitmapPngHere);

/**
 * The bitmap as PNG. On a page the encoding runs in a worker (the page only copies the bitmap), so a
 * whole-screen picture never holds frames back; inside a worker, or without workers, it runs here.
 */
export function encodeBitmapPng(bitmap: ImageBitmap): Promise<Uint8Array> {
  return offThread.encode(bitmap);
}

export function bitmapOfPixels(image: RgbaImage): Promise<ImageBitmap> {
  const { width, height, data } = image;
  return createImageBitmap(new ImageData(new Uint8ClampedArray(data), width, height));
}

/** The codec as one object, for services that take it as a dependency. */
export const imageCodec: ImageCodec = {
  decodeImage,
  decodePage,
  encodePng,
  decodeBitmap,
  encodeBitmapPng,
  bitmapOfPixels,
};
