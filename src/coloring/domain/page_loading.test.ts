/*
 * Follows `ColoringViewModel` from loading a page to leaving it, using the `open` helper, whose
 * setup chooses the record, the stored files and the container. The object it returns records what
 * the view model caused: openings, extractions, redraws, logs and saves. The first group covers
 * where a page lies on the screen and how a stored picture is restored; the second covers what is
 * asked of the worker and what the art and outline caches spare it. Extractions wait for
 * `finishExtraction`, so a test can act between a page being shown and its outlines arriving.
 */
import { describe, expect, it } from 'vitest';
import { until } from '../../foundation/until_for_test';
import {
  at,
  coloringViewModelEachTest,
  decode,
  type FakeBitmap,
  FIT,
  open,
  type PageSetup,
  ringNames,
  settle,
  stroke,
} from './coloring_view_model_for_test';
import { PageArtCache } from './page_art_cache';

coloringViewModelEachTest();

describe('ColoringViewModel loading and geometry', () => {
  // The scale is the smaller of the two ratios of screen to page, and the page is centred. For 800
  // by 1200 that is 1080 / 800 = 1.35; the page becomes 1620 high, leaving (2340 - 1620) / 2 = 360
  // above it.
  it.each([
    [1024, 1024, { width: 1080, height: 2340 }, 1.0546875, { x: 0, y: 630 }],
    [800, 1200, { width: 1080, height: 2340 }, 1.35, { x: 0, y: 360 }],
    // A page larger than the screen is drawn at the screen's resolution, on a canvas of the screen's size.
    [2048, 2048, { width: 1080, height: 2340 }, 0.52734375, { x: 0, y: 630 }],
    [4096, 4096, { width: 1080, height: 2340 }, 0.263671875, { x: 0, y: 630 }],
    [4096, 2048, { width: 1080, height: 2340 }, 0.263671875, { x: 0, y: 900 }],
  ])('places a %i by %i page on a 1080 by 2340 container', async (w, h, screen, scale, offset) => {
    const { vm } = await open({ page: { width: w, height: h } });
    expect(vm.screenSize.width).toBeCloseTo(screen.width, 9);
    expect(vm.screenSize.height).toBeCloseTo(screen.height, 9);
    expect(vm.initialImage?.scale).toBeCloseTo(scale, 12);
    expect(vm.offset.x).toBeCloseTo(offset.x, 9);
    expect(vm.offset.y).toBeCloseTo(offset.y, 9);
    expect(vm.loadFailed).toBe(false);
  });

  // The last column is the expected log line. Null marks the missing record, for which the log is
  // not checked and no stored files are expected to be dropped.
  it.each([
    ['a missing record', { record: 'missing' } as PageSetup, null],
    ['line art that is no image', { lineArt: 'corrupt' } as PageSetup, /^Error loading image: ImageDecodeError: /],
    [
      'line art that does not decode',
      { lineArt: 'undecodable' } as PageSetup,
      /^Error loading image: ImageDecodeError: Could not decode the PNG image$/,
    ],
  ])('ends in loadFailed for %s, tells the screen and stores nothing when left', async (_what, setup, log) => {
    const h = await open(setup, {});
    expect(h.vm.loadFailed).toBe(true);
    expect(h.vm.initialImage).toBeNull();
    if (log) expect(h.logs).toEqual([expect.stringMatching(log)]);
    // Stored files that do not decode are dropped for the next opening to download again.
    expect(h.forgotten).toEqual(log ? ['p1'] : []);
    // A failed load must not reach the extraction, and leaving must not save, since there is no
    // picture to store.
    expect(h.extractions).toHaveLength(0);
    await h.leave();
    expect(h.saves).toEqual([]);
  });

  it('opens the blank page when the colored file cannot be decoded', async () => {
    const { vm, logs } = await open({ colored: 'corrupt', storedScale: 0.8 });
    expect(vm.loadFailed).toBe(false);
    expect(vm.image).toBeNull();
    // The stored scale of 0.8 goes with the picture that could not be read; the blank page gets
    // the fitting scale, 1080 / 1024.
    expect(vm.initialImage?.scale).toBe(1.0546875);
    expect(logs[0]).toMatch(/^Couldn't read colored image: /);
  });

  it('restores a colored page as the first bitmap as it was stored, and stores it again at that scale', async () => {
    // Both the canvas size and the scale match what the page gets now, so the picture is taken as
    // it is and `redraws` stays empty.
    const h = await open({ colored: { width: 1080, height: 2340 }, storedScale: FIT });
    await h.finishExtraction();
    expect(ringNames(h.vm)).toBe('restored');
    expect(h.redraws).toEqual([]);
    expect(h.vm.initialImage?.scale).toBe(FIT);
    await stroke(h.vm);
    // Pausing the app saves while the page stays open, which is marked `intermittent: true`; the
    // save made on leaving carries false. The save is not finished when `add` returns, hence the
    // wait.
    h.lifecycle.add('paused');
    await until(() => h.saves.length === 1);
    expect(h.saves).toEqual([{ bytes: 'png:snap1', scale: FIT, intermittent: true, colored: '/documents/p1' }]);
  });

  // `from` is where the page lay on the stored canvas: its size times the stored scale, centred.
  // In the second case 1024 × 0.75 = 768, so x is (1080 - 768) / 2 = 156 and y is (2340 - 768) / 2
  // = 786. The first case differs from today's geometry in canvas size alone and the second in
  // scale alone, and either is enough to need a redraw.
  it.each([
    // A 2048² page once made a canvas as large as its line art, with the page 1080 wide in its middle.
    {
      what: 'a canvas once as large as the line art',
      page: { width: 2048, height: 2048 },
      colored: { width: 2048, height: 4437 },
      storedScale: 0.52734375,
      from: { x: 484, y: 1678.5, width: 1080, height: 1080 },
      scale: 0.52734375,
    },
    {
      what: 'a canvas cut to whole pixels, the page at another scale',
      page: { width: 1024, height: 1024 },
      colored: { width: 1080, height: 2340 },
      storedScale: 0.75,
      from: { x: 156, y: 786, width: 768, height: 768 },
      scale: FIT,
    },
    {
      what: 'a phone turned the other way',
      page: { width: 1024, height: 1024 },
      colored: { width: 2340, height: 1080 },
      storedScale: FIT,
      from: { x: 630, y: 0, width: 1080, height: 1080 },
      scale: FIT,
    },
  ])(
    'lays a picture stored on $what over the page where it lies now',
    async ({ page, colored, storedScale, from, scale }) => {
      const h = await open({ page, colored, storedScale });
      await h.finishExtraction();
      const { vm, redraws } = h;
      // The target is the same in all three cases, because each page is square and fits the width
      // of 1080, leaving 630 above and below.
      expect(redraws.map(({ from, to, size }) => ({ from, to, size }))).toEqual([
        { from, to: { x: 0, y: 630, width: 1080, height: 1080 }, size: { width: 1080, height: 2340 } },
      ]);
      // Once redrawn, the stored picture's own bitmap is no longer needed and must be closed to
      // free its memory.
      expect(redraws[0].source.closed).toBe(true);
      expect([ringNames(vm), vm.screenSize, vm.initialImage?.scale, vm.offset]).toEqual([
        'restored redrawn',
        { width: 1080, height: 2340 },
        scale,
        { x: 0, y: 630 },
      ]);
      // Undo, redo and clear keep the one geometry; every save carries the page's scale.
      vm.undo();
      // The restored picture counts as a step that can be undone; before it lies the blank page,
      // shown as a null image.
      expect(vm.image).toBeNull();
      vm.redo();
      await stroke(vm);
      expect([vm.screenSize, vm.initialImage?.scale, vm.offset]).toEqual([
        { width: 1080, height: 2340 },
        scale,
        { x: 0, y: 630 },
      ]);
      await h.leave();
      // The save carries the scale the page has now, not the stored one: a picture that came in at
      // 0.75 goes out at the fitting scale, matching the redrawn pixels.
      expect(h.saves.at(-1)).toMatchObject({ bytes: 'png:snap1', scale, intermittent: false });
    },
  );

  it('opens the blank page when a stored picture cannot be laid over the page', async () => {
    const h = await open(
      { colored: { width: 2048, height: 4437 }, storedScale: 0.5 },
      {
        // Makes the redraw itself fail, after the stored file was read. The outcome must equal
        // that of an unreadable file: a blank page that can still be used, not `loadFailed`.
        redrawPicture: async () => {
          throw new Error('no canvas');
        },
      },
    );
    expect(h.vm.loadFailed).toBe(false);
    expect(h.vm.image).toBeNull();
    expect(h.logs).toContain("Couldn't read colored image: Error: no canvas");
  });

  it('stops a load that the screen left, without storing anything or starting a worker', async () => {
    const h = await open({ colored: { width: 1080, height: 2340 }, disposeDuringLoad: true });
    // The load ends at the point where it notices the page was left, so no later work is queued
    // and no outlines are asked for.
    expect(h.afterWork).toEqual([]);
    expect(h.extractions).toEqual([]);
    for (const task of h.afterWork) task();
    await settle();
    expect(h.saves).toEqual([]);
  });
});

describe('ColoringViewModel opening the page in the worker', () => {
  // The display size is the page scaled to fit the container: 4096 by 2048 on a width of 1080
  // gives 1080 by 540, while on 2560 by 1600 the height decides and a square page becomes 1600 by
  // 1600.
  it.each([
    { page: { width: 1024, height: 1024 }, container: { width: 1079, height: 2339 }, display: [1079, 1079] },
    { page: { width: 4096, height: 4096 }, container: { width: 1080, height: 2340 }, display: [1080, 1080] },
    { page: { width: 4096, height: 2048 }, container: { width: 1080, height: 2340 }, display: [1080, 540] },
    { page: { width: 4096, height: 4096 }, container: { width: 2560, height: 1600 }, display: [1600, 1600] },
  ])(
    'has the line art drawn at the size the page covers on the screen: $page.width × $page.height on $container.width × $container.height',
    async ({ page, container, display }) => {
      const h = await open({ page, container });
      expect(h.openings).toEqual([{ display: { width: display[0], height: display[1] }, overlayFile: false }]);
      const initial = h.vm.initialImage;
      // The bitmap has the display size, while `page` keeps the size of the line art itself; code
      // that needs page coordinates must not take them from the bitmap.
      expect([initial?.image.width, initial?.image.height, initial?.page]).toEqual([...display, page]);
      expect([h.vm.overlayImage?.width, h.vm.overlayImage?.height]).toEqual(display);
    },
  );

  it('asks the worker for the overlay file of a page opened for the first time, and stores what it made', async () => {
    const h = await open({ storeOverlay: true });
    expect(h.openings.map((o) => o.overlayFile)).toEqual([true]);
    // Storing the overlay is put off until after the opening, and the test runs the queued tasks
    // by hand. `splice(0)` takes them out of the queue, so none can run twice.
    for (const task of h.afterWork.splice(0)) task();
    expect(h.storedOverlays).toEqual(['overlay-png']);
    // The page's picture takes its overlay from that file.
    expect(decode((await h.vm.overlayFile()) ?? new Uint8Array(0))).toBe('overlay-png');
  });

  it('tells the worker how to go on as soon as the cache is read, before the page is shown', async () => {
    // With decoding slowed, the recorded order shows that `proceed` does not wait for the page to
    // appear; otherwise the extraction would start later than it could.
    const first = await open({ slowDecode: true });
    expect(first.workerOrder).toEqual(['proceed', 'shown']);
    expect(first.extractions).toHaveLength(1);
    await first.finishExtraction();
    // A page whose outlines are cached: the worker is told to drop them as early.
    const again = await open({ slowDecode: true, cache: first.cache });
    expect(again.workerOrder).toEqual(['proceed', 'shown']);
    // With cached outlines the regions are ready although no extraction was requested or finished.
    expect([again.extractions, again.vm.regionsReady]).toEqual([[], true]);
  });

  it('tells the worker to go on without an extraction when the page is left before its outlines', async () => {
    const h = await open({ disposeDuringLoad: true });
    await settle();
    expect(h.extractions).toEqual([]);
  });

  it('draws a page opened again in the session from its kept art, with no work for the worker', async () => {
    // Shared by the three openings below, as one tab would share it, while the outline cache is
    // passed on separately. This lets the test lose one and keep the other.
    const artCache = new PageArtCache();
    const first = await open({ artCache });
    await first.finishExtraction();
    const shown = first.vm.initialImage?.image;
    await first.leave();
    // Leaving does not close this bitmap, because it belongs to the art cache; closing it would
    // leave the next opening with nothing to draw.
    expect((shown as unknown as FakeBitmap).closed).toBe(false);
    const again = await open({ artCache, cache: first.cache });
    expect(again.openings).toEqual([]);
    expect(again.vm.initialImage?.image).toBe(shown);
    expect(again.vm.regionsReady).toBe(true);
    // The lines came with the kept art: a touch on a line starts nothing, one on paper strokes.
    expect(await stroke(again.vm, at(again.vm, 410, 500))).toBe(false);
    expect(await stroke(again.vm)).toBe(true);
    // Its outlines lost, a page opened again is handed to the worker for them alone.
    const lost = await open({ artCache });
    // Without the outline cache the kept art alone is not enough, so the worker opens the page
    // once. Its extraction covers the full 1024 by 1024 line art, and the bitmap on the screen
    // remains the kept one.
    expect(lost.openings).toHaveLength(1);
    expect(lost.extractions).toEqual([{ width: 1024, height: 1024 }]);
    await lost.finishExtraction();
    expect([lost.vm.regionsReady, lost.vm.initialImage?.image]).toEqual([true, shown]);
  });

  it('caches outlines that come after the page was left, for its next opening', async () => {
    const h = await open();
    // Here the page is left after its extraction has started, unlike a page left during loading,
    // which starts none. The finished result is still stored under the page's id, so the work is
    // not lost.
    h.vm.dispose();
    await h.finishExtraction();
    expect(h.cache.entries.get('p1')?.outlines.count).toBe(4);
  });
});
