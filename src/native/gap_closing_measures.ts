/**
 * What the rule of gap_closing_rule.ts measures round a place where two areas meet, on the grid of
 * obstacle: the nearest ink or paper pixel, the width of a line at one of its pixels (the largest disk of
 * ink holding it), whether a line ends there, and whether a pixel is clear of ink within a distance.
 * Exact distances between pixel centres, whole-number steps where a choice is made, fixed orders for
 * ties, so that every engine finds the same.
 */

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
