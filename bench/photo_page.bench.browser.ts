/**
 * A page from a photo, as figures, through the app's photo worker (src/native/photo_worker_host.ts):
 *   - a 12-megapixel JPEG (4032 × 3024, made here from photos of the set) from choosing to the preview
 *     (goal ≤ 1.5 s, with a worker already started), and the longest task on the page's thread meanwhile
 *     (goal ≤ 50 ms); the first conversion, with the worker's start, is printed as a figure;
 *   - a change of the detail level to its new preview (goal ≤ 300 ms);
 *   - every page made from the set (src/native/test_fixtures/photos) at the starting detail: its areas of
 *     at least 0.1 % of the page (goal 12–150), its ink (goal 4–20 % of the page), its smallest ink speck
 *     (goal ≥ 64 px²), its areas a tap does not fill whole (IoU under 0.99; goal 0) and the bridges the
 *     contour worker's gap rule would still add, which would part areas without a drawn line (goal 0).
 */
import { it } from 'vitest';
import { checkPhotoPage } from '../src/app/photo_page_checks_for_test';
import { ContourWorkerHost } from '../src/native/contour_worker_host';
import { DEFAULT_DETAIL } from '../src/native/photo_line_art';
import { isPhotoFailure, PhotoConverter, type PhotoPreview } from '../src/native/photo_worker_host';
import { watchMainThread } from './main_thread';
import { median, reportAgainst } from './report';

const photos = import.meta.glob('../src/native/test_fixtures/photos/*.jpg', {
  query: '?url',
  import: 'default',
  eager: true,
}) as Record<string, string>;

async function blobOf(url: string): Promise<Blob> {
  return (await fetch(url)).blob();
}

/** A camera's 12-megapixel JPEG of `url`'s photo: scaled up to cover 4032 × 3024, with sensor grain. */
async function twelveMegapixels(url: string): Promise<Blob> {
  const source = await createImageBitmap(await blobOf(url));
  const canvas = new OffscreenCanvas(4032, 3024);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  const scale = Math.max(4032 / source.width, 3024 / source.height);
  context.drawImage(
    source,
    (4032 - source.width * scale) / 2,
    (3024 - source.height * scale) / 2,
    source.width * scale,
    source.height * scale,
  );
  source.close();
  const image = context.getImageData(0, 0, 4032, 3024);
  let seed = 1;
  for (let i = 0; i < image.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const grain = (seed % 13) - 6;
    image.data[i] += grain;
    image.data[i + 1] += grain;
    image.data[i + 2] += grain;
  }
  context.putImageData(image, 0, 0);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}

function expectPreview(result: PhotoPreview | { error: string }): PhotoPreview {
  if ('error' in result) throw new Error(result.error);
  return result;
}

function range(values: readonly number[], digits = 0): string {
  return `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;
}

it('photo page', async () => {
  const urls = Object.values(photos);
  const big = await Promise.all([0, 5, 10, 15, 20].map((k) => twelveMegapixels(urls[k % urls.length])));

  const cold = new PhotoConverter();
  let start = performance.now();
  expectPreview(await cold.open(big[0], DEFAULT_DETAIL)).bitmap.close();
  console.log(`photo 12 MP to preview, first (worker started): ${(performance.now() - start).toFixed(0)} ms`);
  cold.dispose();

  const converter = new PhotoConverter();
  expectPreview(await converter.open(big[1], DEFAULT_DETAIL)).bitmap.close();
  const conversions: number[] = [];
  const longest: number[] = [];
  for (let run = 0; run < 2; run++) {
    for (const blob of big) {
      const watch = watchMainThread();
      start = performance.now();
      const preview = expectPreview(await converter.open(blob, DEFAULT_DETAIL));
      conversions.push(performance.now() - start);
      longest.push(watch.stop());
      preview.bitmap.close();
    }
  }
  reportAgainst('photo 12 MP to preview', conversions, { limit: 1500, strict: false });
  reportAgainst(
    'longest main-thread task during a conversion',
    longest,
    { limit: 50, strict: false },
    {
      judged: Math.max(...longest),
      judgedLabel: 'max',
    },
  );

  const changes: number[] = [];
  const details = [0.2, 0.8, 0.35, 0.65, 0, 1, 0.5];
  for (const blob of big.slice(0, 3)) {
    expectPreview(await converter.open(blob, DEFAULT_DETAIL)).bitmap.close();
    for (const detail of details) {
      start = performance.now();
      expectPreview(await converter.setDetail(detail)).bitmap.close();
      changes.push(performance.now() - start);
    }
  }
  reportAgainst('detail change to preview', changes, { limit: 300, strict: false });

  const contours = new ContourWorkerHost();
  const regions: number[] = [];
  const ink: number[] = [];
  const specks: number[] = [];
  const partial: number[] = [];
  const hidden: number[] = [];
  const outside: string[] = [];
  for (const [path, url] of Object.entries(photos)) {
    expectPreview(await converter.open(await blobOf(url), DEFAULT_DETAIL)).bitmap.close();
    const page = await converter.page();
    if (isPhotoFailure(page)) throw new Error(page.error);
    const check = await checkPhotoPage(page.png, contours);
    const kept = check.regions - check.tinyRegions;
    regions.push(kept);
    ink.push(check.inkShare * 100);
    specks.push(check.smallestInk);
    partial.push(check.partialFills.length);
    hidden.push(check.hiddenBridges);
    const name = path.split('/').pop() as string;
    if (kept < 12 || kept > 150) outside.push(`${name}: ${kept} areas`);
    if (check.inkShare < 0.04 || check.inkShare > 0.2)
      outside.push(`${name}: ${(check.inkShare * 100).toFixed(1)} % ink`);
  }
  const pages = regions.length;
  const within = (values: number[], low: number, high: number) => values.filter((v) => v >= low && v <= high).length;
  const verdict = (ok: boolean) => (ok ? 'met' : 'missed');
  console.log(
    `photo pages with 12–150 areas of ≥ 0.1 %: ${within(regions, 12, 150)} of ${pages} (${range(regions)}, median ${median(regions)}) goal all: ${verdict(within(regions, 12, 150) === pages)}`,
  );
  console.log(
    `photo pages with 4–20 % ink: ${within(ink, 4, 20)} of ${pages} (${range(ink, 1)} %, median ${median(ink).toFixed(1)} %) goal all: ${verdict(within(ink, 4, 20) === pages)}`,
  );
  console.log(
    `photo pages' smallest ink speck: ${Math.min(...specks)} px² goal ≥ 64 px²: ${verdict(Math.min(...specks) >= 64)}`,
  );
  const partialAll = partial.reduce((a, b) => a + b, 0);
  console.log(
    `photo pages' areas a tap does not fill whole (IoU < 0.99): ${partialAll} goal 0: ${verdict(partialAll === 0)}`,
  );
  const hiddenAll = hidden.reduce((a, b) => a + b, 0);
  console.log(`photo pages' areas split without a drawn line: ${hiddenAll} goal 0: ${verdict(hiddenAll === 0)}`);
  if (outside.length > 0) console.log(`outside the goals: ${outside.join('; ')}`);
  converter.dispose();
});
