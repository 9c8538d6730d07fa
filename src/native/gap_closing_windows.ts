/**
 * The wave of the gap closing (gap_closing.ts) in windows round the smaller cores only, with the same
 * outcome wherever it matters (see `claimNearSmallCores`).
 */
import { type Box, clearBox, clearLabels, type PartitionGrid } from './gap_closing_state';
import { labelRuns, seedsOfRow } from './gap_closing_wave';

/** Above this share of the grid, windows of the wave cost more than the wave everywhere. */
const WINDOWED_SHARE = 0.4;

/** Stamps of `mark` lie this far apart: more than any distance of a wave in a window (see `WINDOW_PIXELS`). */
const STAMP_SPAN = 1 << 22;
/** The most pixels the windows of one wave may cover, so that no distance in them reaches a stamp's span. */
const WINDOW_PIXELS = STAMP_SPAN - 2;

/** How many times the windows of the wave may grow before it runs everywhere instead. */
const MAX_WINDOW_ATTEMPTS = 8;

/** With more smaller cores than this (a page of many small pockets), the wave runs everywhere. */
const MAX_WINDOWS = 64;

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
 * When the check fails (see `edgeWave`) the window grows and the wave runs in it again; when the
 * windows would cover much of the grid, or have grown too often, the wave runs everywhere instead.
 * Returns false then, with nothing written.
 */
export function claimNearSmallCores(grid: PartitionGrid): boolean {
  const { stride, rows, cores } = grid;
  const runs = cores.count;
  const rowRuns = grid.rowRuns;
  const { start, end } = cores;
  const largest = labelRuns(grid);
  const runLabel = grid.runLabel;
  const dominant = largest + 1;
  // The bounding box of every other labelled core, in grid columns and rows.
  if (grid.boxes.length < 4 * runs) grid.boxes = new Int32Array(Math.max(4 * runs, grid.boxes.length * 2));
  const boxes = grid.boxes;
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
  const pixels = stride * rows;
  if (roots.length > MAX_WINDOWS) return false;
  // Windows whose wave came out sure keep it; the others grow (merged with any they come near) and
  // run again.
  const done: { box: Box; meets: Int32Array }[] = [];
  const margin = 2 * grid.cap + 8;
  let pending = mergedWindows(
    roots.map((root) => {
      const k = 4 * (root - 1);
      return [boxes[k], boxes[k + 1], boxes[k + 2], boxes[k + 3]];
    }),
    margin,
    stride,
    rows,
  );
  grid.windows = [];
  for (let attempt = 0; pending.length > 0; attempt++) {
    let area = 0;
    for (const [x0, y0, x1, y1] of [...pending, ...done.map((window) => window.box)]) {
      area += (x1 - x0 + 1) * (y1 - y0 + 1);
    }
    if (attempt === MAX_WINDOW_ATTEMPTS || area > pixels * WINDOWED_SHARE || area > WINDOW_PIXELS) {
      grid.windows.push(...pending);
      clearLabels(grid);
      grid.labelsDirty = true;
      return false;
    }
    const grown: Box[] = [];
    for (const box of pending) {
      grid.met = 0;
      const needed = waveInWindow(grid, box[0], box[1], box[2], box[3], dominant, margin);
      grid.windows.push(box);
      if (needed === null) {
        done.push({ box, meets: grid.meets.slice(0, grid.met) });
        continue;
      }
      clearBox(grid, box);
      grown.push([
        Math.min(box[0], needed[0]),
        Math.min(box[1], needed[1]),
        Math.max(box[2], needed[2]),
        Math.max(box[3], needed[3]),
      ]);
    }
    grid.windows = done.map((window) => window.box);
    pending = mergedWindows(grown, 0, stride, rows);
    // A window that came out sure but lies near a grown one runs again inside it.
    for (let merged = true; merged; ) {
      merged = false;
      for (let k = done.length - 1; k >= 0; k--) {
        const box = done[k].box;
        if (!pending.some((other) => near(box, other))) continue;
        clearBox(grid, box);
        done.splice(k, 1);
        pending = mergedWindows([...pending, box], 0, stride, rows);
        merged = true;
      }
    }
    grid.windows = done.map((window) => window.box);
  }
  // The places in the order of the windows, top to bottom.
  done.sort((p, q) => p.box[1] - q.box[1] || p.box[0] - q.box[0]);
  let met = 0;
  for (const window of done) met += window.meets.length;
  if (grid.meets.length < met) grid.meets = new Int32Array(met);
  met = 0;
  for (const window of done) {
    grid.meets.set(window.meets, met);
    met += window.meets.length;
  }
  grid.met = met;
  grid.fallback = dominant;
  return true;
}

/**
 * The wave inside the window (x0, y0)–(x1, y1) (grid columns and rows, inclusive), not past its edge.
 * Null when every pixel given to a core other than `dominant` is sure; else a box the window is to
 * grow to hold (see `edgeWave`) before the wave runs again.
 */
function waveInWindow(
  grid: PartitionGrid,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  dominant: number,
  grow: number,
): Box | null {
  const { stride, labels, obstacle, queue } = grid;
  const { start, end } = grid.cores;
  const rowRuns = grid.rowRuns;
  const runLabel = grid.runLabel;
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
  const ring = ringOf(grid, x0, y0, x1, y1);
  if (grid.ringSaved.length < ring.length) grid.ringSaved = new Uint8Array(ring.length * 2);
  const saved = grid.ringSaved;
  for (let k = 0; k < ring.length; k++) {
    saved[k] = obstacle[ring[k]];
    obstacle[ring[k]] = 1;
  }
  let tail = 0;
  for (let y = y0; y <= y1; y++) tail = seedsOfRow(grid, y, y * stride + x0, y * stride + x1 + 1, tail);
  let meets = grid.meets;
  let met = grid.met;
  let head = 0;
  // The wave's distance from the cores: the pixels queued before `levelEnd` are `d` away.
  let d = 0;
  let levelEnd = tail;
  // Pixels the wave claims here are stamped with the run and their distance.
  const stamp = nextStamp(grid);
  const mark = grid.mark;
  // A pixel given to a smaller core is sure at once when every side of the window lies more than
  // d + 1 pixels from it (a side on the grid's border is no side); else it is looked at below.
  const left = x0 === 1 ? Number.NEGATIVE_INFINITY : x0;
  const right = x1 === stride - 2 ? Number.POSITIVE_INFINITY : x1;
  const top = y0 === 1 ? Number.NEGATIVE_INFINITY : y0;
  const bottom = y1 === grid.rows - 2 ? Number.POSITIVE_INFINITY : y1;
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
      grid.meets = grown;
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
  grid.met = met;
  const needed = doubtful ? edgeWave(grid, x0, y0, x1, y1, ring, dominant, stamp, farthest + 2, grow) : null;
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
function edgeWave(
  grid: PartitionGrid,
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
  const { stride, labels, mark, edgeSeen: seen } = grid;
  const saved = grid.ringSaved;
  if (grid.edgeQueue.length < grid.size) grid.edgeQueue = new Int32Array(grid.size);
  const queue = grid.edgeQueue;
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
    // Claimed pixels of this run are stamped between `stamp` and `last`.
    let j = i - 1;
    if (seen[j] !== stamp && mark[j] > stamp && mark[j] < last) {
      seen[j] = stamp;
      queue[tail++] = j;
    }
    j = i + 1;
    if (seen[j] !== stamp && mark[j] > stamp && mark[j] < last) {
      seen[j] = stamp;
      queue[tail++] = j;
    }
    j = i - stride;
    if (seen[j] !== stamp && mark[j] > stamp && mark[j] < last) {
      seen[j] = stamp;
      queue[tail++] = j;
    }
    j = i + stride;
    if (seen[j] !== stamp && mark[j] > stamp && mark[j] < last) {
      seen[j] = stamp;
      queue[tail++] = j;
    }
  }
  return needed;
}

/** A fresh stamp for `mark` and `edgeSeen` (both start again at 0 before the stamps would overflow). */
function nextStamp(grid: PartitionGrid): number {
  if (grid.mark.length !== grid.size) {
    grid.mark = new Int32Array(grid.size);
    grid.edgeSeen = new Int32Array(grid.size);
    grid.stamp = 0;
  }
  grid.stamp += STAMP_SPAN;
  if (grid.stamp > 0x7fffffff - 2 * STAMP_SPAN) {
    grid.mark.fill(0);
    grid.edgeSeen.fill(0);
    grid.stamp = STAMP_SPAN;
  }
  return grid.stamp;
}

/** The grid indices of the ring round a window, in a scratch array. */
function ringOf(grid: PartitionGrid, x0: number, y0: number, x1: number, y1: number): Int32Array {
  const stride = grid.stride;
  const length = 2 * (x1 - x0 + 3) + 2 * (y1 - y0 + 1);
  if (grid.ring.length < length) grid.ring = new Int32Array(length * 2);
  const ring = grid.ring;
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
