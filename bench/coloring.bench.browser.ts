/**
 * Coloring engine speed in Chromium on demo-like line art (OpenMoji outlines rasterised at 1024² on
 * white), all measured in one run:
 *   - decoded page to regions as the app does it for a catalogue page, which carries the gap bridges its
 *     publisher found (published_bridges.ts): transfer to the warm worker, mask, bridges inked, trace,
 *     orientation, typed arrays back, region build; against bare OpenCV.js `findContours` on the same
 *     mask (goal ≤ 2×). The same through the real coloring view model, from the end of the page's
 *     decode (in the contour worker, which decodes and reads the line art; its line pixels have come)
 *     to its regions;
 *   - a page opened before, from the end of its decode to its regions through the real view model
 *     (the page reads its outline cache while it decodes; goal ≤ 0.5× bare `findContours`, and
 *     ≤ 0.5× of a new page's figure);
 *   - a page without published bridges, whose breaks the worker closes itself (goal ≤ 4×);
 *   - for comparison, without goals: the whole cost of the cache read (which the page hides behind the
 *     decode) and the same steps in this thread;
 *   - the region lookup of one touch on the page with the most contours (goal < 1 ms, timed in batches);
 *   - the commit snapshot at 1080×2340 (goal p95 < 30 ms).
 * Then where the time goes, stage by stage (each stage timed on its own, on the main thread, with fresh
 * input made outside the timing): the hand-off to the worker, the mask, each step of the gap closing,
 * the trace, the orientation and the region build; and for the cache, the file's opening and reading,
 * the line-art stamp the page takes on opening, the file's check and parse and the region build.
 * Opening pages through the real UI is measured by bench/page_open.bench.mjs.
 */
import { expect, it } from 'vitest';
import { FileOutlineCache, type OutlineCache } from '../src/coloring/data/outline_cache';
import { ColoringViewModel } from '../src/coloring/domain/coloring_view_model';
import { PageArtCache } from '../src/coloring/domain/page_art_cache';
import { ColoringImage } from '../src/coloring/models/image';
import { decodeOutlineFile, lineArtStamp } from '../src/coloring/models/outline_file';
import { contoursOf } from '../src/coloring/models/page_outlines';
import { RegionHierarchy } from '../src/coloring/models/region_hierarchy';
import { canvasToImage } from '../src/coloring/ui/painters/page_snapshot';
import { StrokeMode } from '../src/common/stroke_mode';
import { traceContours } from '../src/native/contour_tracer';
import { type ContourExtractor, ContourWorkerHost } from '../src/native/contour_worker_host';
import { bridgeInk, bridgeWidthFor, PaperPartitioner } from '../src/native/gap_closing';
import { gapShare } from '../src/native/gap_settings';
import { inkMask } from '../src/native/ink_mask';
import { buildInkMask, extractOutlines, orientContours } from '../src/native/outline_extraction';
import type { PageOutlines } from '../src/native/page_outlines';
import { findPageBridges, withPublishedBridges } from '../src/native/published_bridges';
import { loadOpenCv } from '../src/native/test_fixtures/opencv';
import { openCvTracer } from '../src/native/test_fixtures/opencv_tracer';
import { fileStore } from '../src/platform/files/app_file_store';
import { decodeImage } from '../src/platform/image_codec/browser_codec';
import type { RgbaImage } from '../src/platform/image_codec/image_codec';
import { drawOnPaper } from './line_art';
import { quantile, report, reportAgainst, reportRatio, reportRatioGoal, time } from './report';

// Lion (open mane strokes), cat face, house, bicycle, butterfly, castle, carousel.
const SVGS = import.meta.glob(
  [
    '../node_modules/openmoji/black/svg/1F981.svg',
    '../node_modules/openmoji/black/svg/1F431.svg',
    '../node_modules/openmoji/black/svg/1F3E0.svg',
    '../node_modules/openmoji/black/svg/1F6B2.svg',
    '../node_modules/openmoji/black/svg/1F98B.svg',
    '../node_modules/openmoji/black/svg/1F3F0.svg',
    '../node_modules/openmoji/black/svg/1F3A0.svg',
  ],
  { query: '?raw', import: 'default', eager: true },
) as Record<string, string>;

const SIDE = 1024;
const CONTAINER = { width: 1080, height: 2340 };

/** The page as the catalogue's publisher ships it: a PNG file with its gap bridges. */
async function rasterise(svg: string): Promise<Uint8Array> {
  const { canvas } = await drawOnPaper(svg, SIDE);
  const png = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
  return withPublishedBridges(png, findPageBridges(await decodeImage(png), gapShare()));
}

async function storePages(): Promise<ColoringImage[]> {
  const pages: ColoringImage[] = [];
  let n = 0;
  for (const svg of Object.values(SVGS)) {
    const id = `bench_page_${n++}`;
    const png = await rasterise(svg);
    await fileStore.writeFile(`/documents/${id}.line-art`, png);
    await fileStore.writeFile(`/documents/${id}.overlay`, png);
    pages.push(
      new ColoringImage({
        id,
        categoryId: 'bench',
        path: '',
        original: `/documents/${id}.line-art`,
        transparent: `/documents/${id}.overlay`,
        colored: null,
        scale: 1,
      }),
    );
  }
  return pages;
}

async function until(condition: () => boolean): Promise<void> {
  const start = performance.now();
  while (!condition()) {
    if (performance.now() - start > 30000) throw new Error('Regions never arrived');
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

async function openPage(page: ColoringImage, extractor: ContourWorkerHost): Promise<ColoringViewModel> {
  const vm = new ColoringViewModel({
    imageService: { getImage: async () => page, updateImage: async () => {} },
    contourExtractor: extractor,
    logImageAction: async () => {},
    lifecycle: null,
  });
  await vm.loadData(page.id, 'Bench', CONTAINER);
  await until(() => vm.regionsReady);
  return vm;
}

/**
 * Opens `page` in a real coloring view model on `extractor` and `cache`, and gives the time from the end
 * of the page's decode (the worker has decoded and read the line art: its line pixels have come) to
 * its regions being set. Each opening has an art cache of its own, as a page opened in an earlier
 * session has: with the tab's shared one, a page opened again in this run would take its kept art and
 * never be decoded, and the figure would be the time since the run began.
 */
async function decodedToRegions(
  page: ColoringImage,
  extractor: ContourWorkerHost,
  cache: OutlineCache,
): Promise<number> {
  let decodedAt = 0;
  let readyAt = 0;
  const timed: ContourExtractor = {
    prewarm: () => extractor.prewarm(),
    extract: (image, bridges) => extractor.extract(image, bridges),
    openPage: (lineArt, display, overlayFile) => {
      const job = extractor.openPage(lineArt, display, overlayFile);
      const lines = job.lines.then((value) => {
        decodedAt = performance.now();
        return value;
      });
      return {
        shown: job.shown,
        lines,
        overlayFile: job.overlayFile,
        proceed: (extract) => job.proceed(extract),
        cancel: () => job.cancel(),
      };
    },
  };
  const vm = new ColoringViewModel({
    imageService: { getImage: async () => page, updateImage: async () => {} },
    contourExtractor: timed,
    artCache: new PageArtCache(),
    outlineCache: cache,
    logImageAction: async () => {},
    lifecycle: null,
  });
  vm.addListener(() => {
    if (vm.regionsReady && readyAt === 0) readyAt = performance.now();
  });
  await vm.loadData(page.id, 'Bench', CONTAINER);
  await until(() => vm.regionsReady);
  vm.dispose();
  if (decodedAt === 0) throw new Error('The page was not decoded in the worker: the figure would mean nothing');
  return readyAt - decodedAt;
}

/** An outline cache that never has the page (every opening is a new page) and keeps nothing. */
const NO_CACHE: OutlineCache = { read: async () => null, write: async () => {} };

const GEOMETRY = { screenSize: CONTAINER, scale: CONTAINER.width / SIDE, offset: { x: 0, y: 630 } };

function regionsOf(outlines: PageOutlines): RegionHierarchy {
  const { contours, hierarchy } = contoursOf(outlines);
  const regions = new RegionHierarchy(() => GEOMETRY);
  regions.build(contours, hierarchy);
  return regions;
}

const STAGE_RUNS = { runs: 15, warmUp: 3 };

/** Times one stage of the extraction with fresh input from `input`, made outside the timing. */
async function stage<T>(input: () => T, work: (value: T) => unknown): Promise<number[]> {
  let value: T;
  return time(() => work(value), {
    ...STAGE_RUNS,
    setUp: () => {
      value = input();
    },
  });
}

/** The extraction of one page, stage by stage; returns the median of each. */
async function extractionStages(name: string, image: RgbaImage): Promise<Record<string, number>> {
  const bridge = bridgeWidthFor(image.width, image.height, gapShare());
  const { mask, cols, rows } = buildInkMask(image);
  const bridged = mask.slice();
  const { pixels, bridges } = bridgeInk(bridged, cols, rows, bridge);
  console.log(`${name}: ${bridges} gaps closed (${pixels} pixels), bridge width ${bridge} px`);
  const partitioner = new PaperPartitioner();
  const figures: Record<string, number> = {};
  const figure = (label: string, values: number[]) => {
    figures[label] = report(`  ${name} ${label}`, values);
  };
  figure(
    'mask',
    await stage(
      () => null,
      () => buildInkMask(image),
    ),
  );
  figure(
    'gap closing: obstacle grid',
    await stage(
      () => null,
      () => partitioner.prepare(mask, cols, rows, bridge, 'ink'),
    ),
  );
  figure(
    'gap closing: vertical distances',
    await stage(
      () => partitioner.prepare(mask, cols, rows, bridge, 'ink'),
      () => partitioner.verticalDistances(),
    ),
  );
  figure(
    'gap closing: cores and paper pieces',
    await stage(
      () => {
        partitioner.prepare(mask, cols, rows, bridge, 'ink');
        partitioner.verticalDistances();
      },
      () => partitioner.findCores(),
    ),
  );
  figure(
    'gap closing: labels and wave',
    await stage(
      () => {
        partitioner.prepare(mask, cols, rows, bridge, 'ink');
        partitioner.verticalDistances();
        partitioner.findCores();
      },
      () => partitioner.claimPaper(),
    ),
  );
  figure(
    'gap closing: judging where areas meet',
    await stage(
      () => {
        partitioner.prepare(mask, cols, rows, bridge, 'ink');
        partitioner.verticalDistances();
        partitioner.findCores();
        return partitioner.claimPaper().split;
      },
      (split) => (split ? partitioner.judge() : null),
    ),
  );
  figure(
    'gap closing in all',
    await stage(
      () => mask.slice(),
      (ink) => bridgeInk(ink, cols, rows, bridge),
    ),
  );
  figure(
    'trace',
    await stage(
      () => bridged.slice(),
      (ink) => traceContours(ink, cols, rows, true),
    ),
  );
  figure(
    'orient',
    await stage(
      () => traceContours(bridged.slice(), cols, rows, true),
      (traced) => orientContours(traced),
    ),
  );
  figure(
    'region build',
    await stage(
      () => orientContours(traceContours(bridged.slice(), cols, rows, true)),
      (outlines) => regionsOf(outlines),
    ),
  );
  return figures;
}

/** A page opened before, stage by stage, the way the page reads its outline file. */
async function cacheStages(imageId: string, lineArt: Uint8Array): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const name = `${imageId}.outlines`;
  report(
    '  cache: open the file (directory and file handles)',
    await time(async () => (await root.getDirectoryHandle('documents')).getFileHandle(name), STAGE_RUNS),
  );
  const handle = await (await root.getDirectoryHandle('documents')).getFileHandle(name);
  report(
    '  cache: read the file (getFile, arrayBuffer)',
    await time(async () => new Uint8Array(await (await handle.getFile()).arrayBuffer()), STAGE_RUNS),
  );
  const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
  console.log(`  cache file: ${bytes.length} bytes; line art: ${lineArt.length} bytes`);
  report('  cache: line-art stamp (hash of the line art)', await time(() => lineArtStamp(lineArt), STAGE_RUNS));
  const stamp = lineArtStamp(lineArt);
  report('  cache: check and parse', await time(() => decodeOutlineFile(bytes, stamp), STAGE_RUNS));
  report('  cache: region build', await time(() => regionsOf(decodeOutlineFile(bytes, stamp)), STAGE_RUNS));
}

it('coloring engine', async () => {
  const pages = await storePages();
  const { cv } = await loadOpenCv();
  const page = pages[0];
  const bytes = await fileStore.readFile(page.original as string);
  let decoded = await decodeImage(bytes);

  // The figures of one ratio are timed in turns, one run of each per round, so that a busy moment of the
  // shared machine falls on all of them alike.
  const worker = new ContourWorkerHost();
  worker.prewarm();
  const mask = new cv.Mat(SIDE + 2, SIDE + 2, cv.CV_8UC1);
  mask.data.set(inkMask(decoded));
  const outlines = extractOutlines(decoded, openCvTracer(cv));
  const cache = new FileOutlineCache();
  await cache.write('bench_cache', lineArtStamp(bytes), outlines);
  const bridge = bridgeWidthFor(decoded.width, decoded.height, gapShare());
  const published = findPageBridges(decoded, gapShare()).runs;
  const viaWorker = async (bridges: Uint32Array | null) => {
    const end = await worker.extract(decoded, bridges);
    if (end.error !== null) throw new Error(end.error);
    // The pixels were lent to the worker and come back with the outlines, as in the app.
    if (end.pixels) decoded = { width: decoded.width, height: decoded.height, data: end.pixels };
    regionsOf(end.outlines);
  };
  const viewModelCache = new FileOutlineCache();
  await viewModelCache.write(page.id, lineArtStamp(bytes), outlines);
  const rounds: Record<string, () => unknown> = {
    // Decoded page to regions, as the app runs it on the warm worker for a page with published bridges.
    pipeline: () => viaWorker(published),
    // The same for a page without published bridges: the worker closes its gaps itself.
    ownGaps: () => viaWorker(null),
    // Through the view model: a new page, and a page opened before (the time it gives back is used).
    viewModelNew: () => decodedToRegions(page, worker, NO_CACHE),
    viewModelCached: () => decodedToRegions(page, worker, viewModelCache),
    // Bare findContours on the same mask.
    bare: () => {
      const contours = new cv.MatVector();
      const hierarchy = new cv.Mat(0, 0, cv.CV_8UC1);
      cv.findContours(mask, contours, hierarchy, cv.RETR_TREE, cv.CHAIN_APPROX_SIMPLE);
      contours.delete();
      hierarchy.delete();
    },
    // A page opened before: the cache file read from OPFS (with the line-art stamp the page takes) to regions.
    cached: async () => {
      const read = await cache.read('bench_cache', lineArtStamp(bytes));
      if (!read) throw new Error('cache miss');
      regionsOf(read);
    },
    // The same steps in this thread (no hand-off to the worker), with and without the gap closing.
    inThread: () => {
      const ink = buildInkMask(decoded);
      bridgeInk(ink.mask, ink.cols, ink.rows, bridge);
      regionsOf(orientContours(traceContours(ink.mask, ink.cols, ink.rows, true)));
    },
    withoutGaps: () => {
      const ink = buildInkMask(decoded);
      regionsOf(orientContours(traceContours(ink.mask, ink.cols, ink.rows, true)));
    },
  };
  const times = Object.fromEntries(Object.keys(rounds).map((key) => [key, [] as number[]]));
  for (let round = 0; round < 24; round++) {
    for (const [key, work] of Object.entries(rounds)) {
      const start = performance.now();
      const given = await work();
      const elapsed = typeof given === 'number' ? given : performance.now() - start;
      if (round >= 3) times[key].push(elapsed);
    }
  }
  worker.dispose();
  mask.delete();

  const bareMs = report('bare OpenCV.js findContours, 1024² mask', times.bare);
  console.log(`published bridges of the page: ${published.length / 2} runs`);
  const pipelineMs = report('decoded page to regions (warm worker, published bridges)', times.pipeline);
  reportRatioGoal(pipelineMs, bareMs, 'bare findContours (decoded page to regions)', 2);
  const viewModelNewMs = report(
    'new page, end of decode to regions (view model, published bridges)',
    times.viewModelNew,
  );
  reportRatioGoal(viewModelNewMs, bareMs, 'bare findContours (new page, decoded page to regions, view model)', 2);
  const viewModelCachedMs = report('page opened before, end of decode to regions (view model)', times.viewModelCached);
  reportRatioGoal(viewModelCachedMs, bareMs, 'bare findContours (page opened before, decoded page to regions)', 0.5);
  reportRatioGoal(viewModelCachedMs, viewModelNewMs, 'a new page (page opened before, decoded page to regions)', 0.5);

  // A page whose file carries no bridges (a catalogue built by other means): the worker closes its breaks.
  const ownGapsMs = report('decoded page to regions (warm worker, no published bridges)', times.ownGaps);
  reportRatioGoal(
    ownGapsMs,
    bareMs,
    'bare findContours (a page without published bridges, gaps closed in the worker)',
    4,
  );
  // For comparison, without goals: what the figures above leave out.
  console.log('for comparison (no goals):');
  const cachedMs = report(
    `  whole outline cache read to regions, ${outlines.points.length / 2} points (the page runs the read while it decodes)`,
    times.cached,
  );
  reportRatio(cachedMs, bareMs, 'bare findContours (whole cache read to regions)');
  reportRatio(cachedMs, pipelineMs, 'decoded page to regions (whole cache read to regions)');
  const inThreadMs = report('  decoded page to regions in this thread, no worker hand-off', times.inThread);
  reportRatio(inThreadMs, bareMs, 'bare findContours (in this thread, gaps closed here)');
  const withoutGapsMs = report(
    '  decoded page to regions WITHOUT gap closing, in this thread, no worker hand-off',
    times.withoutGaps,
  );
  reportRatio(withoutGapsMs, bareMs, 'bare findContours (WITHOUT gap closing, in this thread)');
  console.log(`  gap closing on its own (the two above apart): ${(inThreadMs - withoutGapsMs).toFixed(2)} ms`);

  // Where the time goes.
  console.log('stages of decoded page to regions (median ms each):');
  await extractionStages('first page (carousel)', decoded);
  const tiny = new ContourWorkerHost();
  const white = () => ({ width: 1, height: 1, data: new Uint8ClampedArray([255, 255, 255, 255]) });
  await tiny.extract(white());
  report('  worker round trip with a 1×1 page', await time(() => tiny.extract(white()), STAGE_RUNS));
  tiny.dispose();
  console.log(
    `  hand-off to the worker and back (the worker pipeline less the same steps in this thread, timed in turns): ${(pipelineMs - inThreadMs).toFixed(2)} ms`,
  );
  for (const [name, index] of [
    ['castle', 2],
    ['lion', 5],
  ] as const) {
    await extractionStages(name, await decodeImage(await fileStore.readFile(pages[index].original as string)));
  }
  console.log('stages of a page opened before (median ms each):');
  await cacheStages('bench_cache', bytes);

  // Region lookup on the page with the most contours.
  let busiest: RegionHierarchy | null = null;
  for (const p of pages) {
    const image = await decodeImage(await fileStore.readFile(p.original as string));
    const regions = regionsOf(extractOutlines(image, openCvTracer(cv)));
    if (!busiest || regions.contours.length > busiest.contours.length) busiest = regions;
  }
  const lookup = busiest as RegionHierarchy;
  console.log(`contours on the busiest page: ${lookup.contours.length}`);
  const touches = Array.from({ length: 200 }, (_, i) => ({ x: (i * 37) % 1080, y: 630 + ((i * 53) % 1080) }));
  const perTouch = await time(() => {
    for (const touch of touches) lookup.regionAt(touch);
  });
  reportAgainst(
    'region lookup per touch (batches of 200)',
    perTouch.map((ms) => ms / touches.length),
    { limit: 1 },
    { digits: 4 },
  );

  // Commit snapshot at 1080×2340 with a ring bitmap, the page and a fill.
  const commitWorker = new ContourWorkerHost();
  const vm = await openPage(pages[0], commitWorker);
  vm.toggleStrokeMode(StrokeMode.FILL);
  vm.onTouchStart();
  let filled = false;
  for (let y = 700; !filled && y < 1700; y += 50) filled = await vm.fillArea({ x: 540, y });
  expect(filled).toBe(true);
  expect(await vm.endStroke(() => canvasToImage(vm))).toBe(true);
  const snapshot = await time(async () => (await canvasToImage(vm)).close(), { runs: 40, warmUp: 3 });
  reportAgainst(
    'coloring stroke commit snapshot 1080×2340',
    snapshot,
    { limit: 30 },
    {
      judged: quantile(snapshot, 0.95),
      judgedLabel: 'p95',
    },
  );
  vm.dispose();
  commitWorker.dispose();
});
