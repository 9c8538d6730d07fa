/**
 * Reads an image's format and size from its first bytes, so that an oversized image (or a
 * decompression bomb with a small file and a huge canvas) is refused before any pixel is decoded.
 */
import { ImageDecodeError, type ImageFormat, type ImageHeader, MAX_IMAGE_BYTES, MAX_IMAGE_SIDE } from './image_codec';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function ascii(bytes: Uint8Array, offset: number, length: number): string {
  let text = '';
  for (let i = offset; i < offset + length && i < bytes.length; i++) text += String.fromCharCode(bytes[i]);
  return text;
}

function truncated(format: ImageFormat): ImageDecodeError {
  return new ImageDecodeError(`Truncated ${format.toUpperCase()} header`);
}

function readPng(bytes: Uint8Array, view: DataView): ImageHeader {
  if (bytes.length < 24) throw truncated('png');
  if (ascii(bytes, 12, 4) !== 'IHDR') throw new ImageDecodeError('PNG without an IHDR chunk first');
  return { format: 'png', width: view.getUint32(16), height: view.getUint32(20) };
}

// Start-of-frame markers carry the size; C4 (Huffman tables), C8 (reserved) and CC (arithmetic tables) do not.
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function readJpeg(bytes: Uint8Array, view: DataView): ImageHeader {
  let offset = 2;
  while (offset < bytes.length) {
    if (bytes[offset] !== 0xff) throw new ImageDecodeError('Malformed JPEG: expected a marker');
    while (offset < bytes.length && bytes[offset] === 0xff) offset++; // fill bytes
    if (offset >= bytes.length) break;
    const marker = bytes[offset++];
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue; // no length
    if (marker === 0xd9 || marker === 0xda) break; // end of image, or scan data before any frame
    if (offset + 2 > bytes.length) break;
    const length = view.getUint16(offset);
    if (length < 2) throw new ImageDecodeError('Malformed JPEG: bad segment length');
    if (isStartOfFrame(marker)) {
      if (offset + 7 > bytes.length) break;
      return { format: 'jpeg', height: view.getUint16(offset + 3), width: view.getUint16(offset + 5) };
    }
    offset += length;
  }
  throw truncated('jpeg');
}

function readWebp(bytes: Uint8Array, view: DataView): ImageHeader {
  if (bytes.length < 30) throw truncated('webp');
  const chunk = ascii(bytes, 12, 4);
  if (chunk === 'VP8 ') {
    if (bytes[23] !== 0x9d || bytes[24] !== 0x01 || bytes[25] !== 0x2a)
      throw new ImageDecodeError('Malformed WebP (VP8)');
    return { format: 'webp', width: view.getUint16(26, true) & 0x3fff, height: view.getUint16(28, true) & 0x3fff };
  }
  if (chunk === 'VP8L') {
    if (bytes[20] !== 0x2f) throw new ImageDecodeError('Malformed WebP (VP8L)');
    const bits = view.getUint32(21, true);
    return { format: 'webp', width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') {
    const width = 1 + (bytes[24] | (bytes[25] << 8) | (bytes[26] << 16));
    const height = 1 + (bytes[27] | (bytes[28] << 8) | (bytes[29] << 16));
    return { format: 'webp', width, height };
  }
  throw new ImageDecodeError(`Unknown WebP chunk ${JSON.stringify(chunk)}`);
}

/** The format and size of an encoded image; fails with `ImageDecodeError` for anything else. */
export function readImageHeader(bytes: Uint8Array): ImageHeader {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length >= 8 && PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return readPng(bytes, view);
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return readJpeg(bytes, view);
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP')
    return readWebp(bytes, view);
  throw new ImageDecodeError(bytes.length === 0 ? 'No image data' : 'Not a PNG, JPEG or WebP image');
}

/** Checks byte length and header size against the codec's limits; returns the header. */
export function checkImageLimits(bytes: Uint8Array): ImageHeader {
  if (bytes.length > MAX_IMAGE_BYTES) {
    throw new ImageDecodeError(`Image of ${bytes.length} bytes exceeds the limit of ${MAX_IMAGE_BYTES} bytes`);
  }
  const header = readImageHeader(bytes);
  checkSize(header.width, header.height);
  return header;
}

export function checkSize(width: number, height: number): void {
  if (width < 1 || height < 1) throw new ImageDecodeError(`Image of ${width}×${height} pixels has no area`);
  if (width > MAX_IMAGE_SIDE || height > MAX_IMAGE_SIDE) {
    throw new ImageDecodeError(`Image of ${width}×${height} pixels exceeds ${MAX_IMAGE_SIDE} pixels on a side`);
  }
}
