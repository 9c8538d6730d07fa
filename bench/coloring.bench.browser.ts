/**
 * Coloring engine speed in Chromium on demo-like line art (OpenMoji outlines rasterised at 1024² on
 * white), all measured in one run:
 *   - decoded page to regions as the app does it (copy and transfer to the warm worker, mask, trace,
 *     orientation, typed arrays back, region build) against bare OpenCV.js `findContours` on the same
 *     mask (goal ≤ 2×);
 *   - a page opened before: outline cache read to regions (goal ≤ 0.5× of the extraction above; also
 *     given against bare `findContours`, the stricter reading);
 *   - the region lookup of one touch on the page with the most contours (goal < 1 ms, timed in batches);
 *   - the commit snapshot at 1080×2340 (goal p95 < 30 ms).
 * Opening pages through the real UI is measured by bench/page_open.bench.mjs.
 */
import { expect, it } from 'vitest';
import { FileOutlineCache } from '../src/coloring/data/outline_cache';
import { ColoringViewModel } from '../src/coloring/domain/coloring_view_model';
import { ColoringImage } from '../src/coloring/models/image';
import { lineArtStamp } from '../src/coloring/models/outline_file';
import { contoursOf } from '../src/coloring/models/page_outlines';
import { RegionHierarchy } from '../src/coloring/models/region_hierarchy';
import { canvasToImage } from '../src/coloring/ui/painters/page_snapshot';
import { StrokeMode } from '../src/common/stroke_mode';
import { ContourWorkerHost } from '../src/native/contour_worker_host';
import { loadOpenCv } from '../src/native/opencv';
import { openCvTracer } from '../src/native/opencv_tracer';
import { extractOutlines } from '../src/native/outline_extraction';
import type { PageOutlines } from '../src/native/page_outlines';
import { inkMask } from '../src/native/process_image';
import { fileStore } from '../src/platform/files/index';
import { decodeImage } from '../src/platform/image_codec/index';
import { quantile, report, reportAgainst, reportRatioGoal, time } from './report';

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

async function rasterise(svg: string): Promise<Uint8Array> {
  const image = new Image();
  image.src = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }));
  await image.decode();
  const canvas = new OffscreenCanvas(SIDE, SIDE);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  context.fillStyle = '#fff';
  context.fillRect(0, 0, SIDE, SIDE);
  context.drawImage(image, 0, 0, SIDE, SIDE);
  URL.revokeObjectURL(image.src);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

async function storePages(): Promise<ColoringImage[]> {
  const pages: ColoringImage[] = [];
  let n = 0;
  for (const svg of Object.values(SVGS)) {
    const id = `bench_page_${n++}`;
    const png = await rasterise(svg);
    await fileStore.writeFile(`/documents/${id}_orig`, png);
    await fileStore.writeFile(`/documents/${id}_trans`, png);
    pages.push(
      new ColoringImage({
        id,
        categoryId: 'bench',
        path: '',
        original: `/documents/${id}_orig`,
        transparent: `/documents/${id}_trans`,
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

const GEOMETRY = { screenSize: CONTAINER, scale: CONTAINER.width / SIDE, offset: { x: 0, y: 630 } };

function regionsOf(outlines: PageOutlines): RegionHierarchy {
  const { contours, hierarchy } = contoursOf(outlines);
  const regions = new RegionHierarchy(() => GEOMETRY);
  regions.build(contours, hierarchy);
  return regions;
}

it('coloring engine', async () => {
  const pages = await storePages();
  const { cv } = await loadOpenCv();
  const page = pages[0];
  const bytes = await fileStore.readFile(page.original as string);
  let decoded = await decodeImage(bytes);

  // Decoded page to regions, as the app runs it on the warm worker.
  const worker = new ContourWorkerHost();
  worker.prewarm();
  const pipeline = await time(
    async () => {
      const end = await worker.extract(decoded);
      if (end.error !== null) throw new Error(end.error);
      // The pixels were lent to the worker and come back with the outlines, as in the app.
      if (end.pixels) decoded = { width: decoded.width, height: decoded.height, data: end.pixels };
      regionsOf(end.outlines);
    },
    { runs: 15, warmUp: 3 },
  );
  worker.dispose();

  // Bare findContours on the same mask.
  const mask = new cv.Mat(SIDE + 2, SIDE + 2, cv.CV_8UC1);
  mask.data.set(inkMask(decoded));
  const bare = await time(
    () => {
      const contours = new cv.MatVector();
      const hierarchy = new cv.Mat(0, 0, cv.CV_8UC1);
      cv.findContours(mask, contours, hierarchy, cv.RETR_TREE, cv.CHAIN_APPROX_SIMPLE);
      contours.delete();
      hierarchy.delete();
    },
    { runs: 15, warmUp: 3 },
  );
  mask.delete();

  // A page opened before: the cache file read back to regions.
  const outlines = extractOutlines(decoded, openCvTracer(cv));
  const cache = new FileOutlineCache();
  const stamp = lineArtStamp(bytes);
  await cache.write('bench_cache', stamp, outlines);
  const cached = await time(
    async () => {
      const read = await cache.read('bench_cache', lineArtStamp(bytes));
      if (!read) throw new Error('cache miss');
      regionsOf(read);
    },
    { runs: 15, warmUp: 3 },
  );

  const bareMs = report('bare OpenCV.js findContours, 1024² mask', bare);
  const pipelineMs = report('decoded page to regions (warm worker)', pipeline);
  reportRatioGoal(pipelineMs, bareMs, 'bare findContours (decoded page to regions)', 2);
  const cachedMs = report(`outline cache read to regions (${outlines.points.length / 2} points)`, cached);
  reportRatioGoal(cachedMs, pipelineMs, 'decoded page to regions (page opened before, cache to regions)', 0.5);
  reportRatioGoal(cachedMs, bareMs, 'bare findContours (page opened before, cache to regions)', 0.5);

  // Region lookup on the page with the most contours.
  let busiest: RegionHierarchy | null = null;
  for (const p of pages) {
    const image = await decodeImage(await fileStore.readFile(p.original as string));
    const regions = regionsOf(extractOutlines(image, openCvTracer(cv)));
    if (!busiest || regions._contours.length > busiest._contours.length) busiest = regions;
  }
  const lookup = busiest as RegionHierarchy;
  console.log(`contours on the busiest page: ${lookup._contours.length}`);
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
