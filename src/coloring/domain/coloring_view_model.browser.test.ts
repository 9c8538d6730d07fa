/*
 * Runs `ColoringViewModel` in a real browser with the real contour worker, image codec and file
 * store; just the image service, the analytics call and the lifecycle are replaced. `storePage`
 * writes a page's files and answers its record, the view model loads that record, and the result
 * is judged by the pixels of the bitmap it shows. The first test follows a page from line art
 * through extraction and a fill to the snapshot. The second opens a colored picture stored on a
 * canvas of another size.
 */
import { describe, expect, it } from 'vitest';
import { StrokeMode } from '../../common/stroke_mode';
import { until } from '../../foundation/until_for_test';
import { lineArtPage } from '../../native/test_fixtures/line_art';
import { fileStore } from '../../platform/files/app_file_store';
import { encodePng } from '../../platform/image_codec/browser_codec';
import { setLogSink } from '../../platform/log';
import { ColoringImage } from '../models/image';
import { canvasToImage } from '../ui/painters/page_snapshot';
import { ColoringViewModel } from './coloring_view_model';

/**
 * Draws the bitmap once and answers a reader of single pixels as [red, green, blue, alpha].
 * Coordinates are rounded down, so a fractional canvas point reads the pixel it lies in.
 */
function pixelsOf(bitmap: ImageBitmap) {
  const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no context');
  context.drawImage(bitmap, 0, 0);
  return (x: number, y: number) => [...context.getImageData(Math.floor(x), Math.floor(y), 1, 1).data];
}

/** Stores a page's line art (as its overlay too) and its colored picture, if any; answers its record. */
async function storePage(id: string, lineArt: Uint8Array, colored: Uint8Array | null, scale = 1) {
  // The line art serves as its own overlay, so the view model finds both files and has no overlay
  // to make.
  await fileStore.writeFile(`/documents/${id}.line-art`, lineArt);
  await fileStore.writeFile(`/documents/${id}.overlay`, lineArt);
  if (colored) await fileStore.writeFile(`/documents/${id}`, colored);
  return new ColoringImage({
    id,
    categoryId: 'c',
    path: `https://example.org/${id}.png`,
    original: `/documents/${id}.line-art`,
    transparent: `/documents/${id}.overlay`,
    colored: colored ? `/documents/${id}` : null,
    scale,
  });
}

describe('a coloring page from line art to snapshot', () => {
  it('extracts the regions on the worker and fills exactly the enclosed area under the tap', async () => {
    // Log lines are collected because a failed load or extraction reports itself there; the check
    // for an empty list below would show its reason.
    const logs: string[] = [];
    const previousSink = setLogSink((line) => logs.push(line));
    try {
      const page = lineArtPage({ size: 256, line: 6, greyFringe: true });
      const record = await storePage('real_run', await encodePng(page.image), null);
      const saves: number[] = [];
      const vm = new ColoringViewModel({
        imageService: {
          getImage: async () => record,
          updateImage: async (_image, bytes) => void saves.push(bytes.length),
        },
        logImageAction: async () => {},
        lifecycle: null,
      });
      await vm.loadData('real_run', 'Shapes', { width: 300, height: 600 });
      expect(vm.loadFailed).toBe(false);
      // The first extraction pays for loading OpenCV in the worker.
      await until(() => vm.contours.length > 0, { timeout: 25000 });
      expect(logs).toEqual([]);

      const s = vm.initialImage?.scale ?? 0;
      // From page pixel to canvas point. The half moves to the middle of the pixel. A 256 page on
      // a 300 wide screen has scale 1.171875 and covers 300 × 300, so it starts at y = 150.
      const at = (p: { x: number; y: number }) => ({
        x: (p.x + 0.5) * s + vm.offset.x,
        y: (p.y + 0.5) * s + vm.offset.y,
      });
      vm.toggleStrokeMode(StrokeMode.FILL);
      vm.onColorPicked(0xff2196f3);
      vm.onTouchStart();
      // A tap on a line finds no region and fills nothing; the same touch may then still fill the
      // area beside it.
      expect(await vm.fillArea(at(page.onLine))).toBe(false);
      expect(await vm.fillArea(at(page.inside))).toBe(true);
      // The fill becomes part of the shown bitmap only here, when the canvas is drawn into a
      // snapshot and committed.
      expect(await vm.endStroke(() => canvasToImage(vm))).toBe(true);

      const snapshot = vm.image?.image as ImageBitmap;
      expect([snapshot.width, snapshot.height]).toEqual([300, 600]);
      const pixel = pixelsOf(snapshot);
      const blue = [0x21, 0x96, 0xf3, 255];
      expect(pixel(at(page.inside).x, at(page.inside).y)).toEqual(blue);
      // Just inside the ring's line, still the same area.
      const nearLine = { x: page.inside.x, y: 128 - 64 + 6 + 1 };
      expect(pixel(at(nearLine).x, at(nearLine).y)).toEqual(blue);
      // The fill must stop at the lines: areas beyond them stay white, and the line itself stays
      // black.
      for (const outside of [page.between, page.outside]) {
        expect(pixel(at(outside).x, at(outside).y)).toEqual([255, 255, 255, 255]);
      }
      expect(pixel(at(page.onLine).x, at(page.onLine).y)).toEqual([0, 0, 0, 255]);

      // A second page on the warm worker.
      const again = new ColoringViewModel({
        imageService: { getImage: async () => record, updateImage: async () => {} },
        logImageAction: async () => {},
        lifecycle: null,
      });
      // Opens the same record again, so the regions must come out the same in number as the first
      // time.
      await again.loadData('real_run', 'Shapes', { width: 300, height: 600 });
      await until(() => again.contours.length > 0);
      expect(again.contours.length).toBe(vm.contours.length);
      vm.dispose();
      again.dispose();
    } finally {
      setLogSink(previousSink);
    }
  }, 40000);

  it('opens a page colored when its canvas was as large as its line art with the colors on their lines', async () => {
    // A 512² page on a 300 × 600 screen once had a 512 × 1024 canvas, the page 300 wide in its middle
    // (scale 0.5859375, top-left corner at 106, 362). The child had painted page pixels 100–200 red.
    const side = 512;
    // 300 / 512 = 0.5859375. The old canvas centred the page: (512 − 300) / 2 = 106 and (1024 −
    // 300) / 2 = 362.
    const oldScale = 300 / side;
    const old = new OffscreenCanvas(512, 1024);
    const context = old.getContext('2d')!;
    context.fillStyle = '#ffffff';
    context.fillRect(106, 362, 300, 300);
    context.fillStyle = '#ff0000';
    // Page pixels 100 to 200 become canvas pixels by scaling and then moving by the old corner;
    // the square is about 58.6 wide.
    context.fillRect(106 + 100 * oldScale, 362 + 100 * oldScale, 100 * oldScale, 100 * oldScale);
    const colored = new Uint8Array(await (await old.convertToBlob({ type: 'image/png' })).arrayBuffer());
    const page = await encodePng(lineArtPage({ size: side, line: 6 }).image);
    const record = await storePage('old_size', page, colored, oldScale);
    const vm = new ColoringViewModel({
      imageService: { getImage: async () => record, updateImage: async () => {} },
      logImageAction: async () => {},
      lifecycle: null,
    });
    await vm.loadData('old_size', 'Shapes', { width: 300, height: 600 });
    const ring = vm.image?.image as ImageBitmap;
    // The picture has been moved to a canvas of the screen's size, where the page starts at y =
    // (600 − 300) / 2 = 150.
    expect([ring.width, ring.height, vm.screenSize, vm.offset]).toEqual([
      300,
      600,
      { width: 300, height: 600 },
      { x: 0, y: 150 },
    ]);
    const pixel = pixelsOf(ring);
    // The page keeps its old scale and has a new corner. Page pixel (150, 150) is now read at
    // about (87.9, 237.9).
    const at = (px: number, py: number) => pixel(px * oldScale, 150 + py * oldScale);
    // The first two points lie in the painted square, the second of them 5 page pixels from two of
    // its edges, so a shift of a few pixels would show. The last two lie outside it.
    expect([at(150, 150), at(105, 195), at(50, 50), at(250, 250)]).toEqual([
      [255, 0, 0, 255],
      [255, 0, 0, 255],
      [255, 255, 255, 255],
      [255, 255, 255, 255],
    ]);
    vm.dispose();
  }, 40000);
});
