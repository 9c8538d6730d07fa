/** Decoding to a bitmap with the browser's own decoder (`createImageBitmap`), behind the size checks. */
import { ImageDecodeError } from './image_codec';
import { checkImageLimits, checkSize } from './image_header';

/** Decodes PNG, JPEG or WebP to a bitmap; fails with `ImageDecodeError` or on the limits. */
export async function bitmapOf(bytes: Uint8Array, options?: ImageBitmapOptions): Promise<ImageBitmap> {
  const header = checkImageLimits(bytes);
  const mime = `image/${header.format}`;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime }), options);
  } catch (error) {
    throw new ImageDecodeError(`Could not decode the ${header.format.toUpperCase()} image: ${String(error)}`);
  }
  if (bitmap.width !== header.width || bitmap.height !== header.height) {
    // The header lied; trust the decoder's answer but still keep to the limits.
    try {
      checkSize(bitmap.width, bitmap.height);
    } catch (error) {
      bitmap.close();
      throw error;
    }
  }
  return bitmap;
}

/** The file's own pixels: neither colour-managed nor premultiplied, so they read as stored. */
export function unconvertedBitmapOf(bytes: Uint8Array): Promise<ImageBitmap> {
  return bitmapOf(bytes, { colorSpaceConversion: 'none', premultiplyAlpha: 'none' });
}
