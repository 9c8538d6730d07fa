/*
 * Checks that the PNG from `pagePicturePng` shows what the painters put on screen. Each test
 * builds a tiny line-art page and its overlay, hands them over with or without a colored snapshot,
 * and decodes the PNG back to pixels. At scale 1 the result is compared byte for byte with a
 * composite painted in screen order; at half scale and without colors, chosen pixels are sampled.
 * No source here offers an overlay file, so the overlay bitmap itself is used.
 */
import { describe, expect, it } from 'vitest';
import { ColoredImage } from '../../models/colored_image';
import { InitialImage } from '../../models/initial_image';
import type { Size } from '../../models/size';
import { ImagePainter } from './image_painter';
import { InitialImagePainter } from './initial_image_painter';
import { pagePicturePng } from './page_picture';

const PAGE = { width: 60, height: 40 };

/** Line art: a white page with a black frame and a black bar in the middle. */
async function lineArt(): Promise<ImageBitmap> {
  const canvas = new OffscreenCanvas(PAGE.width, PAGE.height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, PAGE.width, PAGE.height);
  context.fillStyle = '#000000';
  context.fillRect(0, 0, PAGE.width, 2);
  context.fillRect(0, PAGE.height - 2, PAGE.width, 2);
  // The bar takes columns 29 and 30, leaving 29 columns on either side of it.
  context.fillRect(29, 0, 2, PAGE.height);
  return canvas.transferToImageBitmap();
}

/** The overlay the page service derives: the line art's ink, black over transparent. */
async function overlayOf(page: ImageBitmap): Promise<ImageBitmap> {
  const canvas = new OffscreenCanvas(page.width, page.height);
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.drawImage(page, 0, 0);
  const pixels = context.getImageData(0, 0, page.width, page.height);
  for (let i = 0; i < pixels.data.length; i += 4) {
    // The art is pure black and white, so the red channel alone tells the ink: black 0 gives alpha
    // 255, white 255 gives alpha 0.
    const alpha = 255 - pixels.data[i];
    pixels.data.set([0, 0, 0, alpha], i);
  }
  context.putImageData(pixels, 0, 0);
  return createImageBitmap(canvas);
}

async function decode(png: Uint8Array): Promise<ImageData> {
  const bitmap = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
  const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d', { willReadFrequently: true })!;
  context.drawImage(bitmap, 0, 0);
  return context.getImageData(0, 0, bitmap.width, bitmap.height);
}

describe('the picture of a colored page', () => {
  it.each([
    { name: 'the page centred at its own size', screen: { width: 100, height: 80 }, scale: 1 },
    { name: 'a page on a canvas of its own size', screen: { width: 60, height: 40 }, scale: 1 },
  ])('equals the screen composite over the page, at page resolution: $name', async ({ screen, scale }) => {
    const page = await lineArt();
    const overlay = await overlayOf(page);
    const initial = new InitialImage(page, scale);
    // Same centring as `InitialImagePainter`: on the 100 × 80 screen the page starts at (20, 20),
    // on its own size at (0, 0). Whole numbers matter, since the fills and the pixel read below
    // use them directly.
    const offset = {
      x: screen.width / 2 - (PAGE.width * scale) / 2,
      y: screen.height / 2 - (PAGE.height * scale) / 2,
    };
    // The snapshot the ring holds: line art and the child's colors (left half red, a green dot right).
    const size: Size = screen;
    const snapshotCanvas = new OffscreenCanvas(screen.width, screen.height);
    const snapshot = snapshotCanvas.getContext('2d')!;
    InitialImagePainter.paint(snapshot, size, initial);
    // Multiplying keeps the lines: white times red is red, while black stays black.
    snapshot.globalCompositeOperation = 'multiply';
    snapshot.fillStyle = '#ff0000';
    // Stops at page column 28, right before the bar; the green square then covers page columns 40
    // to 45 and rows 10 to 15.
    snapshot.fillRect(offset.x, offset.y, 29, PAGE.height);
    snapshot.fillStyle = '#00ff00';
    snapshot.fillRect(offset.x + 40, offset.y + 10, 6, 6);
    const colors = snapshotCanvas.transferToImageBitmap();

    // What the screen shows: the page, the colors, the outline overlay on top.
    const screenCanvas = new OffscreenCanvas(screen.width, screen.height);
    const shown = screenCanvas.getContext('2d', { willReadFrequently: true })!;
    InitialImagePainter.paint(shown, size, initial);
    ImagePainter.paint(shown, size, new ColoredImage(colors, [], 10));
    InitialImagePainter.paint(shown, size, new InitialImage(overlay, scale));
    // Reads only the page's rectangle, because the picture leaves out the empty margin around the
    // page.
    const composite = shown.getImageData(offset.x, offset.y, PAGE.width, PAGE.height);

    const saved = await decode(
      await pagePicturePng({
        initialImage: initial,
        image: new ColoredImage(colors, [], 10),
        overlayImage: overlay,
        offset,
      }),
    );
    expect([saved.width, saved.height]).toEqual([PAGE.width, PAGE.height]);
    // Exact equality can be asked for because at scale 1 each bitmap is drawn pixel for pixel,
    // with no resampling to round colors differently.
    expect(Array.from(saved.data)).toEqual(Array.from(composite.data));
  });

  it('has the size the page is colored at when the line art is larger than the screen shows it', async () => {
    // The 60 × 40 page at half its size on a 50 × 40 canvas: it covers 30 × 20 from (10, 10).
    const page = await lineArt();
    const overlay = await overlayOf(page);
    const initial = new InitialImage(page, 0.5);
    const screen = { width: 50, height: 40 };
    const snapshotCanvas = new OffscreenCanvas(screen.width, screen.height);
    const snapshot = snapshotCanvas.getContext('2d')!;
    InitialImagePainter.paint(snapshot, screen, initial);
    snapshot.fillStyle = '#00ff00';
    // In the picture this square starts at (30 - 10, 20 - 10) = (20, 10) and covers columns 20 to
    // 23 and rows 10 to 13.
    snapshot.fillRect(30, 20, 4, 4);
    const saved = await decode(
      await pagePicturePng({
        initialImage: initial,
        image: new ColoredImage(snapshotCanvas.transferToImageBitmap(), [], 10),
        overlayImage: overlay,
        offset: { x: 10, y: 10 },
      }),
    );
    expect([saved.width, saved.height]).toEqual([30, 20]);
    const rgb = (x: number, y: number) => Array.from(saved.data.subarray((y * 30 + x) * 4, (y * 30 + x) * 4 + 3));
    // One sample inside the green square, one on blank paper left of the bar, and one on the top
    // frame, whose two rows shrink to one at half size.
    expect([rgb(21, 11), rgb(5, 10), rgb(15, 0)]).toEqual([
      [0, 255, 0],
      [255, 255, 255],
      [0, 0, 0],
    ]);
  });

  it('is the line art under its overlay when nothing is colored yet', async () => {
    const page = await lineArt();
    const overlay = await overlayOf(page);
    const saved = await decode(
      await pagePicturePng({
        initialImage: new InitialImage(page, 1),
        image: null,
        overlayImage: overlay,
        offset: { x: 0, y: 0 },
      }),
    );
    expect(Array.from(saved.data.subarray(0, 4))).toEqual([0, 0, 0, 255]);
    // Row 20, column 10 is blank paper between the frame and the bar; at four bytes a pixel it
    // starts at byte 4840.
    const middle = (20 * PAGE.width + 10) * 4;
    expect(Array.from(saved.data.subarray(middle, middle + 4))).toEqual([255, 255, 255, 255]);
  });
});
