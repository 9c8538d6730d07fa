/**
 * Coloring engine speed in Chromium on demo-like line art (OpenMoji outlines rasterised at 1024² on
 * white):
 *   - opening a page until its regions are ready, the first page (a new worker loads OpenCV; target
 *     < 400 ms) and later pages (the warm worker; target < 150 ms);
 *   - the extraction pipeline (read, decode, threshold, trace, write) against bare `findContours` on
 *     the same mask, in the same run (target ≤ 2× plus decoding), on this thread and as the app runs
 *     it (the hand-off to the warm worker and back), with what its parts cost: reading the page file,
 *     writing the contour file, and the work in memory;
 *   - the region lookup of one touch on the page with the most contours (target < 1 ms);
 *   - the commit snapshot at 1080×2340 (target < 30 ms).
 */
import { expect, it } from 'vitest';
import { ColoringViewModel } from '../src/coloring/domain/coloring_view_model';
import { parseContourFile } from '../src/coloring/models/contour_file';
import { ColoringImage } from '../src/coloring/models/image';
import { RegionHierarchy } from '../src/coloring/models/region_hierarchy';
import { _canvasToImage } from '../src/coloring/ui/painters/page_snapshot';
import { StrokeMode } from '../src/common/stroke_mode';
import { ContourWorkerHost } from '../src/native/contour_worker_host';
import { nativeIo } from '../src/native/native_library';
import { loadOpenCv } from '../src/native/opencv';
import { contourFileBytes, contourFileFromImage, inkMask, process_image } from '../src/native/process_image';
import { fileStore } from '../src/platform/files/index';
import { decodeImage } from '../src/platform/image_codec/index';
import { ProcessImageArguments } from '../src/process_image_arguments';
import { report, reportRatio, time } from './report';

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

/** Milliseconds from `loadData` to the regions being ready. */
async function openPage(page: ColoringImage, extractor: ContourWorkerHost): Promise<ColoringViewModel> {
  const vm = new ColoringViewModel({
    imageService: { getImage: async () => page, updateImage: async () => {} },
    contourExtractor: extractor,
    logImageAction: async () => {},
    lifecycle: null,
  });
  await vm.loadData(page.id, 'Bench', CONTAINER);
  await until(() => vm._contours.length > 0);
  return vm;
}

it('coloring engine', async () => {
  const pages = await storePages();

  // First page: a new worker each time, so each run loads OpenCV.
  const first: number[] = [];
  for (let i = 0; i < 3; i++) {
    const cold = new ContourWorkerHost();
    const start = performance.now();
    (await openPage(pages[i % pages.length], cold)).dispose();
    first.push(performance.now() - start);
    cold.dispose();
  }
  report('open page to regions ready, first page', first);

  const warm = new ContourWorkerHost();
  warm.prewarm();
  (await openPage(pages[0], warm)).dispose();
  let next = 0;
  const later = await time(async () => (await openPage(pages[next++ % pages.length], warm)).dispose(), {
    runs: 10,
    warmUp: 2,
  });
  report('open page to regions ready, later pages', later);
  warm.dispose();

  // Pipeline against bare findContours on the same mask.
  const { cv } = await loadOpenCv();
  const page = pages[0];
  const bytes = await fileStore.readFile(page.original as string);
  const decoded = await decodeImage(bytes);
  const contourBytes = contourFileBytes(cv, decoded);
  const decodeTimes = await time(() => decodeImage(bytes));
  const pipeline = await time(() => process_image(cv, nativeIo, page.original as string, '/tmp/bench_contours.txt'));
  const handOff = new ContourWorkerHost();
  const handOffArgs = new ProcessImageArguments('/tmp/bench_image.tmp', '/tmp/bench_worker_contours.txt');
  await fileStore.writeFile(handOffArgs.imagePath, bytes);
  const inWorker = await time(async () => {
    const end = await handOff.run(handOffArgs);
    if (end.error) throw new Error(end.error);
  });
  handOff.dispose();
  const reads = await time(() => fileStore.readFile(page.original as string));
  const writes = await time(() => fileStore.writeFile('/tmp/bench_contours.txt', contourBytes));
  const inMemory = await time(() => contourFileBytes(cv, decoded));
  const mask = new cv.Mat(SIDE + 2, SIDE + 2, cv.CV_8UC1);
  mask.data.set(inkMask(decoded));
  const bare = await time(() => {
    const contours = new cv.MatVector();
    const hierarchy = new cv.Mat(0, 0, cv.CV_8UC1);
    cv.findContours(mask, contours, hierarchy, cv.RETR_TREE, cv.CHAIN_APPROX_SIMPLE);
    contours.delete();
    hierarchy.delete();
  });
  mask.delete();
  const decodeMs = report('decode 1024² PNG', decodeTimes);
  const pipelineMs = report('extraction pipeline', pipeline);
  const bareMs = report('bare findContours', bare);
  reportRatio(pipelineMs - decodeMs, bareMs, 'bare findContours (pipeline without decoding)');
  const inWorkerMs = report('extraction in the warm worker, request to reply', inWorker);
  reportRatio(inWorkerMs - decodeMs, bareMs, 'bare findContours (worker hand-off without decoding)');
  report(`read the page file (${bytes.length} bytes)`, reads);
  report(`write the contour file (${contourBytes.length} bytes)`, writes);
  const inMemoryMs = report('extraction in memory (threshold, trace, contour text)', inMemory);
  reportRatio(inMemoryMs, bareMs, 'bare findContours (without decoding and file access)');

  // Region lookup on the page with the most contours.
  let busiest: RegionHierarchy | null = null;
  const geometry = { screenSize: CONTAINER, scale: CONTAINER.width / SIDE, offset: { x: 0, y: 630 } };
  for (const p of pages) {
    const image = await decodeImage(await fileStore.readFile(p.original as string));
    const parsed = parseContourFile(contourFileFromImage(cv, image));
    const regions = new RegionHierarchy(() => geometry);
    regions.build(parsed.contours, parsed.hierarchy);
    if (!busiest || regions._contours.length > busiest._contours.length) busiest = regions;
  }
  const lookup = busiest as RegionHierarchy;
  console.log(`contours on the busiest page: ${lookup._contours.length}`);
  const touches = Array.from({ length: 200 }, (_, i) => ({ x: (i * 37) % 1080, y: 630 + ((i * 53) % 1080) }));
  const perTouch = await time(() => {
    for (const touch of touches) lookup.regionAt(touch);
  });
  report(
    'region lookup per touch',
    perTouch.map((ms) => ms / touches.length),
    'ms',
    4,
  );

  // Commit snapshot at 1080×2340 with a ring bitmap, the page and a fill.
  const vm = await openPage(pages[0], new ContourWorkerHost());
  vm.toggleStrokeMode(StrokeMode.FILL);
  vm.onTouchStart();
  let filled = false;
  for (let y = 700; !filled && y < 1700; y += 50) filled = await vm.fillArea({ x: 540, y });
  expect(filled).toBe(true);
  expect(await vm.endStroke(() => _canvasToImage(vm))).toBe(true);
  const snapshot = await time(async () => (await _canvasToImage(vm)).close());
  report('commit snapshot 1080×2340', snapshot);
  vm.dispose();
});
