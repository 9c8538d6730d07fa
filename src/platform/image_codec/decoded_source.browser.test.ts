/*
 * Checks `decodeSource` in a real browser for both of its uses, reading pixels and making bitmaps
 * to draw. Computed translucent pixels go through `encodePng` and must come back byte for byte,
 * while black and white canvas pictures in three formats are compared with what `decodeImage`
 * gives. Scaled bitmaps are read back through a canvas and sampled at chosen points. The last test
 * gives input that must fail with the codec's own error type.
 */
import { describe, expect, it } from 'vitest';
import { decodeImage, encodePng } from './browser_codec';
import { decodeSource } from './decoded_source';
import { ImageDecodeError } from './image_codec';

/** A 7 × 5 image with translucent, grey and coloured pixels (an odd width, so rows are not word-aligned). */
function sample(): { width: number; height: number; data: Uint8ClampedArray } {
  const width = 7;
  const height = 5;
  const data = new Uint8ClampedArray(width * height * 4);
  // Pixel 5 becomes 185, 199, 65 with alpha 9. Premultiplied to 8 bits, its red would be stored as
  // 7 and come back as 198, so a decode that premultiplies fails the exact comparison.
  for (let i = 0; i < width * height; i++)
    data.set([(i * 37) % 256, (i * 91) % 256, (i * 13) % 256, (i * 53) % 256], i * 4);
  return { width, height, data };
}

async function canvasEncoded(type: string): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(16, 8);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, 16, 8);
  context.fillStyle = '#000000';
  context.fillRect(0, 0, 8, 8);
  // Quality 1 keeps the loss in JPEG and WebP low; PNG ignores it.
  return new Uint8Array(await (await canvas.convertToBlob({ type, quality: 1 })).arrayBuffer());
}

function pixelsOf(bitmap: ImageBitmap): Uint8ClampedArray {
  const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d', { willReadFrequently: true })!;
  context.drawImage(bitmap, 0, 0);
  return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
}

describe('a decoded source', () => {
  it("gives a PNG file's own pixels, translucent ones exactly", async () => {
    const image = sample();
    const source = await decodeSource(await encodePng(image));
    const pixels = await source.pixels();
    // The pixels were copied into an array of their own, so they can still be read after the
    // source is closed.
    source.close();
    expect([pixels.width, pixels.height]).toEqual([image.width, image.height]);
    expect(Array.from(pixels.data)).toEqual(Array.from(image.data));
  });

  it.each(['image/png', 'image/jpeg', 'image/webp'])(
    'gives the pixels decodeImage gives, for opaque %s',
    async (type) => {
      const bytes = await canvasEncoded(type);
      const source = await decodeSource(bytes);
      const pixels = await source.pixels();
      // The expected pixels come from the same browser's decoder rather than from fixed numbers,
      // so lossy formats can be compared exactly. The picture is opaque, so premultiplying on the
      // way through a canvas changes nothing.
      const expected = await decodeImage(bytes);
      expect([pixels.width, pixels.height, source.width, source.height]).toEqual([
        expected.width,
        expected.height,
        expected.width,
        expected.height,
      ]);
      expect(Array.from(pixels.data)).toEqual(Array.from(expected.data));
      source.close();
    },
  );

  it('scales for drawing: its own size as it is, another size resampled', async () => {
    // Black left half, white right half, 16 × 8.
    const source = await decodeSource(await canvasEncoded('image/png'));
    const own = await source.scaled(16, 8);
    const half = await source.scaled(8, 4);
    const double = await source.scaled(32, 16);
    // The three bitmaps are separate images and outlive the source.
    source.close();
    expect([own.width, own.height, half.width, half.height, double.width, double.height]).toEqual([
      16, 8, 8, 4, 32, 16,
    ]);
    const at = (data: Uint8ClampedArray, width: number, x: number, y: number) =>
      Array.from(data.subarray((y * width + x) * 4, (y * width + x) * 4 + 4));
    // Columns 7 and 8 lie on either side of the edge: at its own size nothing is resampled, so
    // both must be pure.
    expect([at(pixelsOf(own), 16, 7, 3), at(pixelsOf(own), 16, 8, 3)]).toEqual([
      [0, 0, 0, 255],
      [255, 255, 255, 255],
    ]);
    // At half size the edge falls between columns 3 and 4, and smoothing may blend there; columns
    // 1 and 6 keep clear of it.
    expect([at(pixelsOf(half), 8, 1, 2), at(pixelsOf(half), 8, 6, 2)]).toEqual([
      [0, 0, 0, 255],
      [255, 255, 255, 255],
    ]);
    expect([at(pixelsOf(double), 32, 2, 8), at(pixelsOf(double), 32, 29, 8)]).toEqual([
      [0, 0, 0, 255],
      [255, 255, 255, 255],
    ]);
  });

  it('refuses bytes that are not an image, and a body that does not decode, with ImageDecodeError', async () => {
    const png = await encodePng(sample());
    // A PNG's signature and IHDR chunk take 33 bytes, so 40 leave the size readable but no image
    // data. `frameSource` turns its decoder's failure into null, and the error then comes from the
    // `createImageBitmap` route.
    const broken = png.slice(0, 40);
    await expect(decodeSource(new TextEncoder().encode('<html>'))).rejects.toBeInstanceOf(ImageDecodeError);
    await expect(decodeSource(broken)).rejects.toBeInstanceOf(ImageDecodeError);
  });
});
