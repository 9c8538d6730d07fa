/** An image with per-pixel access: 8-bit RGBA, rows top to bottom, not premultiplied. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/**
 * The order of a pixel's four bytes: as `RgbaImage` says, or red and blue swapped, as decoders often
 * hold them (for work that reads both orders, which saves reordering the pixels).
 */
export type PixelOrder = 'rgba' | 'bgra';

/** One decode of a page: its bitmap for drawing and its pixels. */
export interface DecodedPage {
  readonly bitmap: ImageBitmap;
  readonly pixels: RgbaImage;
}

export class ImageDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImageDecodeError';
  }
}

/** The formats the codec decodes, detected from the content. */
export type ImageFormat = 'png' | 'jpeg' | 'webp';

export interface ImageHeader {
  readonly format: ImageFormat;
  readonly width: number;
  readonly height: number;
}

/** Images wider or taller than this are refused before their pixels are decoded. */
export const MAX_IMAGE_SIDE = 4096;
/** Encoded images larger than this are refused unread. */
export const MAX_IMAGE_BYTES = 40 * 1024 * 1024;

export interface ImageCodec {
  /** Decodes PNG, JPEG or WebP to 8-bit RGBA; fails with `ImageDecodeError`. */
  decodeImage(bytes: Uint8Array): Promise<RgbaImage>;
  /** Encodes RGBA pixels as PNG, exactly (no premultiplication on the way). */
  encodePng(image: RgbaImage): Promise<Uint8Array>;
  /**
   * Decodes once for both uses: the bitmap to draw and its RGBA pixels (as `decodeImage` gives them);
   * the same checks as `decodeImage`. The caller owns (and closes) the bitmap.
   */
  decodePage(bytes: Uint8Array): Promise<DecodedPage>;
  /** Decodes to a bitmap for drawing; the same checks as `decodeImage`. */
  decodeBitmap(bytes: Uint8Array): Promise<ImageBitmap>;
  /** Encodes a bitmap as PNG. */
  encodeBitmapPng(bitmap: ImageBitmap): Promise<Uint8Array>;
  /** A bitmap for drawing of RGBA pixels (not premultiplied), as `decodeBitmap` gives of their PNG. */
  bitmapOfPixels(image: RgbaImage): Promise<ImageBitmap>;
}
