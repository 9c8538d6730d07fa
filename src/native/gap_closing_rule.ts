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

// The measures the rule takes are in gap_closing_measures.ts.
import { clearOf, isLineEnd, lineWidthAt, nearestPixel, type ObstacleGrid } from './gap_closing_measures';

/** The widest break closed, as a share of the width of the lines around it. */
export const BREAK_WIDTH_SHARE = 0.5;
/** The longest narrow part of a break, in widths of the lines around it. */
export const BREAK_LENGTH_SHARE = 1.5;
/** Lines are measured up to this many core radii wide. */
export const LINE_WIDTH_CAP = 16;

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
