/**
 * Which narrow places of the paper are breaks in a line. The gap closing (gap_closing.ts) finds every
 * place where the paper of two areas meets through a passage no wider than the bridge width; this
 * decides, place by place, whether the passage is a real break (the pen slipped: a line stops short of
 * other ink, or of another line's end) or a part of the picture (an opening left on purpose, a neck of
 * paper between two lines' sides, a channel, a road between long lines). Only breaks are closed.
 *
 * A break must pass three tests, all taken from the pixels around the place:
 *   - a line's end on one side at least: a neck between the sides of two lines (two bulges, two
 *     corners) is paper the drawing narrows on purpose;
 *   - its width against the width of the lines on either side of it. A slip of the pen is narrower than
 *     the line it interrupts; an opening as wide as the line is drawn on purpose. Breaks up to
 *     BREAK_WIDTH_SHARE of the line width are closed (artists' slips measure up to 0.4 of it, openings
 *     left on purpose 0.65 and more; half way, a whole pixel either way of both at 12-px lines);
 *   - the length of the narrow part along the passage, against the same line width. A break is about as
 *     long as the line is thick (it runs through the line); a channel between two areas runs through two
 *     walls and along its own length, so it is at least two line widths long. Passages up to
 *     BREAK_LENGTH_SHARE line widths are breaks.
 *
 * How each is measured (exact distances between pixel centres on the grid, whole-number steps where a
 * choice is made, so the publisher and the app find the same breaks):
 *   - the width is twice the clearance of the neck: the largest distance from ink of a pixel on the line
 *     where the two areas meet (a gap of n pixels has clearance (n + 1) / 2 for odd n, n / 2 for even n);
 *   - the line width on each side is twice the radius of the largest disk of ink that holds the ink
 *     pixel nearest to the neck (on the far side, the nearest across from it); the thinner side counts,
 *     so a thin line ending at a thick one is judged by its own width;
 *   - a side is a line's end when the ink joined to that disk's centre crosses a circle of twice its
 *     radius round it once at most (a line's side crosses it twice, a fork more often);
 *   - the length is the shortest way through the two areas' paper, across the meeting line, from wide
 *     paper on one side to wide paper on the other, less the two approaches to the neck: paper is wide
 *     farther than twice the neck's clearance from ink, and than a quarter of the line width. Distances
 *     along the way are chamfer distances (3 for a step, 4 for a diagonal one, in thirds of a pixel),
 *     within 6 % of the straight-line distance in every direction.
 *
 * Limits: an area narrower than the gap closing's cores are wide (the bridge width) has no core, so a
 * break that closes it off is not found; a break whose side has no wide paper within one and a half
 * line widths (it opens into a long narrow passage) is left open; lines are measured up to
 * LINE_WIDTH_CAP core radii wide, so a break in a wider line is closed only while its passage is short
 * against that cap.
 */

/** The widest break closed, as a share of the width of the lines around it. */
export const BREAK_WIDTH_SHARE = 0.5;
/** The longest narrow part of a break, in widths of the lines around it. */
export const BREAK_LENGTH_SHARE = 1.5;
/** Lines are measured up to this many core radii wide. */
export const LINE_WIDTH_CAP = 16;

/** A grid of obstacle (1: ink, and the border around the image) and paper (0), rows `stride` long. */
export interface ObstacleGrid {
  readonly obstacle: Uint8Array;
  readonly stride: number;
  readonly rows: number;
}

/** The nearest pixel found by a ring search: its grid index and squared distance; -1 for none. */
export interface Nearest {
  at: number;
  squared: number;
}

/**
 * The nearest pixel to `at` (within Chebyshev radius `radius`) that is obstacle (`obstacle` true) or
 * paper, and for which `keep` holds when given; pixels off the grid count as obstacle. Ties go to the
 * first in a fixed order (ring by ring, row by row), so the answer is the same on every run.
 */
export function nearestPixel(
  grid: ObstacleGrid,
  at: number,
  radius: number,
  obstacle: boolean,
  keep?: (x: number, y: number) => boolean,
): Nearest {
  const { stride, rows } = grid;
  const mask = grid.obstacle;
  const cx = at % stride;
  const cy = (at - cx) / stride;
  let best = Number.POSITIVE_INFINITY;
  let found = -1;
  const visit = (x: number, y: number) => {
    const dx = x - cx;
    const dy = y - cy;
    const squared = dx * dx + dy * dy;
    if (squared >= best) return;
    const inside = x >= 0 && y >= 0 && x < stride && y < rows;
    // Off the grid there is no pixel to name: such a hit counts for the distance only.
    const hit = inside ? (mask[y * stride + x] !== 0) === obstacle : obstacle;
    if (!hit || (keep && !keep(x, y))) return;
    best = squared;
    found = inside ? y * stride + x : -1;
  };
  for (let k = 0; k <= radius; k++) {
    // Every pixel of ring k lies at least k away: once the best is no farther, no ring can beat it.
    if (k * k >= best) break;
    if (k === 0) {
      visit(cx, cy);
      continue;
    }
    for (let x = cx - k; x <= cx + k; x++) visit(x, cy - k);
    for (let y = cy - k + 1; y < cy + k; y++) {
      visit(cx - k, y);
      visit(cx + k, y);
    }
    for (let x = cx - k; x <= cx + k; x++) visit(x, cy + k);
  }
  return { at: found, squared: found < 0 && best === Number.POSITIVE_INFINITY ? -1 : best };
}

const UNREACHED = Number.POSITIVE_INFINITY;

/**
 * Squared distances from the pixels of rows `from` to `to` (window rows) of a window of the grid to the
 * nearest paper pixel inside the window (Felzenszwalb and Huttenlocher's lower envelope, exact), into
 * the returned array (row-major, the window's width); UNREACHED where the window holds no paper in reach.
 */
function windowDistances(
  grid: ObstacleGrid,
  x0: number,
  y0: number,
  width: number,
  height: number,
  from: number,
  to: number,
  scratch: WindowScratch,
): Float64Array {
  const { obstacle, stride } = grid;
  const out = scratch.take(width * height, Math.max(width, height));
  const column = scratch.column;
  // Down and up each column (row by row, as the grid lies in memory), the distance to the nearest paper.
  for (let x = 0; x < width; x++) out[x] = obstacle[y0 * stride + x0 + x] === 0 ? 0 : UNREACHED;
  for (let y = 1; y < height; y++) {
    const row = y * width;
    const source = (y0 + y) * stride + x0;
    for (let x = 0; x < width; x++) out[row + x] = obstacle[source + x] === 0 ? 0 : out[row - width + x] + 1;
  }
  for (let y = height - 2; y >= 0; y--) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const below = out[row + width + x] + 1;
      if (below < out[row + x]) out[row + x] = below;
    }
  }
  // Along each row asked for, the lower envelope of the parabolas (x − q)² + g(q)².
  const { v, z } = scratch;
  for (let y = from; y <= to; y++) {
    const row = y * width;
    let k = -1;
    for (let q = 0; q < width; q++) {
      const g = out[row + q];
      if (g === UNREACHED) continue;
      const f = g * g;
      column[q] = f;
      let cross = Number.NEGATIVE_INFINITY;
      while (k >= 0) {
        cross = (f + q * q - (column[v[k]] + v[k] * v[k])) / (2 * q - 2 * v[k]);
        if (cross > z[k]) break;
        k--;
      }
      k++;
      v[k] = q;
      z[k] = k === 0 ? Number.NEGATIVE_INFINITY : cross;
      z[k + 1] = Number.POSITIVE_INFINITY;
    }
    if (k < 0) {
      out.fill(UNREACHED, row, row + width);
      continue;
    }
    let j = 0;
    for (let x = 0; x < width; x++) {
      while (z[j + 1] < x) j++;
      const dx = x - v[j];
      out[row + x] = dx * dx + column[v[j]];
    }
  }
  return out;
}

/** Buffers for `windowDistances`, kept from one window to the next. */
class WindowScratch {
  private _out = new Float64Array(0);
  column = new Float64Array(0);
  v = new Int32Array(0);
  z = new Float64Array(0);

  take(n: number, side: number): Float64Array {
    if (this._out.length < n) this._out = new Float64Array(n);
    if (this.column.length < side) {
      this.column = new Float64Array(side);
      this.v = new Int32Array(side);
      this.z = new Float64Array(side + 1);
    }
    return this._out;
  }
}

const windows = new WindowScratch();

/** The width of a line at one of its pixels, and the centre of the disk that gives it. */
export interface LineWidth {
  /** In pixels, at most the cap asked for. */
  readonly width: number;
  /** Grid index of the centre of the largest disk of ink that holds the pixel. */
  readonly centre: number;
}

/**
 * The width of the line at ink pixel `ink`: twice the radius of the largest disk of ink that holds it
 * (a disk centred on an ink pixel, reaching no paper pixel's centre), at most `cap`. A line n pixels
 * thick measures n + 1 for odd n and n for even n, as a gap does. Found on a window around the pixel
 * that grows until the disk fits in it, so a thin line costs little.
 */
export function lineWidthAt(grid: ObstacleGrid, ink: number, cap: number, start = 8): LineWidth {
  const { stride, rows } = grid;
  const ix = ink % stride;
  const iy = (ink - ix) / stride;
  const halfCap = cap / 2;
  for (let reach = Math.max(2, Math.ceil(start)); ; reach *= 2) {
    // Centres up to `reach` from the pixel, whose disks up to `reach` the window holds whole.
    const x0 = Math.max(0, ix - 2 * reach);
    const y0 = Math.max(0, iy - 2 * reach);
    const x1 = Math.min(stride - 1, ix + 2 * reach);
    const y1 = Math.min(rows - 1, iy + 2 * reach);
    const width = x1 - x0 + 1;
    const top = Math.max(y0, iy - reach);
    const bottom = Math.min(y1, iy + reach);
    const depth = windowDistances(grid, x0, y0, width, y1 - y0 + 1, top - y0, bottom - y0, windows);
    let best = 0;
    let centre = ink;
    for (let y = top; y <= bottom; y++) {
      for (let x = Math.max(x0, ix - reach); x <= Math.min(x1, ix + reach); x++) {
        const squared = depth[(y - y0) * width + x - x0];
        const dx = x - ix;
        const dy = y - iy;
        if (squared > best && dx * dx + dy * dy < squared) {
          best = squared;
          centre = y * stride + x;
        }
      }
    }
    // No paper in the window at all: a larger window, or ink all over once it holds the whole grid.
    if (best === UNREACHED) {
      if (x0 === 0 && y0 === 0 && x1 === stride - 1 && y1 === rows - 1) return { width: cap, centre };
      continue;
    }
    const radius = Math.sqrt(best);
    if (radius >= halfCap) return { width: cap, centre };
    // A disk at least `reach` wide could be cut short by the window: look again on a larger one.
    if (radius < reach) return { width: 2 * radius, centre };
  }
}

/**
 * Whether the line whose widest disk is centred at `centre` (radius `radius`) ends there: going round
 * a circle twice the disk's radius about it, the ink joined to the centre inside that circle is crossed
 * once at most (a line's end, a dot), where a line's side is crossed twice (the line goes on both
 * ways) and a fork more often. Ink not joined to the centre inside the circle (the other side of a
 * gap) does not count; the band off the grid counts as ink joined to whatever touches it.
 */
export function isLineEnd(grid: ObstacleGrid, centre: number, radius: number): boolean {
  const { stride, rows, obstacle } = grid;
  const cx = centre % stride;
  const cy = (centre - cx) / stride;
  const probe = 2 * radius + 1;
  const reach = Math.ceil(probe) + 1;
  const side = 2 * reach + 1;
  // On a small window about the centre: 1 for ink within the circle's disk (off the grid is ink), then
  // 2 for the ink joined to the centre, 8-connected.
  const local = joinedInk.take(side * side);
  const limit = (probe + 1) * (probe + 1);
  for (let dy = -reach; dy <= reach; dy++) {
    const y = cy + dy;
    const row = (dy + reach) * side + reach;
    for (let dx = -reach; dx <= reach; dx++) {
      if (dx * dx + dy * dy > limit) continue;
      const x = cx + dx;
      const ink = x < 0 || y < 0 || x >= stride || y >= rows || obstacle[y * stride + x] !== 0;
      if (ink) local[row + dx] = 1;
    }
  }
  const stack = joinedStack.take(side * side);
  let top = 0;
  const start = reach * side + reach;
  local[start] = 2;
  stack[top++] = start;
  while (top > 0) {
    const k = stack[--top];
    const kx = k % side;
    const ky = (k - kx) / side;
    for (let dy = -1; dy <= 1; dy++) {
      const y = ky + dy;
      if (y < 0 || y >= side) continue;
      for (let dx = -1; dx <= 1; dx++) {
        const x = kx + dx;
        if (x < 0 || x >= side) continue;
        const at = y * side + x;
        if (local[at] !== 1) continue;
        local[at] = 2;
        stack[top++] = at;
      }
    }
  }
  const ring = circlePixels(Math.round(probe));
  let crossings = 0;
  let inkSamples = 0;
  const samples = ring.length / 2;
  let previous = local[(ring[samples * 2 - 1] + reach) * side + ring[samples * 2 - 2] + reach] === 2;
  for (let k = 0; k < samples; k++) {
    const own = local[(ring[k * 2 + 1] + reach) * side + ring[k * 2] + reach] === 2;
    if (own) inkSamples++;
    if (own && !previous) crossings++;
    previous = own;
  }
  // All ink round about: inside a solid patch, not at a line's end.
  if (inkSamples === samples) return false;
  return crossings <= 1;
}

const circles = new Map<number, Int32Array>();

/**
 * The pixels of a circle of `radius` about (0, 0), once round in order (x, y pairs), by the midpoint
 * circle algorithm: whole numbers only, so every engine walks the same pixels.
 */
function circlePixels(radius: number): Int32Array {
  const known = circles.get(radius);
  if (known) return known;
  // One octant, from (radius, 0) towards the diagonal.
  const octant: [number, number][] = [];
  let x = radius;
  let y = 0;
  let error = 1 - radius;
  while (y <= x) {
    octant.push([x, y]);
    y++;
    if (error < 0) error += 2 * y + 1;
    else {
      x--;
      error += 2 * (y - x) + 1;
    }
  }
  const reversed = [...octant].reverse();
  const points = [
    ...octant.map(([a, b]) => [a, b]),
    ...reversed.map(([a, b]) => [b, a]),
    ...octant.map(([a, b]) => [-b, a]),
    ...reversed.map(([a, b]) => [-a, b]),
    ...octant.map(([a, b]) => [-a, -b]),
    ...reversed.map(([a, b]) => [-b, -a]),
    ...octant.map(([a, b]) => [b, -a]),
    ...reversed.map(([a, b]) => [a, -b]),
  ];
  const ring = Int32Array.from(points.flat());
  circles.set(radius, ring);
  return ring;
}

/** A zeroed scratch array for `isLineEnd`, kept between calls. */
class ScratchBytes {
  private _bytes = new Uint8Array(0);

  take(n: number): Uint8Array {
    if (this._bytes.length < n) this._bytes = new Uint8Array(n);
    const bytes = this._bytes.subarray(0, n);
    bytes.fill(0);
    return bytes;
  }
}

const joinedInk = new ScratchBytes();

/** A scratch stack of indices for `isLineEnd`, kept between calls. */
class ScratchIndices {
  private _indices = new Int32Array(0);

  take(n: number): Int32Array {
    if (this._indices.length < n) this._indices = new Int32Array(n);
    return this._indices;
  }
}

const joinedStack = new ScratchIndices();

/** A growable list of grid indices for one bucket of the chamfer search. */
class IndexList {
  items = new Int32Array(64);
  length = 0;

  push(value: number): void {
    if (this.length === this.items.length) {
      const grown = new Int32Array(this.items.length * 2);
      grown.set(this.items);
      this.items = grown;
    }
    this.items[this.length++] = value;
  }
}

const STEP = 3;
const DIAGONAL = 4;
const BUCKETS = DIAGONAL + 1;

/**
 * Shortest chamfer distances through one area's paper (every pixel `label` holds that `area`), from a set
 * of pixels to the first pixel that `isTarget` accepts. Scratch arrays are kept for grids of one size.
 */
export class PaperPaths {
  private _distance = new Int32Array(0);
  private _seen = new Int32Array(0);
  private _round = 0;
  private readonly _buckets = Array.from({ length: BUCKETS }, () => new IndexList());

  /**
   * The distance in pixels from the nearest of `sources` to a target, at most `bound` pixels;
   * Infinity when there is none within it. Diagonal steps pass only between two paper pixels. Paper
   * whose label is 0 belongs to area `unlabelled` (0: to none).
   */
  distance(
    grid: ObstacleGrid,
    labels: Int32Array,
    area: number,
    sources: readonly number[],
    isTarget: (at: number) => boolean,
    bound: number,
    unlabelled = 0,
  ): number {
    const { stride, rows } = grid;
    const obstacle = grid.obstacle;
    const n = stride * rows;
    if (this._seen.length !== n) {
      this._distance = new Int32Array(n);
      this._seen = new Int32Array(n);
      this._round = 0;
    }
    const round = ++this._round;
    const seen = this._seen;
    const distance = this._distance;
    const buckets = this._buckets;
    for (const bucket of buckets) bucket.length = 0;
    let pending = 0;
    for (const at of sources) {
      if (seen[at] === round) continue;
      seen[at] = round;
      distance[at] = 0;
      buckets[0].push(at);
      pending++;
    }
    const limit = Math.floor(bound * STEP);
    const offer = (at: number, value: number) => {
      const label = labels[at];
      if (label !== area && (label !== 0 || area !== unlabelled)) return;
      if (seen[at] === round && distance[at] <= value) return;
      seen[at] = round;
      distance[at] = value;
      buckets[value % BUCKETS].push(at);
      pending++;
    };
    for (let d = 0; pending > 0 && d <= limit; d++) {
      const bucket = buckets[d % BUCKETS];
      // Entries are taken in the order they came; new ones of this distance cannot arrive (steps > 0).
      for (let k = 0; k < bucket.length; k++) {
        const at = bucket.items[k];
        pending--;
        if (distance[at] !== d) continue;
        if (isTarget(at)) return d / STEP;
        const left = obstacle[at - 1] === 0;
        const right = obstacle[at + 1] === 0;
        const up = obstacle[at - stride] === 0;
        const down = obstacle[at + stride] === 0;
        if (left) offer(at - 1, d + STEP);
        if (right) offer(at + 1, d + STEP);
        if (up) offer(at - stride, d + STEP);
        if (down) offer(at + stride, d + STEP);
        if (up && left && obstacle[at - stride - 1] === 0) offer(at - stride - 1, d + DIAGONAL);
        if (up && right && obstacle[at - stride + 1] === 0) offer(at - stride + 1, d + DIAGONAL);
        if (down && left && obstacle[at + stride - 1] === 0) offer(at + stride - 1, d + DIAGONAL);
        if (down && right && obstacle[at + stride + 1] === 0) offer(at + stride + 1, d + DIAGONAL);
      }
      bucket.length = 0;
    }
    return Number.POSITIVE_INFINITY;
  }
}

/** What the rule made of one place where two areas meet. */
export interface GapContact {
  /** The two areas' numbers (labels of gap_closing.ts), the smaller first. */
  readonly low: number;
  readonly high: number;
  /** The neck: the grid index of the pixel of the meeting line farthest from ink. */
  readonly neck: number;
  /** The passage's width at the neck, in pixels (twice its clearance). */
  readonly width: number;
  /** The width of the lines on either side of the neck (the thinner), in pixels. */
  readonly line: number;
  /** The length of the narrow part along the passage, in pixels; Infinity when it has no end near. */
  readonly length: number;
  /** Whether the place is a break in a line, to be closed. */
  readonly closed: boolean;
}

/** The grid and the areas, as the gap closing leaves them, for `judgeContact`. */
export interface ContactSetting {
  /** The lines: obstacle 1 where the image has ink (the border round it included). */
  readonly grid: ObstacleGrid;
  /** The area of every paper pixel of the pieces looked at (0 elsewhere, or see `fallback`). */
  readonly labels: Int32Array;
  /** The area of the paper of those pieces left at 0 in `labels` (0: none is). */
  readonly fallback?: number;
  /** Squared core radius: cores are paper farther than its root from any ink. */
  readonly coreLimit: number;
  readonly paths: PaperPaths;
}

/**
 * Judges the meeting of areas `low` and `high` along the pixel pairs `pairs` (grid indices: a pixel of
 * `high`, then its 4-neighbour of `low`, pair after pair).
 */
export function judgeContact(setting: ContactSetting, low: number, high: number, pairs: readonly number[]): GapContact {
  const { grid, labels, coreLimit } = setting;
  const { stride } = grid;
  const coreRadius = Math.sqrt(coreLimit);
  const searchRadius = Math.floor(coreRadius) + 2;
  // The neck: the pixel of the meeting line with the most clearance (the first such, for ties).
  let neck = -1;
  let clearance = -1;
  let nearestInk = -1;
  for (const at of [...new Set(pairs)].sort((a, b) => a - b)) {
    const ink = nearestPixel(grid, at, searchRadius, true);
    if (ink.squared > clearance) {
      clearance = ink.squared;
      neck = at;
      nearestInk = ink.at;
    }
  }
  const s = Math.sqrt(Math.max(0, clearance));
  const width = 2 * s;
  const open = (line: number, length: number): GapContact => ({
    low,
    high,
    neck,
    width,
    line,
    length,
    closed: false,
  });
  if (neck < 0 || nearestInk < 0) return open(0, Number.POSITIVE_INFINITY);
  // The ink across the neck: the nearest on the far side of it from the nearest ink.
  const nx = neck % stride;
  const ny = (neck - nx) / stride;
  const ax = (nearestInk % stride) - nx;
  const ay = Math.floor(nearestInk / stride) - ny;
  const across = nearestPixel(grid, neck, 2 * Math.ceil(s) + 2, true, (x, y) => (x - nx) * ax + (y - ny) * ay < 0);
  if (across.at < 0) return open(0, Number.POSITIVE_INFINITY);
  const cap = LINE_WIDTH_CAP * coreRadius;
  // The thinner side counts: a side too thin for the gap settles it without measuring the other.
  const near = lineWidthAt(grid, nearestInk, cap);
  if (width > BREAK_WIDTH_SHARE * near.width) return open(near.width, Number.NaN);
  const far = lineWidthAt(grid, across.at, cap);
  const line = Math.min(near.width, far.width);
  if (width > BREAK_WIDTH_SHARE * line) return open(line, Number.NaN);
  // A break has a line's end on one side at least; between two lines' sides it is a neck of paper.
  if (!isLineEnd(grid, near.centre, near.width / 2) && !isLineEnd(grid, far.centre, far.width / 2)) {
    return open(line, Number.NaN);
  }
  // The narrow part: the way from wide paper on one side, through the meeting line, to wide paper on
  // the other, less the two approaches. Wide paper is farther than `wide` from ink: twice the neck's
  // clearance, and at least the clearance of the widest break closed in such lines.
  const wide = Math.max(2 * s, (BREAK_WIDTH_SHARE * line) / 2);
  const wideSquared = wide * wide;
  const isWide = (at: number) => clearOf(grid, at, wideSquared);
  const bound = BREAK_LENGTH_SHARE * line + 2 * wide + 2;
  const highSide: number[] = [];
  const lowSide: number[] = [];
  for (let k = 0; k < pairs.length; k += 2) {
    highSide.push(pairs[k]);
    lowSide.push(pairs[k + 1]);
  }
  const fallback = setting.fallback ?? 0;
  const toHigh = setting.paths.distance(grid, labels, high, highSide, isWide, bound, fallback);
  const toLow = toHigh > bound ? toHigh : setting.paths.distance(grid, labels, low, lowSide, isWide, bound, fallback);
  const length = toHigh + toLow + 1 - 2 * wide;
  const closed = length <= BREAK_LENGTH_SHARE * line;
  return { low, high, neck, width, line, length, closed };
}

/** Whether no obstacle pixel lies within squared distance `limit` of grid pixel `at` (off the grid is obstacle). */
export function clearOf(grid: ObstacleGrid, at: number, limit: number): boolean {
  const { stride, rows, obstacle } = grid;
  const cx = at % stride;
  const cy = (at - cx) / stride;
  const radius = Math.floor(Math.sqrt(limit));
  if (cx - radius < 0 || cy - radius < 0 || cx + radius >= stride || cy + radius >= rows) {
    // Near the edge: the band off the grid counts as obstacle.
    if (cx < radius + 1 || cy < radius + 1 || stride - cx <= radius || rows - cy <= radius) {
      const edge = Math.min(cx + 1, cy + 1, stride - cx, rows - cy);
      if (edge * edge <= limit) return false;
    }
  }
  // Ring by ring, so that ink close by (the common case on the way through a passage) is found first.
  for (let k = 0; k <= radius; k++) {
    const k2 = k * k;
    for (let d = -k; d <= k; d++) {
      if (k2 + d * d > limit) continue;
      const x0 = cx + d;
      const x1 = cx - k;
      const x2 = cx + k;
      if (hit(x0, cy - k) || hit(x0, cy + k) || hit(x1, cy + d) || hit(x2, cy + d)) return false;
    }
  }
  return true;

  function hit(x: number, y: number): boolean {
    return x >= 0 && y >= 0 && x < stride && y < rows && obstacle[y * stride + x] !== 0;
  }
}
