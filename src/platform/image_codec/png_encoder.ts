/**
 * An exact PNG encoder for RGBA pixels (8 bits per channel, colour type 6, no interlace). The canvas's
 * own encoder premultiplies alpha on the way and so changes the colour of translucent pixels; this one
 * writes the bytes as given. The compression is the platform's zlib stream (`CompressionStream`).
 */
import type { RgbaImage } from './image_codec';
import { pngChunk as chunk, pngFile } from './png_chunks';

async function zlib(raw: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([raw as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

export async function encodeRgbaPng(image: RgbaImage): Promise<Uint8Array> {
  const { width, height, data } = image;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`Cannot encode an image of ${width}×${height} pixels`);
  }
  if (data.length !== width * height * 4) {
    throw new RangeError(`Pixel data of ${data.length} bytes does not match ${width}×${height} RGBA`);
  }
  const stride = width * 4;
  const raw = new Uint8Array((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter byte 0 (none) at the start of every row, then the row as it is.
    raw.set(data.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  return pngFile([chunk('IHDR', header), chunk('IDAT', await zlib(raw)), chunk('IEND', new Uint8Array(0))]);
}
