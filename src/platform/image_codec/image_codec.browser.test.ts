/*
 * Exercises the codec with the browser's own decoders, for pictures it must read and for bytes it
 * must refuse. Inputs are drawn on a canvas, encoded from given pixels, or damaged on purpose, and
 * results are checked as pixels, as header fields or by the error thrown. The last test repeats a
 * round trip inside a module worker, where the codec has to work without a page.
 */
import { describe, expect, it } from 'vitest';
import { decodeBitmap, decodeImage, encodeBitmapPng, encodePng } from './browser_codec';
import { ImageDecodeError } from './image_codec';
import { readImageHeader } from './image_header';

async function canvasEncoded(type: string, width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#000000';
  context.fillRect(0, 0, width / 2, height);
  const blob = await canvas.convertToBlob({ type, quality: 1 });
  return new Uint8Array(await blob.arrayBuffer());
}

describe('image codec in the browser', () => {
  it.each(['image/png', 'image/jpeg', 'image/webp'])('decodes %s to RGBA', async (type) => {
    const image = await decodeImage(await canvasEncoded(type, 16, 8));
    expect([image.width, image.height, image.data.length]).toEqual([16, 8, 16 * 8 * 4]);
    // Reads one pixel of row 4, halfway down: x = 2 starts at byte (4 * 16 + 2) * 4 = 264.
    const at = (x: number) => Array.from(image.data.subarray((4 * 16 + x) * 4, (4 * 16 + x) * 4 + 4));
    // Lossy formats may blur the edge, so look well inside each half.
    expect(at(2)[0]).toBeLessThan(16);
    expect(at(13)[0]).toBeGreaterThan(240);
    // JPEG stores no alpha, so it must be filled in as opaque.
    expect(at(13)[3]).toBe(255);
  });

  it('round-trips translucent pixels exactly through encodePng and decodeImage', async () => {
    // `decodeImage` reads back through a canvas, which may premultiply. The two pixels with alpha
    // below 255 are black, and zero stays zero at any alpha, so exact equality can be asked for.
    const data = new Uint8ClampedArray([0, 0, 0, 0, 0, 0, 0, 128, 0, 0, 0, 255, 10, 200, 30, 255]);
    const image = await decodeImage(await encodePng({ width: 2, height: 2, data }));
    expect(Array.from(image.data)).toEqual(Array.from(data));
  });

  it.each([
    ['text', new TextEncoder().encode('<html>not an image</html>')],
    [
      'a corrupt PNG body',
      (() => {
        // Only the first 24 bytes are filled in; the other 40 stay zero, so no image data follows
        // the start.
        const bytes = new Uint8Array(64);
        bytes.set([
          0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 4, 0, 0, 0, 4,
        ]);
        return bytes;
      })(),
    ],
  ])('refuses %s with ImageDecodeError', async (_name, bytes) => {
    await expect(decodeImage(bytes)).rejects.toBeInstanceOf(ImageDecodeError);
    // Both functions go through `bitmapOf` but with different options, so each is tried.
    await expect(decodeBitmap(bytes)).rejects.toBeInstanceOf(ImageDecodeError);
  });

  it('refuses a decompression bomb by its header, before decoding', async () => {
    // A real 1×1 PNG whose IHDR is rewritten to claim 20000×20000 pixels.
    const bytes = await encodePng({ width: 1, height: 1, data: new Uint8ClampedArray(4) });
    // In a PNG the width sits at byte 16 and the height at byte 20, both big-endian, which is what
    // `setUint32` writes by default.
    new DataView(bytes.buffer).setUint32(16, 20000);
    new DataView(bytes.buffer).setUint32(20, 20000);
    // Matching the message, not just the error type, shows that the size limit refused the file
    // and not a failed decode.
    await expect(decodeImage(bytes)).rejects.toThrow(/exceeds 4096 pixels/);
  });

  it('decodes a bitmap and encodes it back as PNG', async () => {
    const bitmap = await decodeBitmap(await canvasEncoded('image/png', 12, 6));
    expect([bitmap.width, bitmap.height]).toEqual([12, 6]);
    const png = await encodeBitmapPng(bitmap);
    expect(readImageHeader(png)).toEqual({ format: 'png', width: 12, height: 6 });
    // Encoding leaves the bitmap with its caller, who still has to close it.
    bitmap.close();
  });

  it('works inside a worker', async () => {
    const source = `
      import { decodeImage, encodePng } from ${JSON.stringify(new URL('./browser_codec.ts', import.meta.url).href)};
      const png = await encodePng({ width: 1, height: 1, data: new Uint8ClampedArray([1, 2, 3, 255]) });
      const image = await decodeImage(png);
      postMessage(Array.from(image.data));
    `;
    // A module loaded from a blob URL cannot resolve a relative import, so the source above
    // carries the codec's absolute address.
    const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
    // The static imports and top-level `await` in the source need a module worker.
    const worker = new Worker(url, { type: 'module' });
    const result = await new Promise((resolve, reject) => {
      worker.onmessage = (event) => resolve(event.data);
      // Without this, a worker that fails to load would leave the promise pending until the test
      // times out.
      worker.onerror = (event) => reject(new Error(event.message));
    });
    worker.terminate();
    expect(result).toEqual([1, 2, 3, 255]);
  });
});
