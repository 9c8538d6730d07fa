// OpenCV's `findContours` as a `ContourTracer`, for the benchmarks that compare the app's tracer with it.

import type { ContourTracer, TracedContours } from '../outline_extraction';
import type { OpenCv } from './opencv';

/** `findContours` (RETR_TREE, CHAIN_APPROX_SIMPLE) of OpenCV.js behind the tracer's signature. */
export function openCvTracer(cv: OpenCv): ContourTracer {
  // Each call makes its own matrices on the WebAssembly heap, which the garbage collector doesn't
  // free, so the `finally` blocks must delete them even when tracing throws.
  return (mask: Uint8Array, cols: number, rows: number): TracedContours => {
    const mat = new cv.Mat(rows, cols, cv.CV_8UC1);
    const contours = new cv.MatVector();
    const hierarchy = new cv.Mat(0, 0, cv.CV_8UC1);
    try {
      mat.data.set(mask);
      cv.findContours(mat, contours, hierarchy, cv.RETR_TREE, cv.CHAIN_APPROX_SIMPLE);
      const count = contours.size();
      const offsets = new Int32Array(count + 1);
      const parts: Int32Array[] = [];
      for (let i = 0; i < count; i++) {
        const contour = contours.get(i);
        try {
          // `data32S` is a view of heap memory that `contour.delete()` releases, so the points are
          // copied out first.
          const data = contour.data32S.slice();
          parts.push(data);
          // Offsets count points, not numbers: contours of 4 and 3 points give 0, 4, 7, so
          // `points` holds 14 numbers and the second contour starts at 8.
          offsets[i + 1] = offsets[i] + data.length / 2;
        } finally {
          contour.delete();
        }
      }
      const points = new Int32Array(offsets[count] * 2);
      for (let i = 0; i < count; i++) points.set(parts[i], offsets[i] * 2);
      return { count, points, offsets, hierarchy: hierarchy.data32S.slice(0, count * 4) };
    } finally {
      mat.delete();
      contours.delete();
      hierarchy.delete();
    }
  };
}
