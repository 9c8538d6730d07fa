// The contour tracer against OpenCV.js, its reference: on every demo page's ink mask and on random masks
// of every awkward kind, the same contours in the same order (every point), the same hierarchy, and for
// every region the same pixels filled through the region's clip path (the contour with its children
// as holes, oriented as the extractor writes them, under the nonzero rule).
import { readdirSync, readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { rasteriseToPixels } from '../../tools/catalogue/raster';
import type { RgbaImage } from '../platform/image_codec/image_codec';
import { type TracedContours, traceContours } from './contour_tracer';
import { inkMask } from './ink_mask';
import { loadOpenCvInNode } from './test_fixtures/node_opencv';
import type { CvMat, OpenCv } from './test_fixtures/opencv';
import { seededRandom } from './test_fixtures/seeded_random';

let cv: OpenCv;
beforeAll(async () => {
  ({ cv } = await loadOpenCvInNode());
}, 30000);

interface Mask {
  cols: number;
  rows: number;
  data: Uint8Array;
}

/** OpenCV's answer in the tracer's form. */
function openCvContours(mask: Mask): TracedContours {
  const mat = new cv.Mat(mask.rows, mask.cols, cv.CV_8UC1);
  const contours = new cv.MatVector();
  const hierarchy = new cv.Mat(0, 0, cv.CV_8UC1);
  try {
    mat.data.set(mask.data);
    cv.findContours(mat, contours, hierarchy, cv.RETR_TREE, cv.CHAIN_APPROX_SIMPLE);
    const count = contours.size();
    const lists: Int32Array[] = [];
    const offsets = new Int32Array(count + 1);
    for (let i = 0; i < count; i++) {
      const contour: CvMat = contours.get(i);
      lists.push(contour.data32S.slice());
      contour.delete();
      offsets[i + 1] = offsets[i] + lists[i].length / 2;
    }
    const points = new Int32Array(offsets[count] * 2);
    for (let i = 0; i < count; i++) points.set(lists[i], offsets[i] * 2);
    return { count, points, offsets, hierarchy: count > 0 ? hierarchy.data32S.slice(0, count * 4) : new Int32Array(0) };
  } finally {
    mat.delete();
    contours.delete();
    hierarchy.delete();
  }
}

function contourPoints(result: TracedContours, i: number): Int32Array {
  return result.points.subarray(result.offsets[i] * 2, result.offsets[i + 1] * 2);
}

function sameInts(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Twice the signed area (shoelace), as the extractor computes it. */
function doubleArea(points: Int32Array): number {
  let sum = 0;
  const n = points.length / 2;
  for (let i = 0, j = n - 1; i < n; j = i++)
    sum += points[j * 2] * points[i * 2 + 1] - points[i * 2] * points[j * 2 + 1];
  return sum;
}

/** Each contour's points wound as the extractor writes them: ink outlines negative, holes positive. */
function orientedPolygons(result: TracedContours): Int32Array[] {
  const polygons: Int32Array[] = [];
  const depth = new Int32Array(result.count);
  for (let i = 0; i < result.count; i++) {
    const parent = result.hierarchy[i * 4 + 3];
    // OpenCV lists a parent before its children.
    depth[i] = parent < 0 ? 0 : depth[parent] + 1;
    const points = contourPoints(result, i);
    const area = doubleArea(points);
    if (depth[i] % 2 === 0 ? area > 0 : area < 0) {
      const reversed = new Int32Array(points.length);
      for (let k = 0, n = points.length / 2; k < n; k++) {
        reversed[k * 2] = points[(n - 1 - k) * 2];
        reversed[k * 2 + 1] = points[(n - 1 - k) * 2 + 1];
      }
      polygons.push(reversed);
    } else {
      polygons.push(points);
    }
  }
  return polygons;
}

/**
 * The sample points a clip path fills, as runs: for every row j, the columns i whose point
 * (i + 0.25, j + 0.5) has a nonzero winding number. Contour vertices lie on whole coordinates and
 * simple chains only go straight or diagonally, so no sample lies on an edge. Triples (row, from, to).
 */
function filledRuns(polygons: readonly Int32Array[]): number[] {
  const crossings: number[][] = [];
  for (const polygon of polygons) {
    const n = polygon.length / 2;
    for (let i = 0, j = n - 1; i < n; j = i++) {
      const ax = polygon[j * 2];
      const ay = polygon[j * 2 + 1];
      const bx = polygon[i * 2];
      const by = polygon[i * 2 + 1];
      if (ay === by) continue;
      const direction = by > ay ? 1 : -1;
      for (let row = Math.min(ay, by); row < Math.max(ay, by); row++) {
        const x = ax + ((bx - ax) * (row + 0.5 - ay)) / (by - ay);
        crossings.push([row, x, direction]);
      }
    }
  }
  crossings.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const runs: number[] = [];
  let winding = 0;
  for (let k = 0; k < crossings.length; k++) {
    const [row, x, direction] = crossings[k];
    const before = winding;
    winding += direction;
    if (before === 0 && winding !== 0) {
      let end = k + 1;
      let w = winding;
      while (w !== 0) w += crossings[end++][2];
      const from = Math.floor(x - 0.25) + 1;
      const to = Math.ceil(crossings[end - 1][1] - 0.25);
      if (to > from) {
        const last = runs.length - 3;
        if (last >= 0 && runs[last] === row && runs[last + 2] === from) runs[last + 2] = to;
        else runs.push(row, from, to);
      }
      winding = 0;
      k = end - 1;
    }
  }
  return runs;
}

/** Every region's filled runs: each contour with its children as holes, then the page with the top level. */
function regionRuns(result: TracedContours, mask: Mask): number[][] {
  const polygons = orientedPolygons(result);
  const children: number[][] = Array.from({ length: result.count + 1 }, () => []);
  for (let i = 0; i < result.count; i++) {
    const parent = result.hierarchy[i * 4 + 3];
    children[parent < 0 ? result.count : parent].push(i);
  }
  const regions: number[][] = [];
  for (let i = 0; i < result.count; i++) {
    regions.push(filledRuns([polygons[i], ...children[i].map((c) => polygons[c])]));
  }
  const page = new Int32Array([-1, -1, mask.cols, -1, mask.cols, mask.rows, -1, mask.rows]);
  regions.push(filledRuns([page, ...children[result.count].map((c) => polygons[c])]));
  return regions;
}

/** The first difference between the tracer's answer and OpenCV's, or null. */
function difference(traced: TracedContours, expected: TracedContours, mask: Mask): string | null {
  if (traced.count !== expected.count) return `${traced.count} contours instead of ${expected.count}`;
  for (let i = 0; i < expected.count; i++) {
    const row = (r: TracedContours) => Array.from(r.hierarchy.subarray(i * 4, i * 4 + 4));
    if (!sameInts(row(traced), row(expected)))
      return `hierarchy row ${i}: [${row(traced)}] instead of [${row(expected)}]`;
  }
  for (let i = 0; i < expected.count; i++) {
    const a = contourPoints(traced, i);
    const b = contourPoints(expected, i);
    if (!sameInts(a, b))
      return `contour ${i}: ${a.length / 2} points [${a.slice(0, 12)}…] instead of ${b.length / 2} [${b.slice(0, 12)}…]`;
  }
  const tracedRuns = regionRuns(traced, mask);
  const expectedRuns = regionRuns(expected, mask);
  for (let i = 0; i < expectedRuns.length; i++) {
    if (!sameInts(tracedRuns[i], expectedRuns[i])) return `region ${i} fills other pixels`;
  }
  return null;
}

function describeMask(mask: Mask): string {
  if (mask.cols * mask.rows > 4096) return `${mask.cols} × ${mask.rows} mask`;
  const lines: string[] = [];
  for (let y = 0; y < mask.rows; y++) {
    let line = '';
    for (let x = 0; x < mask.cols; x++) line += mask.data[y * mask.cols + x] ? '#' : '.';
    lines.push(line);
  }
  return `${mask.cols} × ${mask.rows} mask:\n${lines.join('\n')}`;
}

/** Compares both on a mask; the tracer gets its own copy, as it may write into it. */
function check(mask: Mask): { contours: number } {
  const expected = openCvContours(mask);
  const traced = traceContours(mask.data.slice(), mask.cols, mask.rows);
  const problem = difference(traced, expected, mask);
  if (problem) throw new Error(`${problem}\n${describeMask(mask)}`);
  return { contours: expected.count };
}

// ---------------------------------------------------------------------------------------------------
// Demo pages: every page of the catalogue, rasterised as the publisher does (1024 px wide on white),
// through the app's own ink mask (with its one-pixel ink frame).

const CATALOGUE = new URL('../../content/catalogue/', import.meta.url);

function demoPages(): string[] {
  const codes: string[] = [];
  for (const entry of readdirSync(CATALOGUE, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue;
    const category = JSON.parse(readFileSync(new URL(`${entry.name}/category.json`, CATALOGUE), 'utf8')) as {
      pages: string[];
    };
    for (const page of category.pages) {
      const [source, code] = page.split(':');
      if (source === 'openmoji') codes.push(code);
    }
  }
  return codes;
}

function pageMask(code: string): Mask {
  const svg = readFileSync(new URL(`../../node_modules/openmoji/black/svg/${code}.svg`, import.meta.url), 'utf8');
  const { width, height, data } = rasteriseToPixels(svg, { width: 1024, background: '#fff' });
  const image: RgbaImage = { width, height, data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.length) };
  return { cols: width + 2, rows: height + 2, data: inkMask(image) };
}

// ---------------------------------------------------------------------------------------------------
// Random masks from a seeded generator.

type Random = () => number;
const int = (random: Random, from: number, to: number) => from + Math.floor(random() * (to - from + 1));

function blank(cols: number, rows: number): Mask {
  return { cols, rows, data: new Uint8Array(cols * rows) };
}

function set(mask: Mask, x: number, y: number, value = 255): void {
  if (x >= 0 && y >= 0 && x < mask.cols && y < mask.rows) mask.data[y * mask.cols + x] = value;
}

/** The app's one-pixel ink frame around the mask's edge. */
function frame(mask: Mask): Mask {
  for (let x = 0; x < mask.cols; x++) {
    set(mask, x, 0);
    set(mask, x, mask.rows - 1);
  }
  for (let y = 0; y < mask.rows; y++) {
    set(mask, 0, y);
    set(mask, mask.cols - 1, y);
  }
  return mask;
}

function maybeFrame(random: Random, mask: Mask): Mask {
  return random() < 0.5 ? frame(mask) : mask;
}

function noise(random: Random, cols: number, rows: number, density: number): Mask {
  const mask = blank(cols, rows);
  // Any nonzero value is foreground.
  for (let i = 0; i < mask.data.length; i++)
    if (random() < density) mask.data[i] = random() < 0.8 ? 255 : int(random, 1, 254);
  return mask;
}

/** Concentric rings, ink and paper in turn, some round and some square, several groups per mask. */
function rings(random: Random): Mask {
  const mask = blank(int(random, 8, 90), int(random, 8, 90));
  for (let group = int(random, 1, 4); group > 0; group--) {
    const cx = int(random, -5, mask.cols + 5);
    const cy = int(random, -5, mask.rows + 5);
    const round = random() < 0.5;
    let radius = int(random, 3, 40);
    let ink = true;
    while (radius > 0) {
      for (let y = cy - radius; y <= cy + radius; y++) {
        for (let x = cx - radius; x <= cx + radius; x++) {
          if (round && (x - cx) ** 2 + (y - cy) ** 2 > radius * radius) continue;
          set(mask, x, y, ink ? 255 : 0);
        }
      }
      radius -= int(random, 1, 3);
      ink = !ink;
    }
  }
  return maybeFrame(random, mask);
}

/** One-pixel lines: horizontal, vertical, diagonal and any slope, crossing and touching the edge. */
function lines(random: Random): Mask {
  const mask = blank(int(random, 3, 70), int(random, 3, 70));
  for (let n = int(random, 1, 12); n > 0; n--) {
    let x0 = int(random, -3, mask.cols + 3);
    let y0 = int(random, -3, mask.rows + 3);
    const kind = int(random, 0, 4);
    const length = int(random, 1, 60);
    let x1 = x0;
    let y1 = y0;
    if (kind === 0) {
      x1 += length;
    } else if (kind === 1) {
      y1 += length;
    } else if (kind === 2) {
      x1 += length;
      y1 += length;
    } else if (kind === 3) {
      x1 += length;
      y1 -= length;
    } else {
      x1 = int(random, -3, mask.cols + 3);
      y1 = int(random, -3, mask.rows + 3);
    }
    // Bresenham.
    const dx = Math.abs(x1 - x0);
    const dy = -Math.abs(y1 - y0);
    const sx = x0 < x1 ? 1 : -1;
    const sy = y0 < y1 ? 1 : -1;
    let error = dx + dy;
    for (;;) {
      set(mask, x0, y0);
      if (x0 === x1 && y0 === y1) break;
      const e2 = 2 * error;
      if (e2 >= dy) {
        error += dy;
        x0 += sx;
      }
      if (e2 <= dx) {
        error += dx;
        y0 += sy;
      }
    }
  }
  return maybeFrame(random, mask);
}

function singlePixels(random: Random): Mask {
  const mask = blank(int(random, 1, 40), int(random, 1, 40));
  for (let n = int(random, 1, 30); n > 0; n--) set(mask, int(random, 0, mask.cols - 1), int(random, 0, mask.rows - 1));
  // The corners, often.
  if (random() < 0.5) set(mask, 0, 0);
  if (random() < 0.5) set(mask, mask.cols - 1, mask.rows - 1);
  return maybeFrame(random, mask);
}

function checkerboard(random: Random): Mask {
  const mask = blank(int(random, 1, 50), int(random, 1, 50));
  const cell = int(random, 1, 4);
  const phase = int(random, 0, 1);
  for (let y = 0; y < mask.rows; y++) {
    for (let x = 0; x < mask.cols; x++)
      if ((Math.floor(x / cell) + Math.floor(y / cell) + phase) % 2 === 0) set(mask, x, y);
  }
  return maybeFrame(random, mask);
}

/** Filled rectangles, discs and rectangle outlines, many of them cut by the mask's edge. */
function shapes(random: Random): Mask {
  const mask = blank(int(random, 2, 80), int(random, 2, 80));
  for (let n = int(random, 1, 10); n > 0; n--) {
    const x0 = int(random, -10, mask.cols);
    const y0 = int(random, -10, mask.rows);
    const w = int(random, 1, 30);
    const h = int(random, 1, 30);
    const kind = int(random, 0, 2);
    const value = random() < 0.8 ? 255 : 0;
    for (let y = y0; y < y0 + h; y++) {
      for (let x = x0; x < x0 + w; x++) {
        if (kind === 1 && ((x - x0 - w / 2) / (w / 2)) ** 2 + ((y - y0 - h / 2) / (h / 2)) ** 2 > 1) continue;
        if (kind === 2 && x > x0 && x < x0 + w - 1 && y > y0 && y < y0 + h - 1) continue;
        set(mask, x, y, value);
      }
    }
  }
  return maybeFrame(random, mask);
}

/** 1 × 1, 1 × n, n × 1 and 2 × n masks with random content. */
function thin(random: Random): Mask {
  const long = int(random, 1, 60);
  const short = int(random, 1, 2);
  const [cols, rows] = random() < 0.5 ? [short, long] : [long, short];
  return maybeFrame(random, noise(random, cols, rows, random()));
}

/** Enough contours to bring label numbers round again more than once (over 126 borders). */
function crowded(random: Random): Mask {
  return maybeFrame(
    random,
    noise(random, int(random, 60, 140), int(random, 60, 140), [0.1, 0.3, 0.5, 0.6][int(random, 0, 3)]),
  );
}

/**
 * Bands of rows, each cut into runs of paper and ink from 1 to 24 pixels long, so that the scan meets
 * runs of every length starting and ending at every position of a 4- and 8-byte word.
 */
function runs(random: Random): Mask {
  const mask = blank(int(random, 1, 100), int(random, 1, 40));
  for (let y = 0; y < mask.rows; ) {
    const band = int(random, 1, 6);
    let x = int(random, -3, 8);
    let ink = random() < 0.5;
    while (x < mask.cols) {
      const length = int(random, 1, random() < 0.5 ? 8 : 24);
      for (let row = y; row < y + band; row++) for (let k = x; k < x + length; k++) set(mask, k, row, ink ? 255 : 0);
      x += length;
      ink = !ink;
    }
    y += band;
  }
  return maybeFrame(random, mask);
}

const families: [string, number, (random: Random) => Mask][] = [
  ['noise, sparse', 150, (r) => maybeFrame(r, noise(r, int(r, 1, 40), int(r, 1, 40), 0.05))],
  ['noise, medium', 150, (r) => maybeFrame(r, noise(r, int(r, 1, 40), int(r, 1, 40), 0.3))],
  ['noise, half', 150, (r) => maybeFrame(r, noise(r, int(r, 1, 40), int(r, 1, 40), 0.5))],
  ['noise, dense', 150, (r) => maybeFrame(r, noise(r, int(r, 1, 40), int(r, 1, 40), 0.85))],
  ['nested rings', 150, rings],
  ['one-pixel lines', 150, lines],
  ['single pixels', 100, singlePixels],
  ['checkerboards', 100, checkerboard],
  ['shapes touching the edge', 150, shapes],
  ['1 × n, n × 1 and 2 × n', 100, thin],
  ['crowded masks (label numbers wrap)', 40, crowded],
  ['runs of paper and ink of every length', 150, runs],
];

describe('the contour tracer matches OpenCV findContours (full tree, simple chains)', () => {
  it.each(demoPages())('demo page %s', (code) => {
    const { contours } = check(pageMask(code));
    expect(contours).toBeGreaterThan(1);
  });

  it.each(families)('%s (%i random masks)', (name, count, make) => {
    const random = seededRandom(name.length * 7919 + count);
    let contours = 0;
    for (let n = 0; n < count; n++) contours += check(make(random)).contours;
    // The family really produced outlines to compare.
    expect(contours).toBeGreaterThan(count / 2);
  });

  it.each([
    ['an empty mask', blank(5, 4)],
    ['a full mask', { cols: 6, rows: 3, data: new Uint8Array(18).fill(7) }],
    ['one ink pixel', { cols: 1, rows: 1, data: new Uint8Array([255]) }],
    ['one paper pixel', blank(1, 1)],
  ])('%s', (_name, mask) => {
    check(mask);
  });
});

describe('the contour tracer on a mask of 0 and 1, told so', () => {
  it.each(families)('gives what it gives on the same mask as 0 and non-zero: %s', (name, count, make) => {
    const random = seededRandom(name.length * 104729 + count);
    for (let n = 0; n < count; n++) {
      const mask = make(random);
      const binary = Uint8Array.from(mask.data, (v) => (v !== 0 ? 1 : 0));
      expect(traceContours(binary, mask.cols, mask.rows, true)).toEqual(
        traceContours(mask.data.slice(), mask.cols, mask.rows),
      );
    }
  });
});

describe('the contour tracer on bad input', () => {
  it('returns no contours for a mask without pixels', () => {
    expect(traceContours(new Uint8Array(0), 0, 5)).toMatchObject({ count: 0, offsets: new Int32Array(1) });
  });

  it.each([
    ['too few pixels', 3, 3, 8],
    ['a negative size', -1, 3, 8],
    ['a fractional size', 2.5, 2, 8],
  ])('refuses %s', (_name, cols, rows, length) => {
    expect(() => traceContours(new Uint8Array(length), cols, rows)).toThrow(RangeError);
  });
});
