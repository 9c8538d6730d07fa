/**
 * The first stages of the gap closing (gap_closing.ts): the obstacle laid into the bordered grid, each
 * pixel's vertical distance to it, and the cores (paper beyond the radius from any obstacle) with the
 * pieces of paper they lie in.
 */
import { clearLabels, heldOf, type PartitionGrid, RunLabels, sizeOf } from './gap_closing_state';

const ONES = 0x01010101;
const HIGH_BITS = 0x80808080;
/** The largest vertical cap for which four capped distances are stepped at once in one word. */
const WORD_CAP = 126;

/** Lays the obstacle (ink) into the bordered grid and sets the radius. */
export function prepare(
  grid: PartitionGrid,
  paper: Uint8Array,
  width: number,
  height: number,
  bridge: number,
  given: 'paper' | 'ink' = 'paper',
): void {
  const stride = (width + 2 + 3) & ~3;
  const rows = height + 2;
  const n = stride * rows;
  if (grid.labelsDirty && grid.size === n && grid.stride === stride) clearLabels(grid);
  if (grid.size !== n || grid.stride !== stride) {
    grid.size = n;
    grid.obstacle = new Uint8Array(n);
    grid.obstacleWords = new Uint32Array(grid.obstacle.buffer);
    grid.vertical = new Uint8Array(n);
    grid.verticalWords = new Uint32Array(grid.vertical.buffer);
    grid.wideVertical = new Int32Array(0);
    grid.labels = new Int32Array(n);
    grid.labelsDirty = false;
    grid.queue = new Int32Array(n);
    grid.spans = new Int32Array(stride * 2 + 4);
  }
  grid.stride = stride;
  grid.rows = rows;
  grid.width = width;
  const obstacle = grid.obstacle;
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
  grid.limit = radius * radius;
  grid.cap = Math.floor(Math.sqrt(grid.limit)) + 1;
}

/** Each pixel's vertical distance to the nearest obstacle in its column, capped at `cap`. */
export function verticalDistances(grid: PartitionGrid): void {
  const { stride, rows, cap } = grid;
  if (cap > WORD_CAP) {
    wideVerticalDistances(grid);
    return;
  }
  const o = grid.obstacleWords;
  const g = grid.verticalWords;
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
function wideVerticalDistances(grid: PartitionGrid): void {
  const { stride, rows, cap, obstacle } = grid;
  const n = stride * rows;
  if (grid.wideVertical.length !== n) grid.wideVertical = new Int32Array(n);
  const g = grid.wideVertical;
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
export function findCores(grid: PartitionGrid, minCore?: number): void {
  const { stride, rows, cap, limit, width } = grid;
  const wide = cap > WORD_CAP;
  const g: Uint8Array | Int32Array = wide ? grid.wideVertical : grid.vertical;
  const gWords = grid.verticalWords;
  const capWord = cap * ONES;
  // How far sideways a column at vertical distance v reaches; -1 past the limit.
  const reachOf = new Int32Array(cap + 1);
  for (let v = 0; v <= cap; v++) reachOf[v] = v * v <= limit ? Math.floor(Math.sqrt(limit - v * v) + 1e-9) : -1;
  const spans = grid.spans;
  const cores = new RunLabels(grid.cores.buffers());
  const pieces = new RunLabels(grid.pieces.buffers());
  let pieceOfRun = grid.pieceOfRun;
  const lastColumn = width + 1;
  if (grid.rowRuns.length < rows + 1) grid.rowRuns = new Int32Array(rows + 1);
  const rowRuns = grid.rowRuns;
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
      grid.pieceOfRun = grown;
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
  grid.cores = cores;
  grid.pieces = pieces;
  const runs = cores.count;
  const smallest = minCore ?? Math.max(1, Math.floor(limit));
  const sizes = sizeOf(grid, runs);
  for (let r = 0; r < runs; r++) sizes[cores.find(r)] += cores.end[r] - cores.start[r];
  // How many large cores each piece of paper holds (counted at the piece's root run).
  const held = heldOf(grid, pieces.count);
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
  grid.coreCount = count;
  grid.split = split;
}
