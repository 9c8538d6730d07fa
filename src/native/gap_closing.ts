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
 */

import { type ContactSetting, type GapContact, judgeContact, PaperPaths } from './gap_closing_rule';

export type { GapContact } from './gap_closing_rule';

/** The outcome of splitting paper at its small gaps. */
export interface PaperPartition {
  /**
   * Per pixel, in a grid with a one-pixel border all round (pixel (x, y) at (y + 1) × `stride` + x + 1):
   * 0 for ink, for the border and for paper in a piece that is not split (it holds one core or none);
   * otherwise the number of the core whose area the pixel belongs to (positive; small cores' numbers are
   * skipped). When nothing is split, every entry is 0.
   */
  labels: Int32Array;
  /** The row length of `labels`: the width plus 2, rounded up to a multiple of 4 (the padding is 0). */
  stride: number;
  /** How many cores were found. */
  cores: number;
  /** Whether some piece of paper holds two cores or more, so that something is split. */
  split: boolean;
  /**
   * Where two areas meet: for every pair of 4-neighbours with two different labels, the pixel (index in
   * `labels`) of the larger label, then the one of the smaller, pair after pair, some pairs more than
   * once; empty when nothing is split.
   */
  meets: Int32Array;
}

/** The places where two areas meet, judged, and the areas once the places that are no break are opened. */
export interface GapJudgement {
  /** Every place where two areas meet. */
  readonly contacts: readonly GapContact[];
  /**
   * The area each label belongs to (indexed by label): the smallest label joined to it through places
   * that are no break.
   */
  readonly areaOf: Int32Array;
  /**
   * The bridge pixels (indices in the partition's `labels`): of every pair of 4-neighbours in two
   * different areas, the one with the larger label, some more than once.
   */
  readonly bridges: Int32Array;
  /** The breaks that are closed: between two areas that stay apart. */
  readonly closed: readonly GapContact[];
}

interface RunBuffers {
  start: Int32Array;
  end: Int32Array;
  parent: Int32Array;
}

function emptyRuns(): RunBuffers {
  return { start: new Int32Array(1024), end: new Int32Array(1024), parent: new Int32Array(1024) };
}

/**
 * Runs of like pixels in a bordered grid, row by row, each joined to the runs it touches in the row above
 * (4-connected) by union–find; a set's root is its first run.
 */
class RunLabels {
  start: Int32Array;
  end: Int32Array;
  parent: Int32Array;
  count = 0;
  /** The first run of the row being scanned, or of the row scanned last. */
  rowFirst = 0;
  private _previousFirst = 0;
  private _previousCount = 0;
  private _above = 0;
  private _aboveEnd = 0;

  constructor(buffers: RunBuffers) {
    this.start = buffers.start;
    this.end = buffers.end;
    this.parent = buffers.parent;
  }

  buffers(): RunBuffers {
    return { start: this.start, end: this.end, parent: this.parent };
  }

  find(r: number): number {
    const parent = this.parent;
    let root = r;
    while (parent[root] !== root) root = parent[root];
    while (parent[r] !== root) {
      const up = parent[r];
      parent[r] = root;
      r = up;
    }
    return root;
  }

  beginRow(): void {
    this.rowFirst = this.count;
    this._above = this._previousFirst;
    this._aboveEnd = this._previousFirst + this._previousCount;
  }

  /** Adds the run [from, to) of the current row (grid indices), joined to the runs above it. */
  add(from: number, to: number, stride: number): void {
    if (this.count === this.start.length) this._grow();
    const id = this.count++;
    this.start[id] = from;
    this.end[id] = to;
    this.parent[id] = id;
    // Runs of the row above overlapping [from, to) in columns; both rows are in column order.
    const top = from - stride;
    const topEnd = to - stride;
    const end = this.end;
    const start = this.start;
    let above = this._above;
    while (above < this._aboveEnd && end[above] <= top) above++;
    this._above = above;
    for (let p = above; p < this._aboveEnd && start[p] < topEnd; p++) {
      const a = this.find(p);
      const b = this.find(id);
      if (a !== b) this.parent[Math.max(a, b)] = Math.min(a, b);
    }
  }

  endRow(): void {
    this._previousFirst = this.rowFirst;
    this._previousCount = this.count - this.rowFirst;
  }

  private _grow(): void {
    const size = this.start.length * 2;
    for (const key of ['start', 'end', 'parent'] as const) {
      const grown = new Int32Array(size);
      grown.set(this[key]);
      this[key] = grown;
    }
  }
}

const ONES = 0x01010101;
const HIGH_BITS = 0x80808080;
/** The largest vertical cap for which four capped distances are stepped at once in one word. */
const WORD_CAP = 126;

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
  private _size = -1;
  /** The grid: row length (a multiple of 4) and number of rows; the image sits at (1, 1). */
  private _stride = 0;
  private _rows = 0;
  private _width = 0;
  private _obstacle = new Uint8Array(0);
  private _obstacleWords = new Uint32Array(0);
  /** Vertical distance to the nearest obstacle, capped: bytes for caps up to WORD_CAP, else words. */
  private _vertical = new Uint8Array(0);
  private _verticalWords = new Uint32Array(0);
  private _wideVertical = new Int32Array(0);
  private _labels = new Int32Array(0);
  /** Labels were written by the last call: its core runs and the first `queued` entries of `queue`. */
  private _labelsDirty = false;
  private _queue = new Int32Array(0);
  private _queued = 0;
  private _meets = new Int32Array(1024);
  private _spans = new Int32Array(0);
  private _limit = 0;
  private _cap = 0;
  private _cores = new RunLabels(emptyRuns());
  private _pieces = new RunLabels(emptyRuns());
  private _coreCount = 0;
  private _split = false;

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
    return this.claimPaper();
  }

  /** Lays the obstacle (ink) into the bordered grid and sets the radius. */
  prepare(paper: Uint8Array, width: number, height: number, bridge: number, given: 'paper' | 'ink' = 'paper'): void {
    const stride = (width + 2 + 3) & ~3;
    const rows = height + 2;
    const n = stride * rows;
    if (this._labelsDirty && this._size === n && this._stride === stride) this._clearLabels();
    if (this._size !== n || this._stride !== stride) {
      this._size = n;
      this._obstacle = new Uint8Array(n);
      this._obstacleWords = new Uint32Array(this._obstacle.buffer);
      this._vertical = new Uint8Array(n);
      this._verticalWords = new Uint32Array(this._vertical.buffer);
      this._wideVertical = new Int32Array(0);
      this._labels = new Int32Array(n);
      this._labelsDirty = false;
      this._queue = new Int32Array(n);
      this._spans = new Int32Array(stride * 2 + 4);
    }
    this._stride = stride;
    this._rows = rows;
    this._width = width;
    const obstacle = this._obstacle;
    obstacle.fill(1, 0, stride + 1);
    for (let y = 0; y < height; y++) {
      const from = y * width;
      const to = (y + 1) * stride + 1;
      if (given === 'ink') {
        obstacle.set(paper.subarray(from, from + width), to);
      } else {
        for (let x = 0; x < width; x++) obstacle[to + x] = paper[from + x] !== 0 ? 0 : 1;
      }
      // The right border with the row's padding, and the left border of the next row.
      obstacle.fill(1, to + width, to + stride);
    }
    obstacle.fill(1, (rows - 1) * stride);
    // A gap of g pixels has its middle pixel (g + 1) / 2 from the nearer end: no core pixel for g ≤ bridge.
    const radius = (bridge + 1) / 2;
    this._limit = radius * radius;
    this._cap = Math.floor(Math.sqrt(this._limit)) + 1;
  }

  /** Each pixel's vertical distance to the nearest obstacle in its column, capped at `cap`. */
  verticalDistances(): void {
    const { _stride: stride, _rows: rows, _cap: cap } = this;
    if (cap > WORD_CAP) {
      this._wideVerticalDistances();
      return;
    }
    const o = this._obstacleWords;
    const g = this._verticalWords;
    const words = stride >> 2;
    const capWord = cap * ONES;
    const overWord = (cap + 1) * ONES;
    // The top border row is obstacle throughout.
    g.fill(0, 0, words);
    const total = words * rows;
    for (let k = words; k < total; k++) {
      const ob = o[k];
      const up = g[k - words];
      if (ob === 0 && up === capWord) {
        g[k] = capWord;
        continue;
      }
      // Four bytes at once (all below 128, so no byte carries into the next): up + 1, capped.
      const inc = up + ONES;
      let v = inc - ((((inc | HIGH_BITS) - overWord) & HIGH_BITS) >>> 7);
      if (ob !== 0) {
        const nonzero = ((((ob & 0x7f7f7f7f) + 0x7f7f7f7f) | ob) & HIGH_BITS) >>> 7;
        v &= ~(nonzero * 255);
      }
      g[k] = v;
    }
    for (let k = total - words - 1; k >= 0; k--) {
      const below = g[k + words];
      // Below at the cap: one more is past it, no nearer than what is here.
      if (below === capWord) continue;
      const here = g[k];
      const next = below + ONES;
      const keep = (((((next | HIGH_BITS) - here) & HIGH_BITS) >>> 7) * 255) >>> 0;
      g[k] = (here & keep) | (next & ~keep);
    }
  }

  /** The same, one pixel at a time, for radii too large for a byte. */
  private _wideVerticalDistances(): void {
    const { _stride: stride, _rows: rows, _cap: cap, _obstacle: obstacle } = this;
    const n = stride * rows;
    if (this._wideVertical.length !== n) this._wideVertical = new Int32Array(n);
    const g = this._wideVertical;
    g.fill(0, 0, stride);
    for (let i = stride; i < n; i++) {
      if (obstacle[i] !== 0) g[i] = 0;
      else {
        const up = g[i - stride];
        g[i] = up < cap ? up + 1 : cap;
      }
    }
    for (let i = n - stride - 1; i >= 0; i--) {
      const below = g[i + stride] + 1;
      if (below < g[i]) g[i] = below;
    }
  }

  /**
   * The core runs of every row (paper beyond the radius from any obstacle), labelled by union–find, and
   * the pieces of paper they lie in; then how many large cores each piece holds.
   */
  findCores(minCore?: number): void {
    const { _stride: stride, _rows: rows, _cap: cap, _limit: limit, _width: width } = this;
    const wide = cap > WORD_CAP;
    const g: Uint8Array | Int32Array = wide ? this._wideVertical : this._vertical;
    const gWords = this._verticalWords;
    const capWord = cap * ONES;
    const obstacle = this._obstacle;
    const obstacleWords = this._obstacleWords;
    // How far sideways a column at vertical distance v reaches; -1 past the limit.
    const reachOf = new Int32Array(cap + 1);
    for (let v = 0; v <= cap; v++) reachOf[v] = v * v <= limit ? Math.floor(Math.sqrt(limit - v * v) + 1e-9) : -1;
    const spans = this._spans;
    const cores = new RunLabels(this._cores.buffers());
    const pieces = new RunLabels(this._pieces.buffers());
    let pieceOfRun = this._pieceOfRun;
    const lastColumn = width + 1;
    if (this._rowRuns.length < rows + 1) this._rowRuns = new Int32Array(rows + 1);
    const rowRuns = this._rowRuns;
    rowRuns[0] = 0;
    for (let y = 1; y < rows - 1; y++) {
      const row = y * stride;
      // The paper runs of the row (columns 1 … width; the border is obstacle).
      pieces.beginRow();
      let x = 1;
      while (x < lastColumn) {
        // Ink of the page's mask is 1: four pixels of it are passed at once where they fill a word.
        while (x < lastColumn && obstacle[row + x] !== 0) {
          if ((x & 3) === 0 && obstacleWords[(row + x) >> 2] === ONES) x += 4;
          else x++;
        }
        if (x >= lastColumn) break;
        const from = x;
        for (;;) {
          if ((x & 3) === 0 && obstacleWords[(row + x) >> 2] === 0) {
            x += 4;
            continue;
          }
          if (obstacle[row + x] !== 0) break;
          x++;
        }
        // The border column after the row is obstacle, so a run never reaches past it.
        pieces.add(row + from, row + x, stride);
      }
      pieces.endRow();

      // The union of every column's sideways reach, as sorted disjoint spans. Each span holds the
      // columns it came from and columns come in order, so a new reach can only join the last spans.
      // Columns side by side at the same distance (along a line, mostly) reach as far as one span from
      // the first to the last, so a stretch of them is taken at once, a word at a time where it can.
      let top = 0;
      for (x = 0; x < stride; ) {
        if (!wide && (x & 3) === 0 && gWords[(row + x) >> 2] === capWord) {
          x += 4;
          continue;
        }
        const value = g[row + x];
        const reach = reachOf[value];
        const first = x;
        x++;
        if (wide) {
          while (x < stride && g[row + x] === value) x++;
        } else {
          const same = value * ONES;
          while (x < stride) {
            if ((x & 3) === 0) {
              if (gWords[(row + x) >> 2] === same) {
                x += 4;
                continue;
              }
            }
            if (g[row + x] !== value) break;
            x++;
          }
        }
        if (reach < 0) continue;
        let lo = first - reach;
        let hi = x - 1 + reach;
        while (top > 0 && lo <= spans[top - 1] + 1) {
          if (spans[top - 2] < lo) lo = spans[top - 2];
          if (spans[top - 1] > hi) hi = spans[top - 1];
          top -= 2;
        }
        spans[top++] = lo;
        spans[top++] = hi;
      }
      // The gaps between the spans are the row's core runs.
      const firstCore = cores.count;
      rowRuns[y] = firstCore;
      cores.beginRow();
      let at = 1;
      for (let s = 0; s < top; s += 2) {
        const lo = spans[s];
        if (lo > at) cores.add(row + at, row + Math.min(lo, lastColumn), stride);
        if (spans[s + 1] + 1 > at) at = spans[s + 1] + 1;
        if (at >= lastColumn) break;
      }
      if (at < lastColumn) cores.add(row + at, row + lastColumn, stride);
      cores.endRow();

      if (pieceOfRun.length < cores.count) {
        const grown = new Int32Array(Math.max(cores.count, pieceOfRun.length * 2));
        grown.set(pieceOfRun);
        pieceOfRun = grown;
        this._pieceOfRun = grown;
      }
      // Every core pixel is paper: each core run lies inside one of this row's paper runs.
      let piece = pieces.rowFirst;
      for (let r = firstCore; r < cores.count; r++) {
        while (pieces.end[piece] <= cores.start[r]) piece++;
        pieceOfRun[r] = piece;
      }
    }
    rowRuns[rows - 1] = cores.count;
    rowRuns[rows] = cores.count;
    this._cores = cores;
    this._pieces = pieces;
    const runs = cores.count;
    const smallest = minCore ?? Math.max(1, Math.floor(limit));
    const sizes = this._sizeOf(runs);
    for (let r = 0; r < runs; r++) sizes[cores.find(r)] += cores.end[r] - cores.start[r];
    // How many large cores each piece of paper holds (counted at the piece's root run).
    const held = this._heldOf(pieces.count);
    let count = 0;
    let split = false;
    for (let r = 0; r < runs; r++) {
      if (cores.parent[r] !== r || sizes[r] < smallest) {
        // Marked as too small for the claim below.
        if (cores.parent[r] === r) sizes[r] = -1;
        continue;
      }
      count++;
      const piece = pieces.find(pieceOfRun[r]);
      if (++held[piece] >= 2) split = true;
    }
    this._coreCount = count;
    this._split = split;
  }

  /**
   * When something is split: the labels of the large cores, then one wave from every core at once
   * through the paper, each paper pixel joining the core that reaches it first.
   */
  claimPaper(): PaperPartition {
    const { _stride: stride, _split: split } = this;
    const labels = this._labels;
    if (!split) return { labels, stride, cores: this._coreCount, split, meets: this._meets.subarray(0, 0) };
    this._labelsDirty = true;
    const cores = this._cores;
    const pieces = this._pieces;
    const runs = cores.count;
    const sizes = this._sizes;
    const held = this._held;
    const pieceOfRun = this._pieceOfRun;
    for (let r = 0; r < runs; r++) {
      const root = cores.find(r);
      // Too small to be an area: its pixels stay plain paper for the others to claim. Alone in its
      // piece of paper: nothing is split there, and nothing needs its label.
      if (sizes[root] >= 0 && held[pieces.find(pieceOfRun[r])] >= 2) {
        labels.fill(root + 1, cores.start[r], cores.end[r]);
      }
    }
    // Only core pixels beside unclaimed paper can pass the wave on, so it starts from those, in the
    // pieces of paper that hold two cores or more.
    const obstacle = this._obstacle;
    const queue = this._queue;
    let tail = 0;
    const { start, end } = cores;
    const rowRuns = this._rowRuns;
    for (let y = 1; y < this._rows - 1; y++) {
      // The runs of the rows above and below, walked alongside this row's.
      let above = rowRuns[y - 1];
      const aboveEnd = rowRuns[y];
      let below = rowRuns[y + 1];
      const belowEnd = rowRuns[y + 2];
      for (let r = rowRuns[y]; r < rowRuns[y + 1]; r++) {
        if (labels[start[r]] === 0) continue;
        // Inside a run the pixels left and right are the run's own: only its ends look sideways. Where
        // labelled runs lie both above and below, nothing is unclaimed there: those pixels are passed.
        const first = start[r];
        const last = end[r] - 1;
        let i = first;
        while (i <= last) {
          if (i !== first && i !== last) {
            const up = i - stride;
            const down = i + stride;
            while (above < aboveEnd && end[above] <= up) above++;
            while (below < belowEnd && end[below] <= down) below++;
            if (
              above < aboveEnd &&
              start[above] <= up &&
              labels[start[above]] !== 0 &&
              below < belowEnd &&
              start[below] <= down &&
              labels[start[below]] !== 0
            ) {
              i = Math.min(end[above] + stride, end[below] - stride, last);
              continue;
            }
          }
          if (
            (i === first && labels[i - 1] === 0 && obstacle[i - 1] === 0) ||
            (i === last && labels[i + 1] === 0 && obstacle[i + 1] === 0) ||
            (labels[i - stride] === 0 && obstacle[i - stride] === 0) ||
            (labels[i + stride] === 0 && obstacle[i + stride] === 0)
          ) {
            queue[tail++] = i;
          }
          i++;
        }
      }
    }
    // The wave notes where areas meet as it goes: of two neighbours with different labels, whichever
    // the wave takes from the queue later finds the other already labelled.
    let meets = this._meets;
    let met = 0;
    let head = 0;
    while (head < tail) {
      const i = queue[head++];
      const label = labels[i];
      if (met + 8 > meets.length) {
        const grown = new Int32Array(meets.length * 2);
        grown.set(meets);
        meets = grown;
        this._meets = grown;
      }
      let j = i - 1;
      let other = labels[j];
      if (other === 0) {
        if (obstacle[j] === 0) {
          labels[j] = label;
          queue[tail++] = j;
        }
      } else if (other !== label) {
        meets[met++] = label > other ? i : j;
        meets[met++] = label > other ? j : i;
      }
      j = i + 1;
      other = labels[j];
      if (other === 0) {
        if (obstacle[j] === 0) {
          labels[j] = label;
          queue[tail++] = j;
        }
      } else if (other !== label) {
        meets[met++] = label > other ? i : j;
        meets[met++] = label > other ? j : i;
      }
      j = i - stride;
      other = labels[j];
      if (other === 0) {
        if (obstacle[j] === 0) {
          labels[j] = label;
          queue[tail++] = j;
        }
      } else if (other !== label) {
        meets[met++] = label > other ? i : j;
        meets[met++] = label > other ? j : i;
      }
      j = i + stride;
      other = labels[j];
      if (other === 0) {
        if (obstacle[j] === 0) {
          labels[j] = label;
          queue[tail++] = j;
        }
      } else if (other !== label) {
        meets[met++] = label > other ? i : j;
        meets[met++] = label > other ? j : i;
      }
    }
    this._queued = tail;
    this._met = met;
    return { labels, stride, cores: this._coreCount, split, meets: meets.subarray(0, met) };
  }

  /**
   * After `claimPaper`: every place where two areas meet, judged by the rule of gap_closing_rule.ts
   * (a break in a line is closed; an opening, a neck of paper or a channel is not), and the areas that
   * are left once every place that is no break is opened again.
   */
  judge(lines?: { mask: Uint8Array; given: 'paper' | 'ink' }): GapJudgement {
    const { _stride: stride, _labels: labels, _meets: meets } = this;
    const pairCount = this._split ? this._met / 2 : 0;
    // Pairs of pixels, each once: the same pair can be noted from both of its pixels.
    const seen = new Set<number>();
    const highs: number[] = [];
    const lows: number[] = [];
    for (let k = 0; k < pairCount; k++) {
      const high = meets[2 * k];
      const low = meets[2 * k + 1];
      const key = high * 0x2000000 + low;
      if (seen.has(key)) continue;
      seen.add(key);
      highs.push(high);
      lows.push(low);
    }
    // Pairs between the same two areas whose pixels touch (8-connected) are one place.
    const count = highs.length;
    const parent = Int32Array.from({ length: count }, (_, k) => k);
    const root = (k: number): number => {
      while (parent[k] !== k) {
        parent[k] = parent[parent[k]];
        k = parent[k];
      }
      return k;
    };
    const byPixel = new Map<number, number[]>();
    const note = (at: number, k: number) => {
      const list = byPixel.get(at);
      if (list) list.push(k);
      else byPixel.set(at, [k]);
    };
    for (let k = 0; k < count; k++) {
      note(highs[k], k);
      note(lows[k], k);
    }
    for (let k = 0; k < count; k++) {
      const high = labels[highs[k]];
      const low = labels[lows[k]];
      for (const at of [highs[k], lows[k]]) {
        for (let dy = -1; dy <= 1; dy++) {
          for (let dx = -1; dx <= 1; dx++) {
            for (const m of byPixel.get(at + dy * stride + dx) ?? []) {
              if (m === k || labels[highs[m]] !== high || labels[lows[m]] !== low) continue;
              const a = root(k);
              const b = root(m);
              if (a !== b) parent[Math.max(a, b)] = Math.min(a, b);
            }
          }
        }
      }
    }
    const places = new Map<number, number[]>();
    const pairs = highs;
    for (let k = 0; k < count; k++) {
      const r = root(k);
      const list = places.get(r);
      if (list) list.push(highs[k], lows[k]);
      else places.set(r, [highs[k], lows[k]]);
    }
    const setting: ContactSetting = {
      grid: {
        obstacle: pairs.length > 0 && lines ? this._inkGrid(lines.mask, lines.given) : this._obstacle,
        stride,
        rows: this._rows,
      },
      labels,
      coreLimit: this._limit,
      paths: this._paths,
    };
    const contacts: GapContact[] = [];
    for (const pairs of places.values()) {
      contacts.push(judgeContact(setting, labels[pairs[1]], labels[pairs[0]], pairs));
    }
    // Areas joined through a place that is no break are one.
    const areas = new Int32Array(this._cores.count + 2).map((_, label) => label);
    const area = (label: number): number => {
      while (areas[label] !== label) {
        areas[label] = areas[areas[label]];
        label = areas[label];
      }
      return label;
    };
    for (const contact of contacts) {
      if (contact.closed) continue;
      const a = area(contact.low);
      const b = area(contact.high);
      if (a !== b) areas[Math.max(a, b)] = Math.min(a, b);
    }
    for (let label = 0; label < areas.length; label++) areas[label] = area(label);
    const bridges: number[] = [];
    for (let k = 0; k < count; k++) {
      if (areas[labels[highs[k]]] !== areas[labels[lows[k]]]) bridges.push(highs[k]);
    }
    return {
      contacts,
      areaOf: areas,
      bridges: Int32Array.from(bridges),
      closed: contacts.filter((contact) => contact.closed && areas[contact.low] !== areas[contact.high]),
    };
  }

  /**
   * The lines of the image in a grid like the obstacle's: where the paper given to `partition` was only
   * part of the paper (the board's tapped piece), the rule measures the lines themselves, not the paper
   * left out of the piece.
   */
  private _inkGrid(mask: Uint8Array, given: 'paper' | 'ink'): Uint8Array {
    const { _stride: stride, _rows: rows, _width: width } = this;
    if (this._ink.length !== stride * rows) this._ink = new Uint8Array(stride * rows);
    const ink = this._ink;
    ink.fill(1);
    for (let y = 0; y < rows - 2; y++) {
      const from = y * width;
      const to = (y + 1) * stride + 1;
      if (given === 'ink') {
        for (let x = 0; x < width; x++) ink[to + x] = mask[from + x] !== 0 ? 1 : 0;
      } else {
        for (let x = 0; x < width; x++) ink[to + x] = mask[from + x] !== 0 ? 0 : 1;
      }
    }
    return ink;
  }

  /** Sets back to 0 only the labels the last call wrote. */
  private _clearLabels(): void {
    const { _labels: labels, _cores: cores, _queue: queue } = this;
    for (let r = 0; r < cores.count; r++)
      if (labels[cores.start[r]] !== 0) labels.fill(0, cores.start[r], cores.end[r]);
    for (let q = 0; q < this._queued; q++) labels[queue[q]] = 0;
    this._labelsDirty = false;
  }

  private _met = 0;
  private _ink = new Uint8Array(0);
  private readonly _paths = new PaperPaths();
  private _sizes = new Int32Array(0);
  private _held = new Int32Array(0);
  private _pieceOfRun = new Int32Array(1024);
  /** The first core run of each grid row (a row's runs end where the next row's begin). */
  private _rowRuns = new Int32Array(0);

  /** A zeroed scratch array of at least `length` entries (the same one each call). */
  private _sizeOf(length: number): Int32Array {
    if (this._sizes.length < length) this._sizes = new Int32Array(Math.max(length, this._sizes.length * 2));
    const sizes = this._sizes.subarray(0, length);
    sizes.fill(0);
    return sizes;
  }

  private _heldOf(length: number): Int32Array {
    if (this._held.length < length) this._held = new Int32Array(Math.max(length, this._held.length * 2));
    const held = this._held.subarray(0, length);
    held.fill(0);
    return held;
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

/** Per-channel tolerance of the bucket: the same as the scanline filler's. */
export const FILL_TOLERANCE = 8;

/**
 * The bucket with gap closing, on a board's RGBA pixels. `findArea` gives the pixels to paint, or null
 * when the plain scanline fill from that point is already the answer (no gap up to the bridge width
 * splits the area), so that a fill with no gap nearby stays exactly today's fill.
 */
export class GapClosingFill {
  private readonly _partitioner = new PaperPartitioner();
  private _paper = new Uint8Array(0);
  private _fillable = new Uint8Array(0);
  private _queue = new Int32Array(0);

  findArea(
    data: Uint8Array | Uint8ClampedArray,
    width: number,
    height: number,
    x: number,
    y: number,
    bridge: number,
  ): Uint8Array | null {
    x = Math.trunc(x);
    y = Math.trunc(y);
    if (bridge < 1 || x < 0 || y < 0 || x >= width || y >= height) return null;
    const n = width * height;
    if (this._paper.length !== n) {
      this._paper = new Uint8Array(n);
      this._fillable = new Uint8Array(n);
      this._queue = new Int32Array(n);
    }
    const paper = this._paper;
    paper.fill(0);
    // The area the plain fill would reach: pixels within the tolerance of the start pixel's color,
    // 4-connected to it (the start pixel itself always).
    const start = y * width + x;
    const s = start * 4;
    const t = FILL_TOLERANCE;
    const r0 = data[s];
    const g0 = data[s + 1];
    const b0 = data[s + 2];
    const a0 = data[s + 3];
    // Which pixels match, in one tight pass (most of a sheet is exactly the start color), then the
    // 4-connected piece of them around the start.
    const words = new Uint32Array(data.buffer, data.byteOffset, n);
    const fillable = this._fillable;
    const startWord = words[start];
    for (let i = 0; i < n; i++) {
      if (words[i] === startWord) {
        fillable[i] = 1;
        continue;
      }
      const p = i * 4;
      fillable[i] =
        Math.abs(data[p] - r0) <= t &&
        Math.abs(data[p + 1] - g0) <= t &&
        Math.abs(data[p + 2] - b0) <= t &&
        Math.abs(data[p + 3] - a0) <= t
          ? 1
          : 0;
    }
    fillable[start] = 1;
    const queue = this._queue;
    let head = 0;
    let tail = 0;
    paper[start] = 1;
    queue[tail++] = start;
    while (head < tail) {
      const i = queue[head++];
      const px = i % width;
      if (px > 0 && paper[i - 1] === 0 && fillable[i - 1] !== 0) {
        paper[i - 1] = 1;
        queue[tail++] = i - 1;
      }
      if (px < width - 1 && paper[i + 1] === 0 && fillable[i + 1] !== 0) {
        paper[i + 1] = 1;
        queue[tail++] = i + 1;
      }
      if (i >= width && paper[i - width] === 0 && fillable[i - width] !== 0) {
        paper[i - width] = 1;
        queue[tail++] = i - width;
      }
      if (i < n - width && paper[i + width] === 0 && fillable[i + width] !== 0) {
        paper[i + width] = 1;
        queue[tail++] = i + width;
      }
    }
    const { labels, stride, split } = this._partitioner.partition(paper, width, height, bridge);
    if (!split) return null;
    const own = labels[(y + 1) * stride + x + 1];
    if (own === 0) return null;
    const { areaOf } = this._partitioner.judge({ mask: fillable, given: 'paper' });
    const mine = areaOf[own];
    // Every paper pixel of the tapped piece is labelled: outside the tapped area means across a break.
    const area = paper;
    let bridged = false;
    for (let row = 0; row < height; row++) {
      const from = (row + 1) * stride + 1;
      const to = row * width;
      for (let column = 0; column < width; column++) {
        const label = labels[from + column];
        if (label === 0) {
          area[to + column] = 0;
        } else if (areaOf[label] === mine) {
          area[to + column] = 1;
        } else {
          area[to + column] = 0;
          bridged = true;
        }
      }
    }
    return bridged ? area : null;
  }
}

/** Paints `color` (packed red in bits 0–7 … alpha in bits 24–31) into every pixel where `area` is set. */
export function paintArea(data: Uint8Array | Uint8ClampedArray, area: Uint8Array, color: number): void {
  const r = color & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = (color >>> 16) & 0xff;
  const a = (color >>> 24) & 0xff;
  for (let i = 0; i < area.length; i++) {
    if (area[i] === 0) continue;
    const p = i * 4;
    data[p] = r;
    data[p + 1] = g;
    data[p + 2] = b;
    data[p + 3] = a;
  }
}

/**
 * One bucket tap with gap closing: paints `color` into the area `gaps` finds, or runs `plainFill` (the
 * scanline filler, painting in place) when no bridge is needed. Says which of the two it did.
 */
export function fillClosingGaps(
  image: { width: number; height: number; data: Uint8Array | Uint8ClampedArray },
  x: number,
  y: number,
  color: number,
  bridge: number,
  gaps: GapClosingFill,
  plainFill: () => void,
): 'bridged' | 'plain' {
  const area = gaps.findArea(image.data, image.width, image.height, x, y, bridge);
  if (!area) {
    plainFill();
    return 'plain';
  }
  paintArea(image.data, area, color);
  return 'bridged';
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
  /** Where each bridge runs, in the order found. */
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
  const partition = inkPartitioner.partition(ink, width, height, bridge, undefined, 'ink');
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
