/**
 * Ink mask speed in Chromium on demo-like line art (OpenMoji outlines rasterised at 1024², on white and
 * on transparent paper), all measured in one run, in turns:
 *   - the mask as the contour worker builds it, in the buffer kept from the page before, against bare
 *     OpenCV.js `findContours` on the same mask. Goal ≤ 0.5×: the decoded page must reach its regions
 *     within 2× of bare `findContours`, the tracer takes up to 1× of that, so the mask, orientation and
 *     region build share the other 1×, and the mask gets half of it;
 *   - the same mask in a new buffer (as `buildInkMask` gives it), and the plain per-pixel mask first
 *     written (the reference the extractor is tested against), to show what the fast paths and the
 *     reused buffer each save.
 */
import { expect, it } from 'vitest';
import { buildInkMask } from '../src/native/outline_extraction';
import { loadOpenCv } from '../src/native/test_fixtures/opencv';
import { referenceInkMask } from '../src/native/test_fixtures/reference_contour_file';
import type { RgbaImage } from '../src/platform/image_codec/image_codec';
import { BUSIEST_PAGES, drawOnPaper } from './line_art';
import { report, reportRatio, reportRatioGoal } from './report';

const SIDE = 1024;
const RUNS = 21;
const WARM_UP = 3;

async function onWhite(svg: string): Promise<RgbaImage> {
  const { data } = (await drawOnPaper(svg, SIDE)).getImageData(0, 0, SIDE, SIDE);
  return { width: SIDE, height: SIDE, data };
}

async function onClearPaper(svg: string): Promise<RgbaImage> {
  const image = new Image();
  image.src = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }));
  await image.decode();
  const canvas = new OffscreenCanvas(SIDE, SIDE);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  context.drawImage(image, 0, 0, SIDE, SIDE);
  URL.revokeObjectURL(image.src);
  return { width: SIDE, height: SIDE, data: context.getImageData(0, 0, SIDE, SIDE).data };
}

it('ink mask', async () => {
  const { cv } = await loadOpenCv();
  const svgs = BUSIEST_PAGES;
  const pages = [...(await Promise.all(svgs.map(onWhite))), await onClearPaper(svgs[0])];
  const times = { reused: [] as number[], fresh: [] as number[], plain: [] as number[], bare: [] as number[] };
  const cols = SIDE + 2;
  const spare = new Uint8Array(cols * cols);
  for (const page of pages) {
    const expected = referenceInkMask(page).map((value) => (value === 0 ? 0 : 1));
    const mat = new cv.Mat(cols, cols, cv.CV_8UC1);
    mat.data.set(expected);
    // The kinds alternate run by run, so that a busy moment of the shared machine hits all alike.
    for (let run = 0; run < WARM_UP + RUNS; run++) {
      const kept = run >= WARM_UP;
      let start = performance.now();
      const reused = buildInkMask(page, spare).mask;
      if (kept) times.reused.push(performance.now() - start);
      start = performance.now();
      const fresh = buildInkMask(page).mask;
      if (kept) times.fresh.push(performance.now() - start);
      start = performance.now();
      referenceInkMask(page);
      if (kept) times.plain.push(performance.now() - start);
      start = performance.now();
      const contours = new cv.MatVector();
      const hierarchy = new cv.Mat(0, 0, cv.CV_8UC1);
      cv.findContours(mat, contours, hierarchy, cv.RETR_TREE, cv.CHAIN_APPROX_SIMPLE);
      contours.delete();
      hierarchy.delete();
      if (kept) times.bare.push(performance.now() - start);
      // All timed the same mask.
      if (run === 0) {
        expect(reused).toEqual(expected);
        expect(fresh).toEqual(expected);
      }
    }
    mat.delete();
  }
  const label = `${SIDE}² line art (${pages.length} pages, one on clear paper)`;
  const reusedMs = report(`ink mask in the kept buffer, ${label}`, times.reused);
  const freshMs = report(`ink mask in a new buffer, ${label}`, times.fresh);
  const plainMs = report(`plain per-pixel ink mask, new buffer, ${label}`, times.plain);
  const bareMs = report(`bare OpenCV.js findContours on the same masks, ${label}`, times.bare);
  reportRatio(freshMs, plainMs, 'plain per-pixel mask (new buffers both)');
  reportRatio(reusedMs, plainMs, 'plain per-pixel mask (kept buffer against new)');
  reportRatioGoal(reusedMs, bareMs, 'bare findContours (ink mask in the kept buffer)', 0.5);
});
