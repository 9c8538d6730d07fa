import { describe, expect, it } from 'vitest';
import { traceContours } from './contour_tracer';
import { bridgeInk, bridgeWidthFor } from './gap_closing';
import { buildInkMask, extractOutlines, orientContours } from './outline_extraction';

/** A white 200 × 200 page with a black square ring (lines 12 px) whose right side has a gap of `gap` px. */
function ringPage(gap: number) {
  const width = 200;
  const height = 200;
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 40; y < 160; y++) {
    for (let x = 40; x < 160; x++) {
      const onRing = x < 52 || x >= 148 || y < 52 || y >= 148;
      const inGap = x >= 148 && y >= 100 && y < 100 + gap;
      if (onRing && !inGap) data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
    }
  }
  return { width, height, data };
}

/** The outlines that bound paper inside the ring (their points lie within it). */
function innerPaperOutlines(gap: number, share: number): number {
  const outlines = extractOutlines(ringPage(gap), traceContours, share);
  let inside = 0;
  for (let i = 0; i < outlines.count; i++) {
    let minX = Number.POSITIVE_INFINITY;
    let maxX = Number.NEGATIVE_INFINITY;
    for (let p = outlines.offsets[i]; p < outlines.offsets[i + 1]; p++) {
      minX = Math.min(minX, outlines.points[p * 2]);
      maxX = Math.max(maxX, outlines.points[p * 2]);
    }
    // The hole of the ring's paper: its outline runs just inside the lines.
    if (minX >= 51 && maxX <= 161 && maxX - minX > 80) inside++;
  }
  return inside;
}

describe('outlines of a page with a gap in its line', () => {
  it.each([
    { gap: 0, share: 0, holes: 1 },
    { gap: 0, share: 0.05, holes: 1 },
    { gap: 3, share: 0, holes: 0 },
    // Breaks up to half the line's width are closed, wider openings are not.
    { gap: 3, share: 0.05, holes: 1 },
    { gap: 5, share: 0.05, holes: 1 },
    { gap: 9, share: 0.05, holes: 0 },
  ])('a $gap px gap with gaps up to $share of the side closed: $holes enclosed area', ({ gap, share, holes }) => {
    expect(innerPaperOutlines(gap, share)).toBe(holes);
  });
});

describe('outlines of pages of one size in a row', () => {
  /** The same steps as `extractOutlines`, on a mask of the page's own. */
  function freshOutlines(image: ReturnType<typeof ringPage>, share: number) {
    const { mask, cols, rows } = buildInkMask(image);
    bridgeInk(mask, cols, rows, bridgeWidthFor(image.width, image.height, share));
    return orientContours(traceContours(mask, cols, rows, true));
  }

  it('are each traced from their own mask, whatever the page before held', () => {
    // Pages whose masks differ in ink, in bridged gaps, and in the lack of either.
    const blank = { width: 200, height: 200, data: new Uint8ClampedArray(200 * 200 * 4).fill(255) };
    const pages = [ringPage(0), ringPage(3), blank, ringPage(12), ringPage(3), blank, ringPage(0)];
    for (const [n, page] of pages.entries()) {
      expect([n, extractOutlines(page, traceContours, 0.05)]).toEqual([n, freshOutlines(page, 0.05)]);
    }
  });

  it('leave no published bridge of one page on the next', () => {
    // A bridge across the whole page's middle row splits the blank page in two.
    const blank = { width: 100, height: 100, data: new Uint8ClampedArray(100 * 100 * 4).fill(255) };
    const split = extractOutlines(blank, traceContours, 0, new Uint32Array([50 * 100, 100]));
    expect(split.count).toBeGreaterThan(freshOutlines(blank, 0).count);
    expect(extractOutlines(blank, traceContours, 0)).toEqual(freshOutlines(blank, 0));
  });
});

describe('the winding of traced outlines', () => {
  // A square traced clockwise on screen (y grows downwards), and the same square the other way round.
  const CLOCKWISE = [0, 0, 2, 0, 2, 2, 0, 2];
  const ANTICLOCKWISE = [0, 2, 2, 2, 2, 0, 0, 0];

  /** Contours with the given points and parents (OpenCV's hierarchy, the other links left out). */
  function traced(contours: number[][], parents: number[]) {
    const offsets = [0];
    for (const points of contours) offsets.push(offsets.at(-1)! + points.length / 2);
    const hierarchy = new Int32Array(contours.length * 4).fill(-1);
    parents.forEach((parent, i) => {
      hierarchy[i * 4 + 3] = parent;
    });
    return {
      count: contours.length,
      points: Int32Array.from(contours.flat()),
      offsets: Int32Array.from(offsets),
      hierarchy,
    };
  }

  function wound(contours: number[][], parents: number[]): number[][] {
    const { points, offsets, count } = orientContours(traced(contours, parents));
    return Array.from({ length: count }, (_, i) => [...points.subarray(offsets[i] * 2, offsets[i + 1] * 2)]);
  }

  // Ink outlines (even depth) run anticlockwise on screen, the holes in them (odd depth) clockwise.
  it.each([
    ['an ink outline traced clockwise is turned', [CLOCKWISE], [-1], [ANTICLOCKWISE]],
    ['an ink outline traced anticlockwise is kept', [ANTICLOCKWISE], [-1], [ANTICLOCKWISE]],
    ['a hole in it runs the other way', [CLOCKWISE, ANTICLOCKWISE], [-1, 0], [ANTICLOCKWISE, CLOCKWISE]],
    [
      'an island in the hole runs as ink',
      [CLOCKWISE, CLOCKWISE, CLOCKWISE],
      [-1, 0, 1],
      [ANTICLOCKWISE, CLOCKWISE, ANTICLOCKWISE],
    ],
    ['a hole listed before its outline', [ANTICLOCKWISE, CLOCKWISE], [1, -1], [CLOCKWISE, ANTICLOCKWISE]],
    ['a parent link off the list counts as top level', [CLOCKWISE], [5], [ANTICLOCKWISE]],
  ])('%s', (_what, contours, parents, expected) => {
    expect(wound(contours, parents)).toEqual(expected);
  });
});
