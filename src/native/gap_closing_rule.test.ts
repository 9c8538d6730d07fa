/*
 * Holds the exact local measures, the paths through an area and the bridging of broken lines to
 * results known by other means. The measures and paths run on small grids drawn from fixed seeds
 * and must agree with slow exhaustive searches, while line ends are checked on grids written out
 * as text. The later groups run `bridgeInk` as a whole: on one box with a cut of known size, then
 * on stamped drawings, where a flood fill from a tapped point shows which areas still run
 * together.
 */
import { describe, expect, it } from 'vitest';
import { bridgeInk, bridgeWidthFor } from './gap_closing';
import { clearOf, isLineEnd, lineWidthAt, nearestPixel, type ObstacleGrid } from './gap_closing_measures';
import { BREAK_LENGTH_SHARE, BREAK_WIDTH_SHARE, PaperPaths } from './gap_closing_rule';
import { type FillShape, fillShapes, type Point } from './test_fixtures/fill_shapes';
import { blankSheet, type Sheet, strokePolyline } from './test_fixtures/gap_shapes';
import { seededRandom } from './test_fixtures/seeded_random';

/** A grid from rows of text: "#" obstacle, "." paper. */
function grid(rows: readonly string[]): ObstacleGrid {
  // The first row sets the stride for the whole grid, so rows must be equally long: characters
  // past it are dropped, and places missing from a shorter row become paper.
  const stride = rows[0].length;
  const obstacle = new Uint8Array(stride * rows.length);
  rows.forEach((row, y) => {
    for (let x = 0; x < stride; x++) obstacle[y * stride + x] = row[x] === '#' ? 1 : 0;
  });
  return { obstacle, stride, rows: rows.length };
}

/**
 * Takes one number from `next` per pixel, so a change to a grid's size or to the order of the
 * draws changes all later rounds of the same seed.
 */
function randomGrid(next: () => number, stride: number, rows: number, density: number): ObstacleGrid {
  const obstacle = new Uint8Array(stride * rows);
  for (let i = 0; i < obstacle.length; i++) obstacle[i] = next() < density ? 1 : 0;
  return { obstacle, stride, rows };
}

/** Brute force: the squared distance from (x, y) to the nearest obstacle or paper pixel (off the grid is obstacle). */
function bruteNearest(g: ObstacleGrid, at: number, radius: number, obstacle: boolean): number {
  const cx = at % g.stride;
  const cy = Math.floor(at / g.stride);
  // -1 stands for nothing found, the value `nearestPixel` reports in `squared` when its rings hold
  // no match. The whole square is scanned with no early stop, which makes it a check on the ring
  // search breaking off in time.
  let best = -1;
  for (let y = cy - radius; y <= cy + radius; y++) {
    for (let x = cx - radius; x <= cx + radius; x++) {
      const inside = x >= 0 && y >= 0 && x < g.stride && y < g.rows;
      // A pixel off the grid is a hit when obstacle is looked for and none when paper is, so near
      // an edge the nearest obstacle can be one without an index.
      const hit = inside ? (g.obstacle[y * g.stride + x] !== 0) === obstacle : obstacle;
      const d = (x - cx) ** 2 + (y - cy) ** 2;
      if (hit && (best < 0 || d < best)) best = d;
    }
  }
  return best;
}

/** Brute force: the largest disk of ink (centred on ink, reaching no paper centre) that holds `ink`. */
function bruteLineWidth(g: ObstacleGrid, ink: number, cap: number): number {
  const ix = ink % g.stride;
  const iy = Math.floor(ink / g.stride);
  // Zero is a sound start: the disk centred on `ink` itself holds it and has a squared radius of
  // at least 1, so any ink pixel measures at least 2 unless the cap is smaller.
  let best = 0;
  for (let v = 0; v < g.rows; v++) {
    for (let u = 0; u < g.stride; u++) {
      if (g.obstacle[v * g.stride + u] === 0) continue;
      // Stays infinite when the grid holds no paper, and the result is then the cap, as in
      // `lineWidthAt`. Pixels off the grid are not counted as paper here, so a disk may hang over
      // the edge.
      let depth = Number.POSITIVE_INFINITY;
      for (let y = 0; y < g.rows; y++) {
        for (let x = 0; x < g.stride; x++) {
          if (g.obstacle[y * g.stride + x] === 0) depth = Math.min(depth, (x - u) ** 2 + (y - v) ** 2);
        }
      }
      // The comparison is strict because the disk must not reach the paper centre that bounds it.
      // In the middle row of a bar 5 thick the nearest paper is 3 away, so the squared radius is 9
      // and the width 6.
      if ((u - ix) ** 2 + (v - iy) ** 2 < depth) best = Math.max(best, depth);
    }
  }
  return Math.min(cap, 2 * Math.sqrt(best));
}

describe('exact local measures', () => {
  it('the nearest ink or paper pixel, by ring search, is the nearest by brute force', () => {
    const next = seededRandom(23);
    for (let round = 0; round < 300; round++) {
      const g = randomGrid(next, 3 + Math.floor(next() * 20), 3 + Math.floor(next() * 20), next() * 0.3);
      const at = Math.floor(next() * g.stride * g.rows);
      const radius = Math.floor(next() * 12);
      for (const obstacle of [true, false]) {
        const found = nearestPixel(g, at, radius, obstacle);
        // Distances are compared and not indices, since several pixels can be equally near and the
        // two searches visit them in different orders.
        expect(found.squared, `round ${round}`).toBe(bruteNearest(g, at, radius, obstacle));
        // The index is -1 when nothing was found, but also when the nearest obstacle lies off the
        // grid, so the kind of pixel can be checked for real indices alone.
        if (found.at >= 0) expect((g.obstacle[found.at] !== 0) === obstacle).toBe(true);
      }
    }
  });

  it('a pixel is clear of ink exactly when no ink lies within the distance', () => {
    const next = seededRandom(5);
    for (let round = 0; round < 300; round++) {
      const g = randomGrid(next, 4 + Math.floor(next() * 24), 4 + Math.floor(next() * 24), next() * 0.1);
      const at = Math.floor(next() * g.stride * g.rows);
      // A squared distance, as `clearOf` expects: values below 60 mean a reach of less than 8
      // pixels.
      const limit = next() * 60;
      const nearest = bruteNearest(g, at, Math.ceil(Math.sqrt(limit)) + 1, true);
      // Ink at exactly the limit makes the pixel not clear, hence the strict comparison. A
      // negative result means that the searched square, which is wider than the limit needs, held
      // no obstacle.
      expect(clearOf(g, at, limit), `round ${round}, limit ${limit}`).toBe(nearest < 0 || nearest > limit);
    }
  });

  it('the width of a line at a pixel is the largest disk of ink that holds it', () => {
    const next = seededRandom(11);
    for (let round = 0; round < 120; round++) {
      const stride = 8 + Math.floor(next() * 24);
      const rows = 8 + Math.floor(next() * 24);
      // Blobs of ink: a few filled disks and bars.
      const obstacle = new Uint8Array(stride * rows);
      for (let k = 0; k < 4; k++) {
        const cx = next() * stride;
        const cy = next() * rows;
        const r = 1 + next() * 7;
        for (let y = 0; y < rows; y++)
          for (let x = 0; x < stride; x++) if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) obstacle[y * stride + x] = 1;
      }
      const g = { obstacle, stride, rows };
      const inks = [...obstacle.keys()].filter((i) => obstacle[i] !== 0);
      if (inks.length === 0) continue;
      const ink = inks[Math.floor(next() * inks.length)];
      // Caps from 6 up to 36 against disks of radius 1 to 8 let some rounds end at the cap and
      // others at the true width.
      const cap = 6 + next() * 30;
      // The varying start makes the first window small in some rounds, so that the growing of the
      // window in `lineWidthAt` is tested as well as its first pass.
      const { width, centre } = lineWidthAt(g, ink, cap, 1 + next() * 6);
      expect(width, `round ${round}`).toBeCloseTo(bruteLineWidth(g, ink, cap), 9);
      // Several disks can tie for the largest, so the centre is required to be ink and not to be
      // one particular pixel.
      expect(obstacle[centre]).toBe(1);
    }
  });

  // `at` is the x and y of an ink pixel taken as the disk's centre; the radius is measured from
  // the grid in the test body.
  it.each([
    // A bar 5 wide: its end is an end, its side is not.
    {
      name: 'the end of a bar',
      rows: [
        '...............',
        '.#########.....',
        '.#########.....',
        '.#########.....',
        '.#########.....',
        '.#########.....',
        '...............',
      ],
      at: [7, 3],
      end: true,
    },
    {
      name: 'the middle of a long bar',
      rows: [
        '.......................',
        '#######################',
        '#######################',
        '#######################',
        '#######################',
        '#######################',
        '.......................',
      ],
      at: [11, 3],
      end: false,
    },
    {
      name: 'a dot',
      rows: ['.........', '...###...', '..#####..', '..#####..', '..#####..', '...###...', '.........'],
      at: [4, 3],
      end: true,
    },
    {
      name: 'a corner',
      rows: [
        '..............',
        '.############.',
        '.############.',
        '.############.',
        '.############.',
        '.############.',
        '.#####........',
        '.#####........',
        '.#####........',
        '.#####........',
        '.#####........',
        '.#####........',
        '.#####........',
      ],
      at: [3, 3],
      end: false,
    },
    {
      name: 'the end of a bar facing a wall, which is not joined to it',
      rows: [
        '.............#####',
        '.............#####',
        '#########....#####',
        '#########....#####',
        '#########....#####',
        '#########....#####',
        '#########....#####',
        '.............#####',
        '.............#####',
      ],
      at: [6, 4],
      end: true,
    },
    { name: 'a solid patch', rows: Array.from({ length: 21 }, () => '#'.repeat(21)), at: [10, 10], end: false },
  ])('$name: a line end is $end', ({ rows, at, end }) => {
    const g = grid(rows);
    const centre = at[1] * g.stride + at[0];
    // In the solid patch no paper is found and the squared distance is -1, so the floor of 1 keeps
    // the root a number. For the middle of the long bar the nearest paper is 3 away; `isLineEnd`
    // then walks a circle of radius 7, which meets the bar on the left and on the right: two
    // crossings, so no end.
    const radius = Math.sqrt(Math.max(1, nearestPixel(g, centre, 30, false).squared));
    expect(isLineEnd(g, centre, radius)).toBe(end);
  });

  it('paths through one area are the shortest chamfer paths, with diagonal steps only between paper', () => {
    const next = seededRandom(3);
    // One instance serves every round, so anything a search leaves behind for the next one can
    // show up as a wrong distance.
    const paths = new PaperPaths();
    for (let round = 0; round < 150; round++) {
      const g = randomGrid(next, 6 + Math.floor(next() * 18), 6 + Math.floor(next() * 18), next() * 0.35);
      const n = g.stride * g.rows;
      const labels = new Int32Array(n);
      // Ink keeps label 0, and about 15 percent of the paper goes to a second area, which the path
      // may not enter.
      for (let i = 0; i < n; i++) if (g.obstacle[i] === 0) labels[i] = next() < 0.85 ? 1 : 2;
      const ones = [...labels.keys()].filter((i) => labels[i] === 1);
      if (ones.length < 2) continue;
      const sources = [ones[Math.floor(next() * ones.length)]];
      // The set may be empty or contain the source, which makes the expected distance infinite or
      // 0.
      const targets = new Set(ones.filter(() => next() < 0.05));
      const bound = next() * 30;
      // Bellman–Ford on the same moves, as the plain reference.
      const distance = new Float64Array(n).fill(Number.POSITIVE_INFINITY);
      for (const s of sources) distance[s] = 0;
      // Relaxes every move until a full pass changes nothing. Costs count thirds of a pixel, 3 for
      // a straight step and 4 for a diagonal one, so two straight steps and a diagonal cost 10, or
      // 10/3 pixels.
      for (let changed = true; changed; ) {
        changed = false;
        for (let i = 0; i < n; i++) {
          if (distance[i] === Number.POSITIVE_INFINITY) continue;
          const x = i % g.stride;
          const y = Math.floor(i / g.stride);
          for (const [dx, dy, cost] of [
            [1, 0, 3],
            [-1, 0, 3],
            [0, 1, 3],
            [0, -1, 3],
            [1, 1, 4],
            [1, -1, 4],
            [-1, 1, 4],
            [-1, -1, 4],
          ]) {
            const u = x + dx;
            const v = y + dy;
            if (u < 0 || v < 0 || u >= g.stride || v >= g.rows) continue;
            const j = v * g.stride + u;
            if (labels[j] !== 1) continue;
            // A diagonal step needs both pixels beside it free of ink. The test reads the obstacle
            // and not the labels, so paper of the other area at such a corner does not block the
            // step.
            if (dx !== 0 && dy !== 0 && (g.obstacle[y * g.stride + u] !== 0 || g.obstacle[v * g.stride + x] !== 0))
              continue;
            if (distance[i] + cost < distance[j]) {
              distance[j] = distance[i] + cost;
              changed = true;
            }
          }
        }
      }
      let expected = Number.POSITIVE_INFINITY;
      for (const t of targets) expected = Math.min(expected, distance[t] / 3);
      // A path longer than the bound counts as none, while one of exactly that length is kept.
      if (expected > bound) expected = Number.POSITIVE_INFINITY;
      // The reference treats the grid's edge as a wall, as the padded grids of the gap closing have one.
      const padded = pad(g, labels);
      const got = paths.distance(
        padded.grid,
        padded.labels,
        1,
        sources.map(padded.index),
        (i) => targets.has(padded.unpad(i)),
        bound,
      );
      expect(got, `round ${round}`).toBe(expected);
    }
  });
});

/** The grid with a one-pixel wall round it, as the partitioner lays its grids out. */
function pad(g: ObstacleGrid, labels: Int32Array) {
  const stride = g.stride + 2;
  const rows = g.rows + 2;
  const obstacle = new Uint8Array(stride * rows).fill(1);
  // The wall keeps label 0, so it belongs to neither area.
  const padded = new Int32Array(stride * rows);
  for (let y = 0; y < g.rows; y++) {
    for (let x = 0; x < g.stride; x++) {
      obstacle[(y + 1) * stride + x + 1] = g.obstacle[y * g.stride + x];
      padded[(y + 1) * stride + x + 1] = labels[y * g.stride + x];
    }
  }
  return {
    grid: { obstacle, stride, rows },
    labels: padded,
    // With a stride of 5, padded to 7, pixel 7 (x 2, y 1) becomes 2 * 7 + 2 + 1 = 17, and `unpad`
    // takes 17 back to 7. That inverse holds for pixels inside the wall; a wall pixel has no
    // counterpart.
    index: (i: number) => (Math.floor(i / g.stride) + 1) * stride + (i % g.stride) + 1,
    unpad: (i: number) => (Math.floor(i / stride) - 1) * g.stride + (i % stride) - 1,
  };
}

describe('what the rule reports of a break it closes', () => {
  it('a 4-pixel break in a 12-pixel line of a box: its place, width, line width and length', () => {
    // A 120 × 120 box of 12-pixel lines with a straight cut of 4 pixels in its right wall.
    const width = 200;
    const height = 200;
    const ink = new Uint8Array(width * height);
    for (let y = 40; y < 160; y++) {
      for (let x = 40; x < 160; x++) {
        const wall = x < 52 || x >= 148 || y < 52 || y >= 148;
        const cut = x >= 148 && y >= 98 && y < 102;
        if (wall && !cut) ink[y * width + x] = 1;
      }
    }
    // `bridgeInk` writes its bridges into the array it is given, so a copy is needed to tell the
    // added pixels from the drawn ones.
    const before = ink.slice();
    const { bridges, found, pixels } = bridgeInk(ink, width, height, bridgeWidthFor(width, height, 0.1));
    expect(bridges).toBe(1);
    // The bridge: a line one pixel thin across the cut, from one end of the wall to the other.
    const added = [...ink.keys()].filter((i) => ink[i] !== before[i]);
    expect(pixels).toBe(4);
    expect(new Set(added.map((i) => i % width)).size).toBe(1);
    // Keys come in ascending order, so the added pixels are listed row by row and must fill the
    // four rows of the cut without a hole.
    expect(added.map((i) => Math.floor(i / width))).toEqual([98, 99, 100, 101]);
    const [closed] = found;
    expect(closed.x).toBeGreaterThanOrEqual(148);
    expect(closed.x).toBeLessThan(160);
    expect(closed.y).toBeGreaterThanOrEqual(98);
    expect(closed.y).toBeLessThan(102);
    // Cut and line are both an even number of pixels thick, and even thicknesses measure as they
    // are: 4 and 12, where an odd one would measure one more.
    expect(closed.width).toBe(4);
    expect(closed.line).toBe(12);
    expect(closed.width).toBeLessThanOrEqual(BREAK_WIDTH_SHARE * closed.line);
    // The narrow part runs through the wall: about one line width long.
    expect(closed.length).toBeGreaterThan(6);
    expect(closed.length).toBeLessThanOrEqual(BREAK_LENGTH_SHARE * closed.line);
  });
});

describe('breaks closed in stamped line art, and nothing else', () => {
  const SIZE = 1024;
  function draw(strokes: FillShape['drawn']): Sheet {
    const sheet = blankSheet(SIZE, SIZE);
    for (const stroke of strokes) strokePolyline(sheet, stroke.points, stroke.width);
    return sheet;
  }
  const paperOf = (sheet: Sheet) => {
    // Compares each pixel as one 32-bit word with the first pixel, so the top left corner must be
    // blank paper. A pixel that differs from it in the slightest counts as ink, and byte order
    // does not matter because words are tested for equality alone.
    const words = new Uint32Array(sheet.data.buffer);
    return Uint8Array.from(words, (word) => (word === words[0] ? 1 : 0));
  };
  /** The 4-connected piece of paper around a point, as a fill of a traced region covers it. */
  function piece(paper: Uint8Array, [px, py]: Point): Uint8Array {
    const out = new Uint8Array(paper.length);
    const start = Math.trunc(py) * SIZE + Math.trunc(px);
    const stack = [start];
    // The start is marked without a look at `paper`, so the point has to lie on paper. Marking
    // pixels when they are pushed keeps each from entering the stack twice.
    out[start] = 1;
    while (stack.length > 0) {
      const i = stack.pop() as number;
      const x = i % SIZE;
      // The left and right neighbours need a guard against wrapping into the next row; those above
      // and below are caught by the range check on the index.
      for (const j of [x > 0 ? i - 1 : -1, x < SIZE - 1 ? i + 1 : -1, i - SIZE, i + SIZE]) {
        if (j >= 0 && j < paper.length && paper[j] && !out[j]) {
          out[j] = 1;
          stack.push(j);
        }
      }
    }
    return out;
  }

  const cases = [12, 28].flatMap((line) => fillShapes(SIZE, SIZE, line).map((shape) => ({ ...shape, line })));
  it.each(cases.map((shape) => ({ name: `${shape.name}, ${shape.line} px lines`, shape })))('$name', ({ shape }) => {
    // The areas are cut out of the `seen` strokes, but the ink to be bridged comes from the
    // `drawn` ones, so the fill is measured against areas that do not depend on the bridging.
    const seen = paperOf(draw(shape.seen));
    const areas = shape.areas.map((area) => ({ name: area.name, pixels: piece(seen, area.at) }));
    const ink = Uint8Array.from(paperOf(draw(shape.drawn)), (paper) => 1 - paper);
    bridgeInk(ink, SIZE, SIZE, bridgeWidthFor(SIZE, SIZE, 0.025));
    const bridged = Uint8Array.from(ink, (value) => 1 - value);
    for (const tap of shape.taps) {
      // The fill starts at the tapped area's own point and spreads through the bridged paper,
      // leaving the area wherever a gap was not closed.
      const colored = piece(bridged, shape.areas.find((area) => area.name === tap.from)!.at);
      const shares = Object.fromEntries(
        areas.map(({ name, pixels }) => {
          let inside = 0;
          let hit = 0;
          for (let i = 0; i < pixels.length; i++) {
            if (!pixels[i]) continue;
            inside++;
            if (colored[i]) hit++;
          }
          // `piece` marks at least its start pixel, so `inside` is never 0 here.
          return [name, hit / inside];
        }),
      );
      for (const { name } of areas) {
        // The lower bound leaves room for paper that bridges turned into ink. In an area of
        // 100,000 pixels, at least 95,000 must be coloured if the tap names it, and at most 500 if
        // it does not.
        if (tap.colors.includes(name)) expect(shares[name], `${tap.from} → ${name}`).toBeGreaterThanOrEqual(0.95);
        else expect(shares[name], `${tap.from} → ${name}`).toBeLessThanOrEqual(0.005);
      }
    }
  });
});
