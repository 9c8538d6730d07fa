/**
 * Gap closing for fills: breaks in a line (a child's circle that does not quite meet, a page whose
 * outline is interrupted by a slip of the pen) are treated as closed, so a fill inside stays inside;
 * nothing the drawing leaves open is cut.
 *
 * How, in two steps:
 *   1. Where areas meet through a narrow gap. Paper pixels farther than half the bridge width from any
 *      ink (by exact Euclidean distance) form "cores". A gap no wider than the bridge has no core pixel
 *      in it, so the cores on its two sides are separate components. Every paper pixel then joins the
 *      core it is nearest to, walking through paper only (a breadth-first wave started from all cores at
 *      once); the wave fronts of two cores meet in the middle of the gap. Corners and narrow ends of a
 *      shape are reached only from its own core. Where a piece of paper holds one core (or none), nothing
 *      is looked at further and a fill there is exactly the plain fill.
 *   2. Which of those places are breaks (gap_closing_rule.ts): a line's end on one side, narrower than
 *      half the width of the lines around it, and short. Areas that meet anywhere else are joined again;
 *      the places between areas that stay apart are where the invisible bridges run.
 *
 * Compared with morphological closing of the ink (dilate, fill, erode) this never paints over or past the
 * line and needs no erosion step that loses thin parts; compared with bridging line ends it needs no
 * stroke vectors, so the same code serves a raster page and the board. Written here because no
 * maintained library offers a geodesic partition on typed arrays; the tests check the first step against
 * a plain pixel-by-pixel reference built on an exact distance transform
 * (test_fixtures/distance_reference.ts), itself checked against brute force, and the whole on a table of
 * drawn shapes (test_fixtures/fill_shapes.ts).
 *
 * The stages, one file each: the grid, its runs and the state kept between calls (gap_closing_state.ts);
 * the obstacle, the vertical distances and the cores (gap_closing_cores.ts); the wave over the whole grid
 * (gap_closing_wave.ts) or only round the smaller cores (gap_closing_windows.ts); the places judged
 * (gap_closing_judge.ts) by the rule (gap_closing_rule.ts). This file puts them in order for a page;
 * the board's bucket is gap_closing_fill.ts.
 */

import { findCores, prepare, verticalDistances } from './gap_closing_cores';
import { type GapJudgement, judge } from './gap_closing_judge';
import { type PaperPartition, PartitionGrid } from './gap_closing_state';
import { claimEverywhere } from './gap_closing_wave';
import { claimNearSmallCores } from './gap_closing_windows';

export type { GapJudgement } from './gap_closing_judge';
export type { GapContact } from './gap_closing_rule';
export type { PaperPartition } from './gap_closing_state';

/**
 * Working buffers kept between calls of the same size: a full-screen partition allocates little.
 *
 * The work is done on a grid with a border of obstacle all round (the band outside the image counts as
 * line, and no step needs a bounds test), its rows padded with obstacle to a multiple of four pixels, so
 * that four pixels can be read as one word: most of a page is either far from any line or plain paper,
 * and those stretches are passed a word at a time.
 *
 * Cores are found without a full distance transform: a paper pixel is a core pixel when no obstacle lies
 * within the radius, which is decided from each column's vertical distance to the nearest obstacle
 * (capped just past the radius) and how far sideways that reaches. The reaches of a row are merged into
 * sorted spans as they come, and the gaps between them are the row's core runs, labelled directly. Only
 * when some piece of paper holds two cores (something to split) are labels written per pixel.
 *
 * The steps (`prepare`, `verticalDistances`, `findCores`, `claimPaper`) are public so that a benchmark
 * can time them one by one; `partition` runs them in order.
 */
export class PaperPartitioner {
  private readonly _grid = new PartitionGrid();

  /**
   * Splits `paper` (non-zero = paper, 4-connected) at gaps up to `bridge` pixels wide. Cores smaller than
   * `minCore` pixels (bulges of a narrow passage rather than areas of their own) do not claim paper.
   * The arrays returned are reused by the next call. With `given` 'ink', `paper` is an ink mask instead
   * (non-zero = ink, the rest paper), which saves turning it round first.
   */
  partition(
    paper: Uint8Array,
    width: number,
    height: number,
    bridge: number,
    minCore?: number,
    given: 'paper' | 'ink' = 'paper',
  ): PaperPartition {
    this.prepare(paper, width, height, bridge, given);
    this.verticalDistances();
    this.findCores(minCore);
    return this.claimPaper(true);
  }

  /** Lays the obstacle (ink) into the bordered grid and sets the radius (gap_closing_cores.ts). */
  prepare(paper: Uint8Array, width: number, height: number, bridge: number, given: 'paper' | 'ink' = 'paper'): void {
    prepare(this._grid, paper, width, height, bridge, given);
  }

  /** Each pixel's vertical distance to the nearest obstacle in its column, capped just past the radius. */
  verticalDistances(): void {
    verticalDistances(this._grid);
  }

  /**
   * The core runs of every row (paper beyond the radius from any obstacle), labelled by union–find, and
   * the pieces of paper they lie in; then how many large cores each piece holds.
   */
  findCores(minCore?: number): void {
    findCores(this._grid, minCore);
  }

  /**
   * When something is split: the labels of the large cores, then one wave from every core at once
   * through the paper, each paper pixel joining the core that reaches it first (gap_closing_wave.ts).
   *
   * With `everywhere` false (what `judge` needs), the wave is run only in windows round the cores other
   * than the largest, where the areas can meet, and every paper pixel of a split piece left at 0 in
   * `labels` belongs to the largest core (gap_closing_windows.ts); `partition` labels every pixel.
   */
  claimPaper(everywhere = false): PaperPartition {
    const grid = this._grid;
    const { stride, split, labels } = grid;
    grid.fallback = 0;
    if (!split) return { labels, stride, cores: grid.coreCount, split, meets: grid.meets.subarray(0, 0) };
    grid.labelsDirty = true;
    if (!everywhere && claimNearSmallCores(grid)) {
      return { labels, stride, cores: grid.coreCount, split, meets: grid.meets.subarray(0, grid.met) };
    }
    return claimEverywhere(grid);
  }

  /**
   * After `claimPaper`: every place where two areas meet, judged by the rule of gap_closing_rule.ts
   * (a break in a line is closed; an opening, a neck of paper or a channel is not), and the areas that
   * are left once every place that is no break is opened again (gap_closing_judge.ts).
   */
  judge(lines?: { mask: Uint8Array; given: 'paper' | 'ink' }): GapJudgement {
    return judge(this._grid, lines);
  }
}

/** The widest gap closed, as a share of the shorter side of the board or page, unless a setting says otherwise. */
export const DEFAULT_BRIDGE_SHARE = 0.025;

/**
 * The widest gap closed, as a share of the shorter side, from VITE_TINKORA_GAP_SHARE (docs/settings.md):
 * a number from 0 to 0.1, DEFAULT_BRIDGE_SHARE when unset or not such a number.
 */
export function gapShareFrom(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_BRIDGE_SHARE;
  const share = Number(value);
  return Number.isFinite(share) && share >= 0 && share <= 0.1 ? share : DEFAULT_BRIDGE_SHARE;
}

/** A break closed in a page's lines, as the catalogue's closure report lists it. */
export interface ClosedBreak {
  /** The neck of the break, in pixels of the mask given. */
  readonly x: number;
  readonly y: number;
  /** The break's width at its neck, the width of the lines around it and the length of its narrow part (px). */
  readonly width: number;
  readonly line: number;
  readonly length: number;
}

/** What closing the gaps of a line-art ink mask did. */
export interface InkBridges {
  /** The breaks closed, one bridge each. */
  bridges: number;
  /** How many pixels the bridges took. */
  pixels: number;
  /** Where each bridge runs, top to bottom and left to right. */
  found: ClosedBreak[];
}

/**
 * Closes the breaks in the lines of a line-art page before its regions are traced: wherever the paper of
 * two areas meets through a passage no wider than `bridge` (gap_closing_rule.ts decides which of those
 * are breaks), the pixels on one side of the meeting line become ink, a line one pixel thin that keeps
 * the two areas apart. `ink` (non-zero = ink) is changed in place; the displayed line art is not.
 */
export function bridgeInk(ink: Uint8Array, width: number, height: number, bridge: number): InkBridges {
  if (bridge < 1 || width === 0 || height === 0) return { bridges: 0, pixels: 0, found: [] };
  // The stages of `partition`, with the wave only where areas can meet: all `judge` needs.
  inkPartitioner.prepare(ink, width, height, bridge, 'ink');
  inkPartitioner.verticalDistances();
  inkPartitioner.findCores();
  const partition = inkPartitioner.claimPaper();
  const { stride, split } = partition;
  if (!split) return { bridges: 0, pixels: 0, found: [] };
  const judgement = inkPartitioner.judge();
  // Of two 4-neighbours in different areas, the one with the larger number becomes ink: every step
  // between two areas then touches ink, so no fill crosses.
  const { bridges } = judgement;
  let pixels = 0;
  for (let m = 0; m < bridges.length; m++) {
    // Grid index to ink index: the grid has a border of one pixel.
    const grid = bridges[m];
    const y = Math.floor(grid / stride);
    const i = (y - 1) * width + grid - y * stride - 1;
    if (ink[i] === 0) {
      ink[i] = 1;
      pixels++;
    }
  }
  const found = judgement.closed.map((contact) => {
    const x = contact.neck % stride;
    return {
      x: x - 1,
      y: (contact.neck - x) / stride - 1,
      width: contact.width,
      line: contact.line,
      length: contact.length,
    };
  });
  return { bridges: found.length, pixels, found };
}

/** Buffers kept for the next page of the same size (one page is traced at a time in a worker). */
const inkPartitioner = new PaperPartitioner();

/**
 * The bridge width of a page or a board: the widest gap looked at, `share` of its shorter side (0 turns
 * gap closing off). Which gaps up to it are closed depends on the lines around each (gap_closing_rule.ts).
 */
export function bridgeWidthFor(width: number, height: number, share: number): number {
  if (!(share > 0)) return 0;
  return Math.floor(share * Math.min(width, height));
}
