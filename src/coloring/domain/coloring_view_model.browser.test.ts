import { describe, expect, it } from 'vitest';
import { StrokeMode } from '../../common/stroke_mode';
import { lineArtPage } from '../../native/test_fixtures/line_art';
import { fileStore } from '../../platform/files/index';
import { encodePng } from '../../platform/image_codec/index';
import { setLogSink } from '../../platform/log';
import { ColoringImage } from '../models/image';
import { canvasToImage } from '../ui/painters/page_snapshot';
import { ColoringViewModel } from './coloring_view_model';

/**
 * Polls every 20 ms and tests the condition before the clock, so a condition that is already true
 * returns at once; a timeout throws and fails the test with a message instead of leaving it to
 * hang.
 */
async function until(condition: () => boolean, timeoutMs: number): Promise<void> {
  const start = performance.now();
  while (!condition()) {
    if (performance.now() - start > timeoutMs) throw new Error('Timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function pixelsOf(bitmap: ImageBitmap) {
  const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no context');
  context.drawImage(bitmap, 0, 0);
  // Canvas points are fractional after scaling, while getImageData works on whole pixels, so each
  // point is floored to the pixel that contains it.
  return (x: number, y: number) => [...context.getImageData(Math.floor(x), Math.floor(y), 1, 1).data];
}

describe('a coloring page from line art to snapshot', () => {
  it('extracts the regions on the worker and fills exactly the enclosed area under the tap', async () => {
    const logs: string[] = [];
    const previousSink = setLogSink((line) => logs.push(line));
    try {
      const page = lineArtPage({ size: 256, line: 6, greyFringe: true });
      const png = await encodePng(page.image);
      await fileStore.writeFile('/documents/real_run_orig', png);
      await fileStore.writeFile('/documents/real_run_trans', png);
      const record = new ColoringImage({
        id: 'real_run',
        categoryId: 'c',
        path: 'https://example.org/real_run.png',
        original: '/documents/real_run_orig',
        transparent: '/documents/real_run_trans',
        colored: null,
        scale: 1,
      });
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
      await until(() => vm.contours.length > 0, 25000);
      expect(logs).toEqual([]);

      const s = vm.initialImage?.scale ?? 0;
      // Adding 0.5 aims at the middle of a page pixel; its corner lies on the border to the
      // neighbouring pixels, where colours may blend.
      const at = (p: { x: number; y: number }) => ({
        x: (p.x + 0.5) * s + vm.offset.x,
        y: (p.y + 0.5) * s + vm.offset.y,
      });
      vm.toggleStrokeMode(StrokeMode.FILL);
      vm.onColorPicked(0xff2196f3);
      vm.onTouchStart();
      // A refused fill leaves the touch usable: the tap on the line returns false, and the next
      // one in the same touch still fills.
      expect(await vm.fillArea(at(page.onLine))).toBe(false);
      expect(await vm.fillArea(at(page.inside))).toBe(true);
      expect(await vm.endStroke(() => canvasToImage(vm))).toBe(true);

      const snapshot = vm.image?.image as ImageBitmap;
      expect([snapshot.width, snapshot.height]).toEqual([300, 600]);
      const pixel = pixelsOf(snapshot);
      const blue = [0x21, 0x96, 0xf3, 255];
      expect(pixel(at(page.inside).x, at(page.inside).y)).toEqual(blue);
      // Just inside the ring's line, still the same area.
      const nearLine = { x: page.inside.x, y: 128 - 64 + 6 + 1 };
      expect(pixel(at(nearLine).x, at(nearLine).y)).toEqual(blue);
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
      await again.loadData('real_run', 'Shapes', { width: 300, height: 600 });
      await until(() => again.contours.length > 0, 5000);
      expect(again.contours.length).toBe(vm.contours.length);
      vm.dispose();
      again.dispose();
    } finally {
      // The sink is shared state, so it goes back even when an expectation throws.
      setLogSink(previousSink);
    }
  }, 40000);
});
