/**
 * Contour tracer speed in Chromium on real line art (OpenMoji outlines rasterised on white at 1024² and
 * 2048², through the app's ink mask): the tracer against bare OpenCV.js `findContours` (full tree,
 * simple chains) on the same mask, in the same run. Goal: the tracer at most as slow (≤ 1×), so that
 * the whole pipeline from bitmap to regions can stay within 2× of bare `findContours`.
 */
import { expect, it } from 'vitest';
import { traceContours } from '../src/native/contour_tracer';
import { inkMask } from '../src/native/ink_mask';
import { loadOpenCv } from '../src/native/test_fixtures/opencv';
import { BUSIEST_PAGES, drawOnPaper } from './line_art';
import { report } from './report';

const RUNS = 15;
const WARM_UP = 3;
const GOAL = 1;

async function lineArtMask(svg: string, side: number): Promise<Uint8Array> {
  const { data } = (await drawOnPaper(svg, side)).getImageData(0, 0, side, side);
  return inkMask({ width: side, height: side, data });
}

it('contour tracer against bare findContours', async () => {
  const { cv } = await loadOpenCv();
  for (const side of [1024, 2048]) {
    const cols = side + 2;
    const masks = await Promise.all(BUSIEST_PAGES.map((svg) => lineArtMask(svg, side)));
    const tracer: number[] = [];
    const bare: number[] = [];
    for (const mask of masks) {
      const mat = new cv.Mat(cols, cols, cv.CV_8UC1);
      mat.data.set(mask);
      let found = 0;
      let expected = 0;
      // The two alternate run by run, so that a busy moment of the shared machine hits both alike.
      for (let run = 0; run < WARM_UP + RUNS; run++) {
        // The tracer may write into its mask: each run gets a fresh copy, made outside the timing.
        const scratch = mask.slice();
        let start = performance.now();
        found = traceContours(scratch, cols, cols).count;
        const tracerMs = performance.now() - start;
        start = performance.now();
        const contours = new cv.MatVector();
        const hierarchy = new cv.Mat(0, 0, cv.CV_8UC1);
        cv.findContours(mat, contours, hierarchy, cv.RETR_TREE, cv.CHAIN_APPROX_SIMPLE);
        expected = contours.size();
        contours.delete();
        hierarchy.delete();
        const bareMs = performance.now() - start;
        if (run >= WARM_UP) {
          tracer.push(tracerMs);
          bare.push(bareMs);
        }
      }
      mat.delete();
      // Both timed the same work.
      expect(found).toBe(expected);
    }
    const tracerMs = report(`contour tracer, ${side}² line art (${masks.length} pages)`, tracer);
    const bareMs = report(`bare OpenCV.js findContours, ${side}² line art (${masks.length} pages)`, bare);
    const ratio = tracerMs / bareMs;
    console.log(
      `contour tracer / bare findContours, ${side}²: ${ratio.toFixed(2)}× (medians of ${tracer.length} runs each) goal ≤ ${GOAL}×: ${ratio <= GOAL ? 'met' : 'missed'}`,
    );
  }
});
