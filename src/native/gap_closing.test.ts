import { describe, expect, it } from 'vitest';
// biome-ignore lint/style/noRestrictedImports: the closed gaps are checked with the flood filler that fills them
import { QueueLinearFloodFiller } from '../common/floodfill/queuelinear_floodfiller';
import { bridgeWidthFor, type PaperPartition, PaperPartitioner } from './gap_closing';
import { fillClosingGaps, GapClosingFill } from './gap_closing_fill';
import { nearObstacle, squaredDistanceToObstacle } from './test_fixtures/distance_reference';
import { scribble, sheetInk } from './test_fixtures/gap_bridge_cases';
import { gapShapes, type Sheet } from './test_fixtures/gap_shapes';
import { seededRandom } from './test_fixtures/seeded_random';

/** Red in bits 0–7 … alpha in bits 24–31: RGBA bytes 3, 2, 1, 255. */
const PAINT = 0xff010203;

/**
 * Building a typed array from another copies its elements into a new buffer of exactly that size,
 * so fills on the copy leave the original alone and `changed` can read the buffer from byte 0.
 */
function copy(sheet: Sheet): Sheet {
  return { width: sheet.width, height: sheet.height, data: new Uint8ClampedArray(sheet.data) };
}

/** Today's bucket on a copy of the sheet. */
function plainFill(sheet: Sheet, x: number, y: number): Sheet {
  const out = copy(sheet);
  const filler = new QueueLinearFloodFiller(out, PAINT);
  // The target colour is read from the tapped pixel before anything is painted. The result of
  // `floodFill` is dropped and the sheet is read straight away, so the fill must be finished when
  // the call returns.
  filler.setTargetColor(filler.getPixel(Math.trunc(x), Math.trunc(y)));
  void filler.floodFill(x, y);
  return out;
}

/** Pixels that changed between two sheets. */
function changed(before: Sheet, after: Sheet): Uint8Array {
  // Compares one 32-bit word per RGBA pixel. The words span the whole buffer, so `data` must not
  // be a view on part of a larger one. A pixel that already had the paint colour counts as
  // unchanged.
  const words0 = new Uint32Array(before.data.buffer);
  const words1 = new Uint32Array(after.data.buffer);
  const mask = new Uint8Array(words0.length);
  for (let i = 0; i < mask.length; i++) mask[i] = words0[i] !== words1[i] ? 1 : 0;
  return mask;
}

function count(mask: Uint8Array, where?: Uint8Array): number {
  let n = 0;
  for (let i = 0; i < mask.length; i++) if (mask[i] && (!where || where[i])) n++;
  return n;
}

describe('distance to the nearest obstacle', () => {
  /** Brute force over every obstacle, with the band around the image as obstacle too. */
  function reference(obstacle: Uint8Array, width: number, height: number): Int32Array {
    const out = new Int32Array(width * height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // The band lies just outside the image, so a pixel at x = 0 is 1 away from it, and its
        // nearest band pixel is always straight across. An empty 1×1 image therefore gives 1, and
        // an obstacle pixel ends at 0 through the loop below.
        let best = Math.min(x + 1, width - x, y + 1, height - y) ** 2;
        for (let v = 0; v < height; v++)
          for (let u = 0; u < width; u++)
            if (obstacle[v * width + u]) best = Math.min(best, (u - x) ** 2 + (v - y) ** 2);
        out[y * width + x] = best;
      }
    }
    return out;
  }

  function random(seed: number): () => number {
    let state = seed;
    return () => {
      // The product can exceed what a double holds exactly, but the rounding is the same on every
      // run, so a seed still gives one fixed sequence.
      state = (state * 1103515245 + 12345) & 0x7fffffff;
      return state / 0x7fffffff;
    };
  }

  it.each([
    { width: 1, height: 1, density: 0 },
    { width: 17, height: 9, density: 0 },
    { width: 17, height: 9, density: 0.02 },
    { width: 31, height: 23, density: 0.05 },
    { width: 40, height: 3, density: 0.3 },
    { width: 5, height: 41, density: 0.5 },
    { width: 33, height: 33, density: 1 },
    // Columns taller than a byte's worth of vertical distance.
    { width: 3, height: 600, density: 0.004 },
  ])('matches brute force on $width×$height at density $density', ({ width, height, density }) => {
    // Created outside the rounds so that each round continues the sequence and gets a different
    // obstacle pattern.
    const next = random(width * 31 + height);
    for (let round = 0; round < 5; round++) {
      const obstacle = new Uint8Array(width * height);
      for (let i = 0; i < obstacle.length; i++) obstacle[i] = next() < density ? 1 : 0;
      const exact = reference(obstacle, width, height);
      expect(Array.from(squaredDistanceToObstacle(obstacle, width, height))).toEqual(Array.from(exact));
      // With a cap, every distance up to it is exact and every larger one stays larger.
      const cap = 20;
      const capped = squaredDistanceToObstacle(obstacle, width, height, undefined, cap);
      for (let i = 0; i < exact.length; i++) {
        if (exact[i] <= cap) expect(capped[i]).toBe(exact[i]);
        else expect(capped[i]).toBeGreaterThan(cap);
      }
      // The near-obstacle mask is the thresholded distance, at whole and fractional limits, and at one
      // past what a byte can hold.
      for (const limit of [0.25, 2, 20.25, 56.25, 70000]) {
        // Squared distances are whole numbers, so 0.25 marks only the obstacles themselves and 2
        // adds their direct and diagonal neighbours. 20.25 and 56.25 are 4.5² and 7.5². At 70000
        // every pixel is marked, because the surrounding band keeps the distances in these sizes
        // at 17² = 289 or less.
        const near = nearObstacle(obstacle, width, height, limit);
        expect(Array.from(near)).toEqual(Array.from(exact, (d) => (d <= limit ? 1 : 0)));
      }
    }
  });
});

describe('splitting paper at small gaps', () => {
  // The labels carry a border of one cell around the image, so pixel (0, 0) is found at `stride +
  // 1`.
  const at = (partition: PaperPartition, x: number, y: number) => partition.labels[(y + 1) * partition.stride + x + 1];

  it('splits two rooms joined by a doorway no wider than the bridge, and not a wider one', () => {
    // Two 30×30 rooms side by side, a wall of 2 between them with a doorway of `door` pixels.
    const width = 62;
    const height = 30;
    const rooms = (door: number) => {
      const paper = new Uint8Array(width * height).fill(1);
      for (let y = 0; y < height; y++) {
        if (y >= 10 && y < 10 + door) continue;
        paper[y * width + 30] = 0;
        paper[y * width + 31] = 0;
      }
      return paper;
    };
    const partitioner = new PaperPartitioner();
    // By the limit used in `referenceBridge`, width 8 needs a squared distance above 20.25 for a
    // core. In a doorway of 6 (rows 10 to 15) no pixel is more than 3 from the wall ends, 9
    // squared, so the cores stay apart. In a doorway of 12 row 15 is 6 away, 36 squared, and one
    // core runs through.
    const narrow = partitioner.partition(rooms(6), width, height, 8);
    expect(narrow.cores).toBe(2);
    // Six pixels from the left band and farther from everything else, so 36 is above 20.25 and the
    // point lies in the core itself. The corners checked below are 1 from the band, so their
    // labels can only come from the spreading wave.
    const left = at(narrow, 5, 15);
    const right = at(narrow, 56, 15);
    expect(left).not.toBe(right);
    // The doorway is shared at the wall's middle: each side keeps its own half.
    expect(at(narrow, 30, 12)).toBe(left);
    expect(at(narrow, 31, 12)).toBe(right);
    // Corners are reached from their own room.
    expect(at(narrow, 0, 0)).toBe(left);
    expect(at(narrow, width - 1, 0)).toBe(right);

    const wide = partitioner.partition(rooms(12), width, height, 8);
    expect(wide.cores).toBe(1);
  });

  it('splits only the pieces of paper that hold two cores', () => {
    // Three closed 30×30 rooms in a row, walls of 2; the first two are joined by a doorway of 6.
    const width = 94;
    const height = 30;
    const rooms = (door: boolean) => {
      const paper = new Uint8Array(width * height).fill(1);
      for (let y = 0; y < height; y++) {
        for (const wall of [30, 31, 62, 63]) paper[y * width + wall] = door && wall < 62 && y >= 10 && y < 16 ? 1 : 0;
      }
      return paper;
    };
    const partitioner = new PaperPartitioner();
    const closed = partitioner.partition(rooms(false), width, height, 8);
    expect(closed).toMatchObject({ cores: 3, split: false });

    const open = partitioner.partition(rooms(true), width, height, 8);
    expect(open).toMatchObject({ cores: 3, split: true });
    const left = at(open, 5, 15);
    const middle = at(open, 40, 15);
    expect(left).not.toBe(middle);
    expect(at(open, 0, 0)).toBe(left);
    expect(at(open, 61, 0)).toBe(middle);
    expect(at(open, 30, 12)).toBe(left);
    // The room on its own is not split: the wave does not enter it, its paper keeps only its core.
    expect(at(open, 64, 0)).toBe(0);
    // Where the two rooms meet: pairs of neighbours, the larger label's pixel first, all in the doorway.
    expect(open.meets.length).toBeGreaterThan(0);
    for (let k = 0; k < open.meets.length; k += 2) {
      const [high, low] = [open.labels[open.meets[k]], open.labels[open.meets[k + 1]]];
      expect(high).toBeGreaterThan(low);
      expect([low, high].sort()).toEqual([left, middle].sort());
      const y = Math.floor(open.meets[k] / open.stride) - 1;
      expect(y >= 10 && y < 16).toBe(true);
    }
  });

  it('leaves ink unlabelled and gives a sheet without cores no split', () => {
    const width = 10;
    const height = 4;
    const paper = new Uint8Array(width * height).fill(1);
    paper[5] = 0;
    // On 4 rows no pixel is more than 2 from the surrounding band, far below what a width of 12
    // asks of a core.
    const { labels, cores } = new PaperPartitioner().partition(paper, width, height, 12);
    expect(cores).toBe(0);
    expect(Array.from(labels).every((label) => label === 0)).toBe(true);
  });
});

describe('bridge width', () => {
  it.each([
    { width: 1024, height: 1024, share: 0.025, bridge: 25 },
    { width: 1080, height: 2340, share: 0.025, bridge: 27 },
    { width: 2340, height: 1080, share: 0.025, bridge: 27 },
    { width: 1080, height: 2340, share: 0, bridge: 0 },
    { width: 1080, height: 2340, share: Number.NaN, bridge: 0 },
  ])('$width×$height at share $share: $bridge', ({ width, height, share, bridge }) => {
    expect(bridgeWidthFor(width, height, share)).toBe(bridge);
  });
});

describe('the bucket with gap closing on hand-drawn shapes at 1080 × 2340', () => {
  const WIDTH = 1080;
  const HEIGHT = 2340;
  const LINE = 14;
  const BRIDGE = bridgeWidthFor(WIDTH, HEIGHT, 0.025);
  const gaps = new GapClosingFill();
  // Slips of the pen (up to 0.4 of the 14-pixel line) are closed; openings of 0.65 of it and more are not.
  const shapes = gapShapes(WIDTH, HEIGHT, [1, 2, 3, 4, 5], LINE);
  const openings = gapShapes(WIDTH, HEIGHT, [10, 12], LINE).filter((shape) => shape.closed && shape.gap > 0);

  function bucket(sheet: Sheet, x: number, y: number, bridge = BRIDGE): Sheet {
    const out = copy(sheet);
    const filler = new QueueLinearFloodFiller(out, PAINT);
    // The fill is handed over as a callback and reads its target colour only when it runs, so
    // `fillClosingGaps` decides what the sheet looks like at that moment.
    fillClosingGaps(out, x, y, PAINT, bridge, gaps, () => {
      filler.setTargetColor(filler.getPixel(Math.trunc(x), Math.trunc(y)));
      void filler.floodFill(x, y);
    });
    return out;
  }

  const enclosed = shapes.filter((shape) => shape.closed && shape.gap > 0);
  it.each(enclosed.map((shape) => ({ name: shape.name, gap: shape.gap, shape })))(
    '$name with a $gap px gap: inside fills inside only, outside fills outside only',
    ({ shape }) => {
      const closed = shape.closed!;
      // The expected areas come from the plain fill on the closed drawing; the bucket then has to
      // reproduce them on the drawing with the gap.
      const inside = changed(closed, plainFill(closed, ...shape.inside));
      const outside = changed(closed, plainFill(closed, ...shape.outside));
      const fromInside = changed(shape.sheet, bucket(shape.sheet, ...shape.inside));
      const fromOutside = changed(shape.sheet, bucket(shape.sheet, ...shape.outside));
      // Missed pixels belong to the tapped side but stayed unpainted; leaked ones belong to the
      // other side but were painted. Pixels in neither area are not counted here, which is why the
      // gap gets its own check below.
      expect({
        insideMissed: count(inside) - count(fromInside, inside),
        insideLeaked: count(fromInside, outside),
        outsideMissed: count(outside) - count(fromOutside, outside),
        outsideLeaked: count(fromOutside, inside),
      }).toEqual({ insideMissed: 0, insideLeaked: 0, outsideMissed: 0, outsideLeaked: 0 });
      // The bridge itself (the gap's pixels) is shared: neither fill paints all of it.
      const gapPixels = changed(closed, shape.sheet);
      const both = new Uint8Array(gapPixels.length);
      for (let i = 0; i < both.length; i++) both[i] = fromInside[i] & fromOutside[i];
      expect(count(both)).toBe(0);
      expect(count(fromInside, gapPixels)).toBeLessThan(count(gapPixels));
    },
  );

  const plain = shapes.filter((shape) => !shape.closed || shape.gap === 0);
  it.each(plain.map((shape) => ({ name: shape.name, shape })))(
    '$name: both taps give exactly the plain fill, and an open sheet fills whole',
    ({ shape }) => {
      // The bridge width is still on here, so byte equality shows that bridging leaves no trace
      // where there is no gap to close.
      for (const point of [shape.inside, shape.outside]) {
        expect(
          Buffer.from(bucket(shape.sheet, ...point).data.buffer).equals(
            Buffer.from(plainFill(shape.sheet, ...point).data.buffer),
          ),
        ).toBe(true);
      }
    },
  );

  it.each(openings.map((shape) => ({ name: shape.name, gap: shape.gap, shape })))(
    '$name with an opening of $gap px: both taps give exactly the plain fill',
    ({ shape }) => {
      for (const point of [shape.inside, shape.outside]) {
        expect(
          Buffer.from(bucket(shape.sheet, ...point).data.buffer).equals(
            Buffer.from(plainFill(shape.sheet, ...point).data.buffer),
          ),
        ).toBe(true);
      }
    },
  );

  it('an empty sheet fills whole', () => {
    // Only the size of this drawing matters: its copy is overwritten with one uniform colour that
    // differs from the paint, so a complete fill changes every pixel.
    const sheet = gapShapes(WIDTH, HEIGHT, [], LINE)[0].sheet.data.slice();
    const empty = { width: WIDTH, height: HEIGHT, data: sheet.fill(0xfe) };
    const filled = bucket(empty, 500, 500);
    expect(count(changed(empty, filled))).toBe(WIDTH * HEIGHT);
  });

  it('a break wider than the bridge width is left open, even in lines wide enough to close it', () => {
    const [wide] = gapShapes(WIDTH, HEIGHT, [BRIDGE + 4], 100);
    expect(
      Buffer.from(bucket(wide.sheet, ...wide.inside).data.buffer).equals(
        Buffer.from(plainFill(wide.sheet, ...wide.inside).data.buffer),
      ),
    ).toBe(true);
  });

  it('without a bridge width the bucket is the plain fill', () => {
    const [shape] = gapShapes(WIDTH, HEIGHT, [4], LINE);
    expect(
      Buffer.from(bucket(shape.sheet, ...shape.inside, 0).data.buffer).equals(
        Buffer.from(plainFill(shape.sheet, ...shape.inside).data.buffer),
      ),
    ).toBe(true);
  });
});

describe('the partition matches a plain pixel-by-pixel reference', () => {
  /**
   * The partition written out plainly: cores from `nearObstacle` (checked above against brute force),
   * pieces and cores labelled by a flood per pixel in raster order, the same wave; and every pair of
   * 4-neighbours with two labels. Labels are numbered differently, so they are compared as a partition.
   */
  function referencePartition(ink: Uint8Array, width: number, height: number, bridge: number) {
    const stride = width + 2;
    const n = stride * (height + 2);
    const labels = new Int32Array(n);
    const pairs = new Set<string>();
    if (bridge < 1) return { stride, labels, pairs };
    const obstacle = new Uint8Array(n).fill(1);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) obstacle[(y + 1) * stride + x + 1] = ink[y * width + x] !== 0 ? 1 : 0;
    const limit = ((bridge + 1) / 2) ** 2;
    const near = nearObstacle(obstacle, stride, height + 2, limit);
    const steps = [-1, 1, -stride, stride];
    /** 4-connected pieces of `inside`, numbered 1, 2, … in raster order of their first pixel. */
    const flood = (inside: (i: number) => boolean) => {
      const label = new Int32Array(n);
      const size: number[] = [0];
      for (let i = 0; i < n; i++) {
        if (!inside(i) || label[i] !== 0) continue;
        const id = size.length;
        size.push(0);
        const stack = [i];
        label[i] = id;
        while (stack.length > 0) {
          const j = stack.pop() as number;
          size[id]++;
          for (const step of steps) {
            if (inside(j + step) && label[j + step] === 0) {
              label[j + step] = id;
              stack.push(j + step);
            }
          }
        }
      }
      return { label, size };
    };
    const pieces = flood((i) => obstacle[i] === 0);
    const cores = flood((i) => obstacle[i] === 0 && near[i] === 0);
    const large = (id: number) => id !== 0 && cores.size[id] >= Math.max(1, Math.floor(limit));
    const held = new Map<number, Set<number>>();
    for (let i = 0; i < n; i++) {
      if (!large(cores.label[i])) continue;
      const set = held.get(pieces.label[i]) ?? new Set<number>();
      set.add(cores.label[i]);
      held.set(pieces.label[i], set);
    }
    const splitPiece = (i: number) => (held.get(pieces.label[i])?.size ?? 0) >= 2;
    if (![...held.values()].some((set) => set.size >= 2)) return { stride, labels, pairs };
    for (let i = 0; i < n; i++) if (large(cores.label[i]) && splitPiece(i)) labels[i] = cores.label[i];
    const open = (i: number) => labels[i] === 0 && obstacle[i] === 0;
    const queue: number[] = [];
    for (let i = 0; i < n; i++) {
      if (labels[i] !== 0 && steps.some((step) => open(i + step))) queue.push(i);
    }
    for (let head = 0; head < queue.length; head++) {
      const i = queue[head];
      for (const step of steps) {
        if (open(i + step)) {
          labels[i + step] = labels[i];
          queue.push(i + step);
        }
      }
    }
    for (let i = 0; i < n; i++) {
      for (const j of [i + 1, i + stride]) {
        if (j < n && labels[i] !== 0 && labels[j] !== 0 && labels[i] !== labels[j]) pairs.add([i, j].sort().join());
      }
    }
    return { stride, labels, pairs };
  }

  /** Whether two labellings of the same pixels make the same pieces (0 only where 0). */
  function samePartition(a: Int32Array, b: Int32Array): boolean {
    const ab = new Map<number, number>();
    const ba = new Map<number, number>();
    for (let i = 0; i < a.length; i++) {
      if ((a[i] === 0) !== (b[i] === 0)) return false;
      if (a[i] === 0) continue;
      if ((ab.get(a[i]) ?? b[i]) !== b[i] || (ba.get(b[i]) ?? a[i]) !== a[i]) return false;
      ab.set(a[i], b[i]);
      ba.set(b[i], a[i]);
    }
    return true;
  }

  const partitioner = new PaperPartitioner();
  /** The partitioner's answer on the reference's grid (rows width + 2 long). */
  function partitionOf(ink: Uint8Array, width: number, height: number, bridge: number) {
    const stride = width + 2;
    const labels = new Int32Array(stride * (height + 2));
    const pairs = new Set<string>();
    if (bridge < 1) return { labels, pairs };
    const partition = partitioner.partition(ink, width, height, bridge, undefined, 'ink');
    const at = (i: number) => {
      const y = Math.floor(i / partition.stride);
      return y * stride + (i % partition.stride);
    };
    for (let y = 0; y < height + 2; y++)
      for (let x = 0; x < stride; x++) labels[y * stride + x] = partition.labels[y * partition.stride + x];
    for (let k = 0; k < partition.meets.length; k += 2) {
      const [high, low] = [partition.meets[k], partition.meets[k + 1]];
      expect(partition.labels[high]).toBeGreaterThan(partition.labels[low]);
      pairs.add([at(high), at(low)].sort().join());
    }
    return { labels, pairs };
  }

  /** A small deterministic generator, so a failing sheet can be made again. */
  function random(seed: number): () => number {
    return () => {
      // `Math.imul` keeps the low 32 bits of the product exact, and the mask leaves a non-negative
      // 31-bit state.
      seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff;
      return seed / 0x7fffffff;
    };
  }

  /** Broken walls across a sheet with specks: rooms joined by gaps of every width, and open corners. */
  function brokenWalls(next: () => number, width: number, height: number): Uint8Array {
    const ink = new Uint8Array(width * height);
    const walls = 2 + Math.floor(next() * 5);
    for (let k = 0; k < walls; k++) {
      const across = next() < 0.5;
      const at = Math.floor(next() * (across ? height : width));
      const thick = 1 + Math.floor(next() * 3);
      const length = across ? width : height;
      const gapAt = Math.floor(next() * length);
      const gap = Math.floor(next() * 14);
      for (let t = 0; t < length; t++) {
        // The gap is 0 to 13 pixels in practice and may run off the end of the wall, which leaves
        // an open corner instead of a doorway.
        if (t >= gapAt && t < gapAt + gap) continue;
        for (let d = 0; d < thick; d++) {
          // Clamping keeps a thick wall near the edge inside the sheet; without it the extra
          // pixels would wrap into the next row or fall past the array.
          const x = across ? t : Math.min(width - 1, at + d);
          const y = across ? Math.min(height - 1, at + d) : t;
          ink[y * width + x] = 255;
        }
      }
    }
    // Specks are 1 and walls 255, so the byte comparison also shows that any non-zero value counts
    // as ink and that existing ink keeps its value.
    for (let i = 0; i < ink.length; i++) if (next() < 0.01) ink[i] = 1;
    return ink;
  }

  it('on 600 random sheets, with sizes and bridge widths varied and kept alike in turn', () => {
    const next = random(20240611);
    let split = 0;
    for (let t = 0; t < 600; t++) {
      // Every third sheet has the size of the one before, so buffers kept from it are reused.
      const width = t % 3 === 2 ? 45 : 1 + Math.floor(next() * 70);
      const height = t % 3 === 2 ? 38 : 1 + Math.floor(next() * 70);
      const ink = brokenWalls(next, width, height);
      const bridge = Math.floor(next() * 16);
      const expected = referencePartition(ink, width, height, bridge);
      const got = partitionOf(ink, width, height, bridge);
      const where = `sheet ${t}: ${width}×${height}, bridge ${bridge}`;
      expect(samePartition(got.labels, expected.labels), where).toBe(true);
      expect([...got.pairs].sort(), where).toEqual([...expected.pairs].sort());
      if (expected.pairs.size > 0) split++;
    }
    // The sheets do exercise the wave.
    expect(split).toBeGreaterThan(100);
  });

  it('with radii too large to step four pixels at once', () => {
    const next = random(7);
    for (const bridge of [240, 300]) {
      // Rooms wider than the bridge left and right of two broken walls, a narrower one between them.
      const width = 1100;
      const height = 640;
      const ink = new Uint8Array(width * height);
      for (const x of [400, 700]) for (let y = 0; y < height; y++) if (y < 300 || y > 330) ink[y * width + x] = 1;
      // A few specks in the narrow room, where they cut no core of the wide rooms.
      for (let k = 0; k < 5; k++) ink[Math.floor(100 + next() * 440) * width + 500 + Math.floor(next() * 100)] = 1;
      const expected = referencePartition(ink, width, height, bridge);
      const got = partitionOf(ink, width, height, bridge);
      expect(samePartition(got.labels, expected.labels)).toBe(true);
      expect([...got.pairs].sort()).toEqual([...expected.pairs].sort());
      expect(expected.pairs.size).toBeGreaterThan(0);
    }
  });
});

describe('the wave in windows round the smaller cores', () => {
  /** Everything `judge` gives, after the wave everywhere or in windows, in a form to compare. */
  function judged(ink: Uint8Array, width: number, height: number, bridge: number, everywhere: boolean) {
    const partitioner = new PaperPartitioner();
    partitioner.prepare(ink, width, height, bridge, 'ink');
    partitioner.verticalDistances();
    partitioner.findCores();
    const { split, labels } = partitioner.claimPaper(everywhere);
    // Labelled pixels: the wave in windows leaves the largest core's paper at 0.
    const labelled = labels.reduce((n, label) => (label !== 0 ? n + 1 : n), 0);
    const judgement = partitioner.judge();
    return {
      labelled,
      split,
      contacts: judgement.contacts,
      closed: judgement.closed,
      bridges: [...new Set(judgement.bridges)].sort((a, b) => a - b),
    };
  }

  it('finds the places, breaks and bridges the wave everywhere finds, on seeded scribbles', () => {
    const next = seededRandom(2024);
    let closed = 0;
    let split = 0;
    let windowed = 0;
    for (let seed = 1; seed <= 150; seed++) {
      const width = 120 + Math.floor(next() * 300);
      const height = 120 + Math.floor(next() * 300);
      const ink = sheetInk(scribble(seed, width, height));
      const bridge = 4 + Math.floor(next() * 30);
      const { labelled: all, ...everywhere } = judged(ink, width, height, bridge, true);
      const { labelled, ...inWindows } = judged(ink, width, height, bridge, false);
      expect(inWindows, `scribble ${seed}, ${width}×${height}, bridge ${bridge}`).toEqual(everywhere);
      if (everywhere.split) split++;
      if (labelled < all) windowed++;
      closed += everywhere.closed.length;
    }
    // The scribbles do split paper and close breaks, and the wave does run in windows on some.
    expect(split).toBeGreaterThan(50);
    expect(closed).toBeGreaterThan(10);
    expect(windowed).toBeGreaterThan(10);
  });

  it('gives the same on a page of many small rooms, each with a narrow doorway', () => {
    // 12 × 12 rooms of 40 px with 4 px walls and a doorway of 6 px: more smaller cores than windows.
    const width = 12 * 44 + 4;
    const height = 12 * 44 + 4;
    const ink = new Uint8Array(width * height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const wall = x % 44 < 4 || y % 44 < 4;
        const door = x % 44 < 4 && y % 44 >= 20 && y % 44 < 26 && x > 4 && x < width - 4;
        if (wall && !door) ink[y * width + x] = 1;
      }
    }
    const { labelled: _all, ...everywhere } = judged(ink, width, height, 12, true);
    expect(everywhere.split).toBe(true);
    const { labelled: _labelled, ...inWindows } = judged(ink, width, height, 12, false);
    expect(inWindows).toEqual(everywhere);
  });

  it('gives the same when the areas of small cores run far down narrow channels', () => {
    // A room whose only ways out are long channels narrower than the bridge, beside a wide page: the
    // room's area runs down the channels past any window first drawn round its core.
    const width = 600;
    const height = 600;
    const ink = new Uint8Array(width * height);
    const wall = (x0: number, y0: number, x1: number, y1: number) => {
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) ink[y * width + x] = 1;
    };
    wall(100, 100, 220, 104);
    wall(100, 100, 104, 220);
    wall(216, 100, 220, 220);
    wall(100, 216, 150, 220);
    wall(170, 216, 220, 220);
    // Channels 10 px wide down from the room's floor, 150 px long.
    wall(146, 220, 150, 370);
    wall(160, 220, 164, 370);
    wall(164, 216, 170, 220);
    const { labelled: all, ...everywhere } = judged(ink, width, height, 16, true);
    expect(everywhere.split).toBe(true);
    const { labelled, ...inWindows } = judged(ink, width, height, 16, false);
    expect(inWindows).toEqual(everywhere);
    expect(labelled).toBeLessThan(all);
  });
});
