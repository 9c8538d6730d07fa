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
  /** Every place where two areas meet, in reading order of their necks (then by their areas). */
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

/** Above this share of the grid, windows of the wave cost more than the wave everywhere. */
const WINDOWED_SHARE = 0.4;

/** A rectangle of grid pixels: first column, first row, last column, last row. */
type Box = [number, number, number, number];

/** Stamps of `_mark` lie this far apart: more than any distance of a wave in a window (see `WINDOW_PIXELS`). */
const STAMP_SPAN = 1 << 22;
/** The most pixels the windows of one wave may cover, so that no distance in them reaches a stamp's span. */
const WINDOW_PIXELS = STAMP_SPAN - 2;

/** How many times the windows of the wave may grow before it runs everywhere instead. */
const MAX_WINDOW_ATTEMPTS = 8;

/** Whether two boxes overlap or lie within two pixels of each other. */
function near(p: Box, q: Box): boolean {
  return p[0] <= q[2] + 2 && q[0] <= p[2] + 2 && p[1] <= q[3] + 2 && q[1] <= p[3] + 2;
}

/**
 * `boxes`, each grown by `margin` and kept inside the grid's border, merged until no two lie within
 * two pixels of each other (so that the ring round one never touches another), in the order of their
 * top and left edges.
 */
function mergedWindows(boxes: readonly Box[], margin: number, stride: number, rows: number): Box[] {
  const windows: Box[] = boxes.map(([x0, y0, x1, y1]) => [
    Math.max(1, x0 - margin),
    Math.max(1, y0 - margin),
    Math.min(stride - 2, x1 + margin),
    Math.min(rows - 2, y1 + margin),
  ]);
  for (let merged = true; merged; ) {
    merged = false;
    for (let a = 0; a < windows.length && !merged; a++) {
      for (let b = a + 1; b < windows.length; b++) {
        const p = windows[a];
        const q = windows[b];
        if (!near(p, q)) continue;
        windows[a] = [Math.min(p[0], q[0]), Math.min(p[1], q[1]), Math.max(p[2], q[2]), Math.max(p[3], q[3])];
        windows.splice(b, 1);
        merged = true;
        break;
      }
    }
  }
  return windows.sort((p, q) => p[1] - q[1] || p[0] - q[0]);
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
    return this.claimPaper(true);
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
      // One pass along the row, by stretches of like vertical distance, gives both its paper runs
      // (obstacle, and only obstacle, is at distance 0; the border and the padding are obstacle, so a
      // run lies within columns 1 … width) and the union of every column's sideways reach, as sorted
      // disjoint spans. Each span holds the columns it came from and columns come in order, so a new
      // reach can only join the last spans. Columns side by side at the same distance (along a line,
      // mostly) reach as far as one span from the first to the last, so a stretch of them is taken at
      // once, a word at a time where it can; paper far from any obstacle is passed a word at a time.
      pieces.beginRow();
      let top = 0;
      let paperFrom = -1;
      let x = 0;
      while (x < stride) {
        if (!wide && (x & 3) === 0 && gWords[(row + x) >> 2] === capWord) {
          if (paperFrom < 0) paperFrom = x;
          x += 4;
          continue;
        }
        const value = g[row + x];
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
        if (value === 0) {
          if (paperFrom >= 0) {
            pieces.add(row + paperFrom, row + first, stride);
            paperFrom = -1;
          }
        } else if (paperFrom < 0) {
          paperFrom = first;
        }
        const reach = reachOf[value];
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
      pieces.endRow();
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
   *
   * With `everywhere` false (what `judge` needs), the wave is run only in windows round the cores other
   * than the largest, where the areas can meet, and every paper pixel of a split piece left at 0 in
   * `labels` belongs to the largest core (see `_claimNearSmallCores`); `partition` labels every pixel.
   */
  claimPaper(everywhere = false): PaperPartition {
    const { _stride: stride, _split: split } = this;
    const labels = this._labels;
    this._fallback = 0;
    if (!split) return { labels, stride, cores: this._coreCount, split, meets: this._meets.subarray(0, 0) };
    this._labelsDirty = true;
    if (!everywhere && this._claimNearSmallCores()) {
      return { labels, stride, cores: this._coreCount, split, meets: this._meets.subarray(0, this._met) };
    }
    const runs = this._cores.count;
    this._labelRuns();
    const { start, end } = this._cores;
    const runLabel = this._runLabel;
    for (let r = 0; r < runs; r++) {
      if (runLabel[r] !== 0) labels.fill(runLabel[r], start[r], end[r]);
    }
    // Only core pixels beside unclaimed paper can pass the wave on, so it starts from those, in the
    // pieces of paper that hold two cores or more.
    const obstacle = this._obstacle;
    const queue = this._queue;
    let tail = 0;
    for (let y = 1; y < this._rows - 1; y++) tail = this._seedsOfRow(y, y * stride, (y + 1) * stride, tail);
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
   * Every core run's label in `_runLabel`: its core's root + 1, or 0 when the core is small or alone in
   * its piece of paper (its pixels stay plain paper for the others to claim, and nothing needs them).
   * Returns the root of the largest labelled core (-1 for none).
   */
  private _labelRuns(): number {
    const { _cores: cores, _pieces: pieces, _sizes: sizes, _held: held, _pieceOfRun: pieceOfRun } = this;
    const runs = cores.count;
    if (this._runLabel.length < runs) this._runLabel = new Int32Array(Math.max(runs, this._runLabel.length * 2));
    const runLabel = this._runLabel;
    let largest = -1;
    for (let r = 0; r < runs; r++) {
      const root = cores.find(r);
      const labelled = sizes[root] >= 0 && held[pieces.find(pieceOfRun[r])] >= 2;
      runLabel[r] = labelled ? root + 1 : 0;
      if (labelled && root === r && (largest < 0 || sizes[r] > sizes[largest])) largest = r;
    }
    return largest;
  }

  /**
   * Queues the seeds of the wave in row `y` between grid indices `lo` and `hi`: the pixels of labelled
   * core runs beside unclaimed paper, in order, after the first `tail` entries; returns the new tail.
   * Inside a run the pixels left and right are the run's own, so only its ends look sideways; where
   * labelled runs lie both above and below, nothing is unclaimed there and those pixels are passed.
   */
  private _seedsOfRow(y: number, lo: number, hi: number, tail: number): number {
    const { _stride: stride, _labels: labels, _obstacle: obstacle, _queue: queue, _runLabel: runLabel } = this;
    const { start, end } = this._cores;
    const rowRuns = this._rowRuns;
    let above = rowRuns[y - 1];
    const aboveEnd = rowRuns[y];
    let below = rowRuns[y + 1];
    const belowEnd = rowRuns[y + 2];
    for (let r = rowRuns[y]; r < rowRuns[y + 1]; r++) {
      if (runLabel[r] === 0 || end[r] <= lo || start[r] >= hi) continue;
      const first = Math.max(start[r], lo);
      const last = Math.min(end[r], hi) - 1;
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
            runLabel[above] !== 0 &&
            below < belowEnd &&
            start[below] <= down &&
            runLabel[below] !== 0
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
    return tail;
  }

  /**
   * The wave of `claimPaper` in windows only, with the same outcome wherever it matters. Most of a page's
   * paper is one large core and the band along the lines next to it; the other cores (a pocket between
   * two legs, the inside of a broken circle) are few and small, and areas meet only at the edges of
   * theirs. So the wave is run, exactly as on the whole grid (the same seeds in the same order, the
   * same steps), inside rectangles round every core but the largest, each grown by a margin, and
   * stopped at their edges.
   *
   * Why that gives the same labels: in a first-come wave a pixel's label and its place in the queue
   * follow from the pixels less far than it alone (its forebears on the way from a core, and those they
   * were queued behind), and the cores are the same whatever lies outside the window. So what lies
   * outside can change a pixel inside only through paper the wave claims, coming in from the edge one
   * step per step of the wave: a pixel d from the cores whose way from the edge through claimed paper is
   * at least d long gets the same label as on the whole grid ("sure"). The run checks that every pixel
   * it gives to another core than the largest is sure with room to spare (d + 2): then its neighbours
   * are sure too, so the area of each smaller core, which is connected and holds its core, lies whole
   * among sure pixels, and every pixel outside those areas belongs to the largest core (left at 0 in
   * `labels`; `judge` reads 0 as it). Every place where areas meet has a pixel of a smaller core on one
   * side, so the places noted are exactly those of the whole grid.
   * When the check fails (see `_edgeWave`) the window grows and the wave runs in it again; when the
   * windows would cover much of the grid, or have grown too often, the wave runs everywhere instead.
   * Returns false then, with nothing written.
   */
  private _claimNearSmallCores(): boolean {
    const { _stride: stride, _rows: rows, _cores: cores } = this;
    const runs = cores.count;
    const rowRuns = this._rowRuns;
    const { start, end } = cores;
    const largest = this._labelRuns();
    const runLabel = this._runLabel;
    const dominant = largest + 1;
    // The bounding box of every other labelled core, in grid columns and rows.
    if (this._boxes.length < 4 * runs) this._boxes = new Int32Array(Math.max(4 * runs, this._boxes.length * 2));
    const boxes = this._boxes;
    const roots: number[] = [];
    for (let r = 0; r < runs; r++) {
      if (runLabel[r] === r + 1 && r !== largest) boxes[4 * r + 3] = -1;
    }
    for (let y = 1; y < rows - 1; y++) {
      const row = y * stride;
      for (let r = rowRuns[y]; r < rowRuns[y + 1]; r++) {
        const label = runLabel[r];
        if (label === 0 || label === dominant) continue;
        const b = 4 * (label - 1);
        const x0 = start[r] - row;
        const x1 = end[r] - 1 - row;
        if (boxes[b + 3] < 0) {
          roots.push(label);
          boxes[b] = x0;
          boxes[b + 1] = y;
          boxes[b + 2] = x1;
        } else {
          if (x0 < boxes[b]) boxes[b] = x0;
          if (x1 > boxes[b + 2]) boxes[b + 2] = x1;
        }
        boxes[b + 3] = y;
      }
    }
    const grid = stride * rows;
    // Windows whose wave came out sure keep it; the others grow (merged with any they come near) and
    // run again.
    const done: { box: Box; meets: Int32Array }[] = [];
    const margin = 2 * this._cap + 8;
    let pending = mergedWindows(
      roots.map((root) => {
        const k = 4 * (root - 1);
        return [boxes[k], boxes[k + 1], boxes[k + 2], boxes[k + 3]];
      }),
      margin,
      stride,
      rows,
    );
    this._windows = [];
    for (let attempt = 0; pending.length > 0; attempt++) {
      let area = 0;
      for (const [x0, y0, x1, y1] of [...pending, ...done.map((window) => window.box)]) {
        area += (x1 - x0 + 1) * (y1 - y0 + 1);
      }
      if (attempt === MAX_WINDOW_ATTEMPTS || area > grid * WINDOWED_SHARE || area > WINDOW_PIXELS) {
        this._windows.push(...pending);
        this._clearLabels();
        this._labelsDirty = true;
        return false;
      }
      const grown: Box[] = [];
      for (const box of pending) {
        this._met = 0;
        const needed = this._waveInWindow(box[0], box[1], box[2], box[3], dominant, margin);
        this._windows.push(box);
        if (needed === null) {
          done.push({ box, meets: this._meets.slice(0, this._met) });
          continue;
        }
        this._clearBox(box);
        grown.push([
          Math.min(box[0], needed[0]),
          Math.min(box[1], needed[1]),
          Math.max(box[2], needed[2]),
          Math.max(box[3], needed[3]),
        ]);
      }
      this._windows = done.map((window) => window.box);
      pending = mergedWindows(grown, 0, stride, rows);
      // A window that came out sure but lies near a grown one runs again inside it.
      for (let merged = true; merged; ) {
        merged = false;
        for (let k = done.length - 1; k >= 0; k--) {
          const box = done[k].box;
          if (!pending.some((other) => near(box, other))) continue;
          this._clearBox(box);
          done.splice(k, 1);
          pending = mergedWindows([...pending, box], 0, stride, rows);
          merged = true;
        }
      }
      this._windows = done.map((window) => window.box);
    }
    // The places in the order of the windows, top to bottom.
    done.sort((p, q) => p.box[1] - q.box[1] || p.box[0] - q.box[0]);
    let met = 0;
    for (const window of done) met += window.meets.length;
    if (this._meets.length < met) this._meets = new Int32Array(met);
    met = 0;
    for (const window of done) {
      this._meets.set(window.meets, met);
      met += window.meets.length;
    }
    this._met = met;
    this._fallback = dominant;
    return true;
  }

  /** Sets the labels of one window back to 0. */
  private _clearBox([x0, y0, x1, y1]: Box): void {
    const stride = this._stride;
    for (let y = y0; y <= y1; y++) this._labels.fill(0, y * stride + x0, y * stride + x1 + 1);
  }

  /**
   * The wave inside the window (x0, y0)–(x1, y1) (grid columns and rows, inclusive), not past its edge.
   * Null when every pixel given to a core other than `dominant` is sure; else a box the window is to
   * grow to hold (see `_edgeWave`) before the wave runs again.
   */
  private _waveInWindow(x0: number, y0: number, x1: number, y1: number, dominant: number, grow: number): Box | null {
    const { _stride: stride, _labels: labels, _obstacle: obstacle, _queue: queue } = this;
    const { start, end } = this._cores;
    const rowRuns = this._rowRuns;
    const runLabel = this._runLabel;
    // The labels of the cores inside the window.
    for (let y = y0; y <= y1; y++) {
      const row = y * stride;
      const lo = row + x0;
      const hi = row + x1 + 1;
      for (let r = rowRuns[y]; r < rowRuns[y + 1]; r++) {
        const label = runLabel[r];
        if (label === 0 || end[r] <= lo || start[r] >= hi) continue;
        labels.fill(label, Math.max(start[r], lo), Math.min(end[r], hi));
      }
    }
    // The edge: the ring of pixels round the window is obstacle while the wave runs.
    const ring = this._ringOf(x0, y0, x1, y1);
    if (this._ringSaved.length < ring.length) this._ringSaved = new Uint8Array(ring.length * 2);
    const saved = this._ringSaved;
    for (let k = 0; k < ring.length; k++) {
      saved[k] = obstacle[ring[k]];
      obstacle[ring[k]] = 1;
    }
    let tail = 0;
    for (let y = y0; y <= y1; y++) tail = this._seedsOfRow(y, y * stride + x0, y * stride + x1 + 1, tail);
    let meets = this._meets;
    let met = this._met;
    let head = 0;
    // The wave's distance from the cores: the pixels queued before `levelEnd` are `d` away.
    let d = 0;
    let levelEnd = tail;
    // Pixels the wave claims here are stamped with the run and their distance.
    const stamp = this._nextStamp();
    const mark = this._mark;
    // A pixel given to a smaller core is sure at once when every side of the window lies more than
    // d + 1 pixels from it (a side on the grid's border is no side); else it is looked at below.
    const left = x0 === 1 ? Number.NEGATIVE_INFINITY : x0;
    const right = x1 === stride - 2 ? Number.POSITIVE_INFINITY : x1;
    const top = y0 === 1 ? Number.NEGATIVE_INFINITY : y0;
    const bottom = y1 === this._rows - 2 ? Number.POSITIVE_INFINITY : y1;
    let doubtful = false;
    let farthest = 0;
    while (head < tail) {
      if (head === levelEnd) {
        d++;
        levelEnd = tail;
      }
      const i = queue[head++];
      const label = labels[i];
      if (label !== dominant) {
        const x = i % stride;
        const y = (i - x) / stride;
        const reach = d + 2;
        if (x - reach < left || x + reach > right || y - reach < top || y + reach > bottom) {
          doubtful = true;
          if (d > farthest) farthest = d;
        }
      }
      if (met + 8 > meets.length) {
        const grown = new Int32Array(meets.length * 2);
        grown.set(meets);
        meets = grown;
        this._meets = grown;
      }
      const next = stamp + d + 1;
      let j: number;
      let other: number;
      j = i - 1;
      other = labels[j];
      if (other === 0) {
        if (obstacle[j] === 0) {
          labels[j] = label;
          mark[j] = next;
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
          mark[j] = next;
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
          mark[j] = next;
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
          mark[j] = next;
          queue[tail++] = j;
        }
      } else if (other !== label) {
        meets[met++] = label > other ? i : j;
        meets[met++] = label > other ? j : i;
      }
    }
    this._met = met;
    const needed = doubtful ? this._edgeWave(x0, y0, x1, y1, ring, dominant, stamp, farthest + 2, grow) : null;
    for (let k = 0; k < ring.length; k++) obstacle[ring[k]] = saved[k];
    return needed;
  }

  /**
   * After a wave in a window: whether its doubtful pixels are sure. What lies outside the window can
   * change the wave inside only through the paper it claims (the cores are the same whatever lies
   * outside): from the claimed pixels along the edge, beside paper of the ring, one step per step of the
   * wave. A second wave from those pixels through the claimed ones gives each its distance e from the
   * edge; a pixel d from the cores is sure when d ≤ e. So the window is sure when every pixel given to a
   * smaller core has d + 2 ≤ e (it and its neighbours are sure), checked up to `depth` steps. Returns
   * null when it is; else a box holding every pixel that is not, with d + 2 + `grow` pixels all round.
   */
  private _edgeWave(
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    ring: Int32Array,
    dominant: number,
    stamp: number,
    depth: number,
    grow: number,
  ): Box | null {
    const { _stride: stride, _labels: labels, _mark: mark, _edgeSeen: seen } = this;
    const saved = this._ringSaved;
    if (this._edgeQueue.length < this._size) this._edgeQueue = new Int32Array(this._size);
    const queue = this._edgeQueue;
    const last = stamp + STAMP_SPAN;
    let tail = 0;
    for (let k = 0; k < ring.length; k++) {
      if (saved[k] !== 0) continue;
      const at = ring[k];
      const x = at % stride;
      const y = (at - x) / stride;
      let inside = -1;
      if (x >= x0 && x <= x1) inside = y < y0 ? at + stride : at - stride;
      else if (y >= y0 && y <= y1) inside = x < x0 ? at + 1 : at - 1;
      if (inside < 0 || mark[inside] <= stamp || mark[inside] >= last || seen[inside] === stamp) continue;
      seen[inside] = stamp;
      queue[tail++] = inside;
    }
    let needed: Box | null = null;
    let head = 0;
    let e = 0;
    let levelEnd = tail;
    while (head < tail) {
      if (head === levelEnd) {
        e++;
        levelEnd = tail;
        if (e > depth) break;
      }
      const i = queue[head++];
      const d = mark[i] - stamp;
      if (labels[i] !== dominant && d + 2 > e) {
        const x = i % stride;
        const y = (i - x) / stride;
        const reach = d + 2 + grow;
        needed ??= [x, y, x, y];
        if (x - reach < needed[0]) needed[0] = x - reach;
        if (y - reach < needed[1]) needed[1] = y - reach;
        if (x + reach > needed[2]) needed[2] = x + reach;
        if (y + reach > needed[3]) needed[3] = y + reach;
      }
      for (let k = 0; k < 4; k++) {
        const j = k === 0 ? i - 1 : k === 1 ? i + 1 : k === 2 ? i - stride : i + stride;
        if (seen[j] === stamp || mark[j] <= stamp || mark[j] >= last) continue;
        seen[j] = stamp;
        queue[tail++] = j;
      }
    }
    return needed;
  }

  /** A fresh stamp for `_mark` and `_edgeSeen` (both start again at 0 before the stamps would overflow). */
  private _nextStamp(): number {
    if (this._mark.length !== this._size) {
      this._mark = new Int32Array(this._size);
      this._edgeSeen = new Int32Array(this._size);
      this._stamp = 0;
    }
    this._stamp += STAMP_SPAN;
    if (this._stamp > 0x7fffffff - 2 * STAMP_SPAN) {
      this._mark.fill(0);
      this._edgeSeen.fill(0);
      this._stamp = STAMP_SPAN;
    }
    return this._stamp;
  }

  /** The grid indices of the ring round a window, in a scratch array. */
  private _ringOf(x0: number, y0: number, x1: number, y1: number): Int32Array {
    const stride = this._stride;
    const length = 2 * (x1 - x0 + 3) + 2 * (y1 - y0 + 1);
    if (this._ring.length < length) this._ring = new Int32Array(length * 2);
    const ring = this._ring;
    let k = 0;
    for (let x = x0 - 1; x <= x1 + 1; x++) {
      ring[k++] = (y0 - 1) * stride + x;
      ring[k++] = (y1 + 1) * stride + x;
    }
    for (let y = y0; y <= y1; y++) {
      ring[k++] = y * stride + x0 - 1;
      ring[k++] = y * stride + x1 + 1;
    }
    return ring.subarray(0, k);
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
      fallback: this._fallback,
    };
    const contacts: GapContact[] = [];
    for (const pairs of places.values()) {
      contacts.push(judgeContact(setting, labels[pairs[1]], labels[pairs[0]], pairs));
    }
    // In reading order of their necks, whatever order the wave met them in.
    contacts.sort((a, b) => a.neck - b.neck || a.low - b.low || a.high - b.high);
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
    const windows = this._windows;
    if (windows) {
      const stride = this._stride;
      for (const [x0, y0, x1, y1] of windows) {
        for (let y = y0; y <= y1; y++) labels.fill(0, y * stride + x0, y * stride + x1 + 1);
      }
      this._windows = null;
      this._labelsDirty = false;
      return;
    }
    for (let r = 0; r < cores.count; r++)
      if (labels[cores.start[r]] !== 0) labels.fill(0, cores.start[r], cores.end[r]);
    for (let q = 0; q < this._queued; q++) labels[queue[q]] = 0;
    this._labelsDirty = false;
  }

  private _met = 0;
  /** After a wave in windows: the windows (x0, y0, x1, y1 each), and the largest core's label. */
  private _windows: Box[] | null = null;
  private _fallback = 0;
  private _runLabel = new Int32Array(0);
  private _boxes = new Int32Array(0);
  private _ring = new Int32Array(0);
  private _ringSaved = new Uint8Array(0);
  /** Per pixel, the stamp of the last window wave that claimed it plus its distance (see `_nextStamp`). */
  private _mark = new Int32Array(0);
  private _edgeSeen = new Int32Array(0);
  private _edgeQueue = new Int32Array(0);
  private _stamp = 0;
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
