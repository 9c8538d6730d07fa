/**
 * An exact PNG encoder for RGBA pixels (8 bits per channel, colour type 6, no interlace). The canvas's
 * own encoder premultiplies alpha on the way and so changes the colour of translucent pixels; this one
 * writes the bytes as given. The compression is the platform's zlib stream (`CompressionStream`).
 */
import type { RgbaImage } from './image_codec';
import { pngChunk as chunk, pngFile } from './png_chunks';

/** Writes row `y` of an image (`width` × 4 bytes of RGBA) into `target` from `offset`. */
export type RowWriter = (target: Uint8Array, offset: number, y: number) => void;

export interface RowEncodingOptions {
  /** Rows compressed at a time. */
  readonly bandRows?: number;
  /** Waited for after each band, so that other work can go first. */
  readonly pause?: () => Promise<void>;
}

/** Rows of about this many bytes go to the compressor together. */
const BAND_BYTES = 1 << 20;

function checkSize(width: number, height: number): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`Cannot encode an image of ${width}×${height} pixels`);
  }
}

/**
 * Encodes an RGBA image whose rows are written on demand, a band of rows at a time: the image itself is
 * never held whole, only the band being compressed.
 */
export async function encodeRgbaPngRows(
  width: number,
  height: number,
  writeRow: RowWriter,
  options: RowEncodingOptions = {},
): Promise<Uint8Array> {
  checkSize(width, height);
  const stride = width * 4;
  const band = Math.max(1, options.bandRows ?? Math.floor(BAND_BYTES / (stride + 1)));
  const compressor = new CompressionStream('deflate');
  const writer = compressor.writable.getWriter();
  const compressed = new Response(compressor.readable).arrayBuffer();
  for (let y = 0; y < height; y += band) {
    const rows = Math.min(band, height - y);
    // Filter byte 0 (none) at the start of every row, then the row as it is.
    const raw = new Uint8Array((stride + 1) * rows);
    for (let r = 0; r < rows; r++) writeRow(raw, r * (stride + 1) + 1, y + r);
    await writer.write(raw);
    await options.pause?.();
  }
  await writer.close();
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  return pngFile([
    chunk('IHDR', header),
    chunk('IDAT', new Uint8Array(await compressed)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

export async function encodeRgbaPng(image: RgbaImage): Promise<Uint8Array> {
  const { width, height, data } = image;
  checkSize(width, height);
  if (data.length !== width * height * 4) {
    throw new RangeError(`Pixel data of ${data.length} bytes does not match ${width}×${height} RGBA`);
  }
  const stride = width * 4;
  return encodeRgbaPngRows(width, height, (target, offset, y) =>
    target.set(data.subarray(y * stride, (y + 1) * stride), offset),
  );
}
