/**
 * The working state of the gap closing (gap_closing.ts), shared by its stages: the bordered grid, the
 * vertical distances, the runs of paper and of cores, the labels and the wave's queue, each kept between
 * calls of the same size so that a full-screen partition allocates little.
 */
import { PaperPaths } from './gap_closing_rule';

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
export class RunLabels {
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

/** A rectangle of grid pixels: first column, first row, last column, last row. */
export type Box = [number, number, number, number];

/** The buffers and the outcome of each stage; see `PaperPartitioner` for the grid's layout. */
export class PartitionGrid {
  size = -1;
  /** The grid: row length (a multiple of 4) and number of rows; the image sits at (1, 1). */
  stride = 0;
  rows = 0;
  width = 0;
  obstacle = new Uint8Array(0);
  obstacleWords = new Uint32Array(0);
  /** Vertical distance to the nearest obstacle, capped: bytes for caps up to WORD_CAP, else words. */
  vertical = new Uint8Array(0);
  verticalWords = new Uint32Array(0);
  wideVertical = new Int32Array(0);
  labels = new Int32Array(0);
  /** Labels were written by the last call: its core runs and the first `queued` entries of `queue`. */
  labelsDirty = false;
  queue = new Int32Array(0);
  queued = 0;
  meets = new Int32Array(1024);
  spans = new Int32Array(0);
  limit = 0;
  cap = 0;
  cores = new RunLabels(emptyRuns());
  pieces = new RunLabels(emptyRuns());
  coreCount = 0;
  split = false;

  met = 0;
  /** After a wave in windows: the windows (x0, y0, x1, y1 each), and the largest core's label. */
  windows: Box[] | null = null;
  fallback = 0;
  runLabel = new Int32Array(0);
  boxes = new Int32Array(0);
  ring = new Int32Array(0);
  ringSaved = new Uint8Array(0);
  /** Per pixel, the stamp of the last window wave that claimed it plus its distance (see `nextStamp`). */
  mark = new Int32Array(0);
  edgeSeen = new Int32Array(0);
  edgeQueue = new Int32Array(0);
  stamp = 0;
  ink = new Uint8Array(0);
  readonly paths = new PaperPaths();
  sizes = new Int32Array(0);
  held = new Int32Array(0);
  pieceOfRun = new Int32Array(1024);
  /** The first core run of each grid row (a row's runs end where the next row's begin). */
  rowRuns = new Int32Array(0);
}

/** Sets back to 0 only the labels the last call wrote. */
export function clearLabels(grid: PartitionGrid): void {
  const { labels, cores, queue } = grid;
  const windows = grid.windows;
  if (windows) {
    const stride = grid.stride;
    for (const [x0, y0, x1, y1] of windows) {
      for (let y = y0; y <= y1; y++) labels.fill(0, y * stride + x0, y * stride + x1 + 1);
    }
    grid.windows = null;
    grid.labelsDirty = false;
    return;
  }
  for (let r = 0; r < cores.count; r++) if (labels[cores.start[r]] !== 0) labels.fill(0, cores.start[r], cores.end[r]);
  for (let q = 0; q < grid.queued; q++) labels[queue[q]] = 0;
  grid.labelsDirty = false;
}

/** Sets the labels of one window back to 0. */
export function clearBox(grid: PartitionGrid, [x0, y0, x1, y1]: Box): void {
  const stride = grid.stride;
  for (let y = y0; y <= y1; y++) grid.labels.fill(0, y * stride + x0, y * stride + x1 + 1);
}

/** A zeroed scratch array of at least `length` entries (the same one each call). */
export function sizeOf(grid: PartitionGrid, length: number): Int32Array {
  if (grid.sizes.length < length) grid.sizes = new Int32Array(Math.max(length, grid.sizes.length * 2));
  const sizes = grid.sizes.subarray(0, length);
  sizes.fill(0);
  return sizes;
}

export function heldOf(grid: PartitionGrid, length: number): Int32Array {
  if (grid.held.length < length) grid.held = new Int32Array(Math.max(length, grid.held.length * 2));
  const held = grid.held.subarray(0, length);
  held.fill(0);
  return held;
}
