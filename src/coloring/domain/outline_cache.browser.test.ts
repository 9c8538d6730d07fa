/*
 * Opens a generated page with a real contour worker and the app's file store, fills one area, and
 * counts how many extraction requests that opening cost. Each opening gets a new view model, so
 * outlines pass from one opening to the next through the `.outlines` file. The tests share one
 * page id, one worker and one set of files, so every test first writes its own page and brings the
 * cache to a known state. Log lines are captured meanwhile, because a discarded cache shows itself
 * there and in the count.
 */
import { describe, expect, it } from 'vitest';
import { StrokeMode } from '../../common/stroke_mode';
import { until } from '../../foundation/until_for_test';
import { ContourWorkerHost } from '../../native/contour_worker_host';
import { lineArtPage } from '../../native/test_fixtures/line_art';
import { fileStore } from '../../platform/files/app_file_store';
import { encodePng } from '../../platform/image_codec/browser_codec';
import { setLogSink } from '../../platform/log';
import { outlineFilePath } from '../data/outline_cache';
import { ColoringImage } from '../models/image';
import { canvasToImage } from '../ui/painters/page_snapshot';
import { ColoringViewModel } from './coloring_view_model';

/**
 * Shared by all openings, so its `requests` count keeps growing; `openAndFill` therefore reports a
 * difference, not the count itself.
 */
const extractor = new ContourWorkerHost();
const ID = 'cache_run';

/**
 * Writes the same PNG as line art and overlay. The paths depend on the id alone, so a second call
 * with another size replaces the page under an outline cache that is already there.
 */
async function writePage(size: number): Promise<ReturnType<typeof lineArtPage>> {
  const page = lineArtPage({ size, line: 6 });
  const png = await encodePng(page.image);
  await fileStore.writeFile(`/documents/${ID}.line-art`, png);
  await fileStore.writeFile(`/documents/${ID}.overlay`, png);
  return page;
}

const record = new ColoringImage({
  id: ID,
  categoryId: 'c',
  path: 'https://example.org/cache_run.png',
  original: `/documents/${ID}.line-art`,
  transparent: `/documents/${ID}.overlay`,
  colored: null,
  scale: 1,
});

/** Opens the page, waits for its regions, fills inside the ring and checks the color landed there. */
async function openAndFill(page: ReturnType<typeof lineArtPage>): Promise<{ extractions: number }> {
  const before = extractor.requests;
  const vm = new ColoringViewModel({
    imageService: { getImage: async () => record, updateImage: async () => {} },
    contourExtractor: extractor,
    logImageAction: async () => {},
    lifecycle: null,
  });
  try {
    await vm.loadData(ID, 'Shapes', { width: 300, height: 600 });
    // Waits for either outcome, so a failed load is reported by the next line at once instead of
    // running into the timeout.
    await until(() => vm.regionsReady || vm.loadFailed, { timeout: 25000 });
    expect(vm.loadFailed).toBe(false);
    const s = vm.initialImage?.scale ?? 0;
    // Maps the centre of a page pixel to the canvas: at scale 2 and offset (0, 150), page pixel
    // (10, 10) lands on (21, 171).
    const at = (p: { x: number; y: number }) => ({
      x: (p.x + 0.5) * s + vm.offset.x,
      y: (p.y + 0.5) * s + vm.offset.y,
    });
    vm.toggleStrokeMode(StrokeMode.FILL);
    vm.onColorPicked(0xff2196f3);
    vm.onTouchStart();
    expect(await vm.fillArea(at(page.inside))).toBe(true);
    expect(await vm.endStroke(() => canvasToImage(vm))).toBe(true);
    const bitmap = vm.image?.image as ImageBitmap;
    // An `ImageBitmap` gives no access to its pixels, so it is drawn on a canvas of its own size,
    // where the points from `at` apply unchanged.
    const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('no context');
    context.drawImage(bitmap, 0, 0);
    const pixel = (p: { x: number; y: number }) => [
      ...context.getImageData(Math.floor(at(p).x), Math.floor(at(p).y), 1, 1).data,
    ];
    // The picked color holds alpha in its top byte, so 0xff2196f3 reads back as 21, 96, f3, 255.
    // The second point must still be white: the fill stopped at the line.
    expect(pixel(page.inside)).toEqual([0x21, 0x96, 0xf3, 255]);
    expect(pixel(page.between)).toEqual([255, 255, 255, 255]);
    return { extractions: extractor.requests - before };
  } finally {
    vm.dispose();
  }
}

/**
 * Gives the bytes to write over the cache file, or 'stale' to leave that file alone and change the
 * page instead.
 */
type Damage = (bytes: Uint8Array) => Uint8Array | 'stale';

describe('the outline cache of a real page', () => {
  it('extracts a page once and opens it again from the cache, with no extraction', async () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      await fileStore.deleteFile(await outlineFilePath(ID)).catch(() => {});
      const page = await writePage(128);
      expect(await openAndFill(page)).toEqual({ extractions: 1 });
      // `openAndFill` can return before the cache file is written; opening again too early would
      // extract a second time.
      await expect.poll(() => fileStore.exists('/documents/cache_run.outlines')).toBe(true);
      expect(await openAndFill(page)).toEqual({ extractions: 0 });
      expect(lines).toEqual([]);
    } finally {
      setLogSink(previous);
    }
  }, 40000);

  // Each kind of damage must be told apart in the log: nine bytes cut off fail on the length, a
  // flipped byte 60 on the checksum, and byte 4 set to 9 is reported as a version.
  it.each<[string, Damage, RegExp]>([
    ['truncated', (b) => b.subarray(0, b.length - 9), /^Discarding outline cache: OutlineFileError: .*bytes, expected/],
    ['corrupted', (b) => b.map((v, i) => (i === 60 ? v ^ 0xff : v)), /^Discarding outline cache: .*checksum/],
    ['of another version', (b) => b.map((v, i) => (i === 4 ? 9 : v)), /^Discarding outline cache: .*version 9/],
    ['stale (the line art changed)', () => 'stale', /^Discarding outline cache: .*other line art/],
  ])(
    'extracts afresh from a cache that is %s and gives a working page',
    async (_what, damage, log) => {
      const lines: string[] = [];
      const previous = setLogSink((line) => lines.push(line));
      try {
        let page = await writePage(128);
        await openAndFill(page);
        await expect.poll(() => fileStore.exists('/documents/cache_run.outlines')).toBe(true);
        const path = await outlineFilePath(ID);
        const damaged = damage(await fileStore.readFile(path));
        // The cache still describes the 128 pixel page while the files now hold a 160 pixel one.
        // `page` is replaced too, so that the fill points fit the new art.
        if (damaged === 'stale') page = await writePage(160);
        else await fileStore.writeFile(path, damaged);
        // Drops what the first opening may have logged about a cache left by an earlier run, so
        // the single line expected below belongs to the damaged file.
        lines.length = 0;
        expect(await openAndFill(page)).toEqual({ extractions: 1 });
        expect(lines).toHaveLength(1);
        expect(lines[0]).toMatch(log);
        // The fresh extraction replaced the damaged file: the next open needs none.
        await expect.poll(async () => (await openAndFill(page)).extractions, { timeout: 10000 }).toBe(0);
      } finally {
        setLogSink(previous);
      }
    },
    60000,
  );
});
