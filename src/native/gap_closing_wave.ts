/**
 * The wave of the gap closing (gap_closing.ts) over the whole grid: every paper pixel of a split piece
 * joins the core that reaches it first, and the places where two areas meet are noted as it goes. Also
 * what the wave in windows (gap_closing_windows.ts) shares with it: the runs' labels and the seeds.
 */
import type { PaperPartition, PartitionGrid } from './gap_closing_state';

/**
 * The labels of the large cores, then one wave from every core at once through the paper, each paper
 * pixel joining the core that reaches it first; where two neighbours end up with different labels, the
 * pair is noted as a place where areas meet. For a grid where something is split.
 */
export function claimEverywhere(grid: PartitionGrid): PaperPartition {
  const { stride, split } = grid;
  const labels = grid.labels;
  const runs = grid.cores.count;
  labelRuns(grid);
  const { start, end } = grid.cores;
  const runLabel = grid.runLabel;
  for (let r = 0; r < runs; r++) {
    if (runLabel[r] !== 0) labels.fill(runLabel[r], start[r], end[r]);
  }
  // Only core pixels beside unclaimed paper can pass the wave on, so it starts from those, in the
  // pieces of paper that hold two cores or more.
  const obstacle = grid.obstacle;
  const queue = grid.queue;
  let tail = 0;
  for (let y = 1; y < grid.rows - 1; y++) tail = seedsOfRow(grid, y, y * stride, (y + 1) * stride, tail);
  // The wave notes where areas meet as it goes: of two neighbours with different labels, whichever
  // the wave takes from the queue later finds the other already labelled.
  let meets = grid.meets;
  let met = 0;
  let head = 0;
  while (head < tail) {
    const i = queue[head++];
    const label = labels[i];
    if (met + 8 > meets.length) {
      const grown = new Int32Array(meets.length * 2);
      grown.set(meets);
      meets = grown;
      grid.meets = grown;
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
  grid.queued = tail;
  grid.met = met;
  return { labels, stride, cores: grid.coreCount, split, meets: meets.subarray(0, met) };
}

/**
 * Every core run's label in `_runLabel`: its core's root + 1, or 0 when the core is small or alone in
 * its piece of paper (its pixels stay plain paper for the others to claim, and nothing needs them).
 * Returns the root of the largest labelled core (-1 for none).
 */
export function labelRuns(grid: PartitionGrid): number {
  const { cores, pieces, sizes, held, pieceOfRun } = grid;
  const runs = cores.count;
  if (grid.runLabel.length < runs) grid.runLabel = new Int32Array(Math.max(runs, grid.runLabel.length * 2));
  const runLabel = grid.runLabel;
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
export function seedsOfRow(grid: PartitionGrid, y: number, lo: number, hi: number, tail: number): number {
  const { stride, labels, obstacle, queue, runLabel } = grid;
  const { start, end } = grid.cores;
  const rowRuns = grid.rowRuns;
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
