// WebP for the pictures the app shows (the splash, the logo, backgrounds, category cards, grid
// thumbnails). Flat drawings come out smallest, and exact, as lossless WebP; gradients and soft shapes
// as lossy WebP. Each picture is encoded both ways and the lossless file kept unless it is clearly
// larger. sharp's output is the same for the same input, so a rebuild rewrites nothing.
import sharp from 'sharp';

/** Quality of the lossy files: no visible loss on our gradients at phone densities. */
export const LOSSY_QUALITY = 88;
/** The lossless file is kept while it is at most this much larger than the lossy one. */
export const LOSSLESS_ALLOWANCE = 1.1;

export interface WebpOptions {
  /** Always lossless (line art: its outlines stay crisp, its greys exact). */
  readonly lossless?: boolean;
}

/** The picture (any format sharp reads, usually PNG) as WebP, alpha kept. */
export async function encodeWebp(image: Buffer, options: WebpOptions = {}): Promise<Buffer> {
  const lossless = await sharp(image).webp({ lossless: true, effort: 6 }).toBuffer();
  if (options.lossless) return lossless;
  const lossy = await sharp(image).webp({ quality: LOSSY_QUALITY, alphaQuality: 100, effort: 6 }).toBuffer();
  return lossless.length <= lossy.length * LOSSLESS_ALLOWANCE ? lossless : lossy;
}

/** True for the bytes of a WebP file. */
export function isWebp(bytes: Uint8Array): boolean {
  const text = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  return bytes.length >= 12 && text(0, 4) === 'RIFF' && text(8, 12) === 'WEBP';
}
