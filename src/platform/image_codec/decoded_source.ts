/**
 * One decode of an image for two uses: bitmaps for drawing at any size, and its pixels. PNG goes
 * through WebCodecs' `ImageDecoder` where the browser has it (its pixels are copied straight out of the
 * decoded frame, about twice as fast as drawing a bitmap into a canvas and reading it back); other
 * formats, or a browser without it, through `createImageBitmap` and a canvas. Works on the main thread
 * and in workers.
 */

import { unconvertedBitmapOf } from './bitmap_decode';
import { ImageDecodeError, type ImageHeader, type PixelOrder, type RgbaImage } from './image_codec';
import { checkImageLimits } from './image_header';

/** A decoded image; `close` releases it. */
export interface DecodedSource {
  readonly width: number;
  readonly height: number;
  /**
   * A bitmap of the image for drawing at `width` × `height` (whole pixels), resampled as the painters
   * draw ('medium', smoothed with mipmaps when smaller); at the image's own size, the image itself.
   */
  scaled(width: number, height: number): Promise<ImageBitmap>;
  /**
   * The image's own 8-bit RGBA pixels, neither colour-managed nor premultiplied: through the decoded frame
   * exactly as stored; through a canvas (formats other than PNG) as `decodeImage` gives them.
   */
  pixels(): Promise<RgbaImage>;
  /** The same pixels in the order the decoder holds them: for work that reads either order, which saves reordering them. */
  pixelsInAnyOrder(): Promise<{ readonly image: RgbaImage; readonly order: PixelOrder }>;
  close(): void;
}

/** Puts pixels given with red and blue swapped back in RGBA order, in place. */
function toRgbaOrder(data: Uint8ClampedArray): void {
  reorder(data, true, false);
}

/** A bitmap of `image` (of `own` size) for drawing at `width` × `height`, resampled as the painters draw. */
function scaledBitmap(
  image: ImageBitmapSource,
  own: { readonly width: number; readonly height: number },
  width: number,
  height: number,
): Promise<ImageBitmap> {
  if (width === own.width && height === own.height) return createImageBitmap(image);
  return createImageBitmap(image, { resizeWidth: width, resizeHeight: height, resizeQuality: 'medium' });
}

/** Through a `VideoFrame` of WebCodecs' image decoder. */
class FrameSource implements DecodedSource {
  constructor(private readonly _frame: VideoFrame) {}

  get width(): number {
    return this._frame.displayWidth;
  }

  get height(): number {
    return this._frame.displayHeight;
  }

  scaled(width: number, height: number): Promise<ImageBitmap> {
    return scaledBitmap(this._frame, this, width, height);
  }

  async pixels(): Promise<RgbaImage> {
    const { image, order } = await this.pixelsInAnyOrder();
    if (order === 'bgra') toRgbaOrder(image.data);
    return image;
  }

  async pixelsInAnyOrder(): Promise<{ image: RgbaImage; order: PixelOrder }> {
    const { width, height } = this;
    const frame = this._frame;
    const data = new Uint8ClampedArray(width * height * 4);
    const format = frame.format;
    const fourBytes = format === 'RGBA' || format === 'RGBX' || format === 'BGRA' || format === 'BGRX';
    if (!fourBytes || frame.codedWidth !== width || frame.codedHeight !== height) {
      await frame.copyTo(data, { format: 'RGBA' });
      return { image: { width, height, data }, order: 'rgba' };
    }
    // The frame's own layout is copied as it is: several times faster than the decoder's own
    // conversion to RGBA (the X formats get opaque alpha here).
    await frame.copyTo(data, { layout: [{ offset: 0, stride: width * 4 }] });
    if (format === 'RGBX' || format === 'BGRX') reorder(data, false, true);
    return { image: { width, height, data }, order: format === 'BGRA' || format === 'BGRX' ? 'bgra' : 'rgba' };
  }

  close(): void {
    this._frame.close();
  }
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Swaps red and blue, and makes alpha opaque, as asked, in place. */
function reorder(data: Uint8ClampedArray, swap: boolean, opaque: boolean): void {
  if (!swap && !opaque) return;
  if (LITTLE_ENDIAN) {
    // Little-endian words read the bytes B G R A (or R G B A) as 0xAARRGGBB (or 0xAABBGGRR).
    const words = new Uint32Array(data.buffer, data.byteOffset, data.length >> 2);
    const alpha = opaque ? 0xff000000 : 0;
    for (let i = 0; i < words.length; i++) {
      const word = words[i];
      words[i] = swap
        ? ((word & 0xff00ff00) | ((word >>> 16) & 0xff) | ((word & 0xff) << 16) | alpha) >>> 0
        : (word | alpha) >>> 0;
    }
    return;
  }
  for (let i = 0; i < data.length; i += 4) {
    if (swap) {
      const blue = data[i];
      data[i] = data[i + 2];
      data[i + 2] = blue;
    }
    if (opaque) data[i + 3] = 255;
  }
}

/** Through `createImageBitmap`, the pixels read back through a canvas. */
class BitmapSource implements DecodedSource {
  constructor(private readonly _bitmap: ImageBitmap) {}

  get width(): number {
    return this._bitmap.width;
  }

  get height(): number {
    return this._bitmap.height;
  }

  scaled(width: number, height: number): Promise<ImageBitmap> {
    return scaledBitmap(this._bitmap, this, width, height);
  }

  async pixelsInAnyOrder(): Promise<{ image: RgbaImage; order: PixelOrder }> {
    return { image: await this.pixels(), order: 'rgba' };
  }

  async pixels(): Promise<RgbaImage> {
    const { width, height } = this._bitmap;
    const context = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
    if (!context) throw new ImageDecodeError('No 2-D canvas context available');
    context.drawImage(this._bitmap, 0, 0);
    return { width, height, data: context.getImageData(0, 0, width, height, { colorSpace: 'srgb' }).data };
  }

  close(): void {
    this._bitmap.close();
  }
}

async function frameSource(bytes: Uint8Array, header: ImageHeader): Promise<DecodedSource | null> {
  if (header.format !== 'png' || typeof ImageDecoder === 'undefined') return null;
  const type = 'image/png';
  try {
    if (!(await ImageDecoder.isTypeSupported(type))) return null;
    // A decoded frame's pixels are not premultiplied.
    const decoder = new ImageDecoder({ data: bytes, type, colorSpaceConversion: 'none' });
    try {
      const { image } = await decoder.decode();
      // A frame that is not the header's size (a rotated picture, say) goes the other way.
      if (image.displayWidth !== header.width || image.displayHeight !== header.height) {
        image.close();
        return null;
      }
      return new FrameSource(image);
    } finally {
      decoder.close();
    }
  } catch {
    // The other decoder gives the error its own words, if it fails too.
    return null;
  }
}

/** Decodes PNG, JPEG or WebP once for drawing and for its pixels; the same checks as `decodeImage`. */
export async function decodeSource(bytes: Uint8Array): Promise<DecodedSource> {
  const header = checkImageLimits(bytes);
  const frame = await frameSource(bytes, header);
  if (frame) return frame;
  return new BitmapSource(await unconvertedBitmapOf(bytes));
}
