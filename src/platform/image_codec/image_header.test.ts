/*
 * Builds minimal PNG, JPEG and WebP headers byte by byte and checks the size read from them, the
 * limits on sides and byte count, and the PNG encoder. The builders write just the fields a size
 * reader needs and leave the rest zero, so they are not decodable images. The encoder's output is
 * read back with pngjs, a separate implementation.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { ImageDecodeError, MAX_IMAGE_BYTES } from './image_codec';
import { checkImageLimits, readImageHeader } from './image_header';
import { encodeRgbaPng } from './png_encoder';

function pngHeader(width: number, height: number): Uint8Array {
  // 33 bytes are the 8-byte signature plus a whole IHDR chunk: length 4, type 4, data 13 and
  // checksum 4, the last left at zero.
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

function jpegHeader(width: number, height: number, frameMarker = 0xc0): Uint8Array {
  // SOI, an APP0 segment, a DHT marker (C4, which must not be taken for a frame), then the frame.
  const app0 = [0xff, 0xe0, 0x00, 0x06, 0x4a, 0x46, 0x49, 0x46];
  const dht = [0xff, 0xff, 0xc4, 0x00, 0x03, 0x00]; // with a fill byte before it
  // JPEG stores the height before the width, both big-endian: 768 becomes 3, 0 and 1024 becomes 4,
  // 0.
  const sof = [0xff, frameMarker, 0x00, 0x11, 0x08, height >> 8, height & 255, width >> 8, width & 255, 3];
  return new Uint8Array([0xff, 0xd8, ...app0, ...dht, ...sof, ...new Array(12).fill(0)]);
}

/**
 * Places the chunk name at byte 12 and its payload at byte 20. The RIFF and chunk length fields in
 * between stay zero.
 */
function riff(chunk: string, payload: number[]): Uint8Array {
  const bytes = new Uint8Array(40);
  bytes.set(
    [...'RIFF'].map((c) => c.charCodeAt(0)),
    0,
  );
  bytes.set(
    [...'WEBP'].map((c) => c.charCodeAt(0)),
    8,
  );
  bytes.set(
    [...chunk].map((c) => c.charCodeAt(0)),
    12,
  );
  bytes.set(payload, 20);
  return bytes;
}

const webpLossy = (w: number, h: number) => riff('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, w & 255, w >> 8, h & 255, h >> 8]);
const webpLossless = (w: number, h: number) => {
  // Lossless WebP packs both sides, each less one, into 14 bits, width lowest: 1024×768 is stored
  // as 1023 | (767 << 14), written out little-endian after the 0x2f signature byte.
  const bits = (w - 1) | ((h - 1) << 14);
  return riff('VP8L', [0x2f, bits & 255, (bits >>> 8) & 255, (bits >>> 16) & 255, (bits >>> 24) & 255]);
};
/**
 * The extended form starts with four bytes of flags and reserved space, then holds each side less
 * one in 24 bits, little-endian: 1024 becomes 255, 3, 0.
 */
const webpExtended = (w: number, h: number) =>
  riff('VP8X', [
    0,
    0,
    0,
    0,
    (w - 1) & 255,
    ((w - 1) >> 8) & 255,
    (w - 1) >> 16,
    (h - 1) & 255,
    ((h - 1) >> 8) & 255,
    (h - 1) >> 16,
  ]);

describe('readImageHeader', () => {
  it.each([
    ['PNG', pngHeader(1024, 768), 'png'],
    ['JPEG (baseline)', jpegHeader(1024, 768), 'jpeg'],
    ['JPEG (progressive)', jpegHeader(1024, 768, 0xc2), 'jpeg'],
    ['WebP lossy', webpLossy(1024, 768), 'webp'],
    ['WebP lossless', webpLossless(1024, 768), 'webp'],
    ['WebP extended', webpExtended(1024, 768), 'webp'],
  ])('reads the size of %s', (_name, bytes, format) => {
    expect(readImageHeader(bytes)).toEqual({ format, width: 1024, height: 768 });
  });

  it.each([
    ['empty', new Uint8Array(0)],
    ['HTML', new TextEncoder().encode('<!doctype html><html>')],
    ['GIF', new TextEncoder().encode('GIF89a\x01\x00\x01\x00')],
    ['truncated PNG', pngHeader(10, 10).subarray(0, 20)],
    ['JPEG without a frame', new Uint8Array([0xff, 0xd8, 0xff, 0xd9])],
    ['JPEG garbage after SOI', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x00, 0x00, 0x12, 0x34])],
    ['WebP with an unknown chunk', riff('ABCD', [])],
  ])('refuses %s', (_name, bytes) => {
    expect(() => readImageHeader(bytes)).toThrow(ImageDecodeError);
  });
});

describe('checkImageLimits', () => {
  // 4096 is the largest accepted side, and exceeding it in one direction is enough to be refused.
  // An image without area fails too, also with a message that mentions pixels.
  it.each([
    ['4096 × 4096 PNG', pngHeader(4096, 4096), true],
    ['4097 px wide PNG', pngHeader(4097, 10), false],
    ['4097 px high JPEG', jpegHeader(10, 4097), false],
    ['a WebP bomb', webpExtended(16384, 16384), false],
    ['a PNG with no area', pngHeader(0, 10), false],
  ])('%s → accepted: %s', (_name, bytes, accepted) => {
    if (accepted) expect(() => checkImageLimits(bytes)).not.toThrow();
    else expect(() => checkImageLimits(bytes)).toThrow(/pixels/);
  });

  it('refuses more than 40 MB of bytes before reading the header', () => {
    const bytes = new Uint8Array(MAX_IMAGE_BYTES + 1);
    // A valid 10×10 header leaves the byte count as the sole reason to refuse.
    bytes.set(pngHeader(10, 10));
    expect(() => checkImageLimits(bytes)).toThrow(/bytes exceeds/);
  });
});

describe('encodeRgbaPng', () => {
  it('writes pixels exactly, translucent ones included', async () => {
    // Pixels with low alpha reveal premultiplication: 200 at alpha 10 would be stored as 8 and
    // come back as 204.
    const data = new Uint8ClampedArray([
      255, 0, 0, 255, 200, 100, 50, 10, 0, 0, 0, 0, 1, 2, 3, 128, 9, 9, 9, 9, 0, 0, 0, 255,
    ]);
    const png = await encodeRgbaPng({ width: 3, height: 2, data });
    expect(readImageHeader(png)).toEqual({ format: 'png', width: 3, height: 2 });
    const decoded = PNG.sync.read(Buffer.from(png));
    expect([...decoded.data]).toEqual([...data]);
  });

  it('refuses pixel data of the wrong length', async () => {
    // 2×2 pixels need 16 bytes, and 4 are given.
    await expect(encodeRgbaPng({ width: 2, height: 2, data: new Uint8ClampedArray(4) })).rejects.toThrow(RangeError);
  });
});
