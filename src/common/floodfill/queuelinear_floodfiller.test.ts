/*
 * Checks the flood filler on small images drawn as text. Rows of characters are turned into RGBA
 * bytes, the filler repaints those bytes in place, and the result is turned back into characters,
 * so a failing case shows as a readable picture. Most tests go through a helper that takes the
 * target color from the start pixel; those about target handling, reuse or missing pixels drive
 * the filler directly. Because a fill changes its input, each test builds its own image, and tests
 * that expect no change copy the bytes first.
 */
import { describe, expect, it } from 'vitest';
import type { RgbaImage } from '../../platform/image_codec/image_codec';
import { packArgbForFiller, QueueLinearFloodFiller } from './queuelinear_floodfiller';

/**
 * Channels in the order red, green, blue, alpha, each 0 to 255, the same order as the bytes of an
 * image.
 */
type Rgba = readonly [number, number, number, number];

/**
 * Red must not be 0 in a color used as a target through `bucket`: the filler takes a target red of
 * 0 as its cue to copy red, green and blue from the start pixel. `FILL` is far more than 8 away
 * from both others in some channel, so painted pixels cannot pass for unpainted ones.
 */
const WHITE: Rgba = [254, 254, 254, 255];
const BLACK: Rgba = [10, 10, 10, 255];
const FILL: Rgba = [255, 0, 189, 255];

/** Builds an image from rows of characters, each character standing for the color the legend gives it. */
function image(rows: readonly string[], legend: Record<string, Rgba>): RgbaImage {
  const height = rows.length;
  // The first row sets the width, so rows must be equally long and there must be at least one. A
  // longer row would spill into the pixels of the next.
  const width = rows[0].length;
  const data = new Uint8ClampedArray(width * height * 4);
  rows.forEach((row, y) => {
    [...row].forEach((ch, x) => {
      const color = legend[ch];
      if (!color) throw new Error(`No color for "${ch}"`);
      // Four bytes per pixel, row after row: in an image 5 wide, column 2 of row 1 starts at byte
      // (1 × 5 + 2) × 4 = 28.
      data.set(color, (y * width + x) * 4);
    });
  });
  return { width, height, data };
}

/** The rows again, each pixel shown as the legend character of its color, or "?" for none. */
function picture(img: RgbaImage, legend: Record<string, Rgba>): string[] {
  const rows: string[] = [];
  for (let y = 0; y < img.height; y++) {
    let row = '';
    for (let x = 0; x < img.width; x++) {
      const i = (y * img.width + x) * 4;
      const px = [...img.data.subarray(i, i + 4)];
      // The match is exact, with no tolerance, so a channel that is off by one shows as "?". When
      // two legend entries share a color, the earlier one wins.
      const hit = Object.entries(legend).find(([, c]) => c.every((v, k) => v === px[k]));
      row += hit ? hit[0] : '?';
    }
    rows.push(row);
  }
  return rows;
}

function pack([r, g, b, a]: Rgba): number {
  // An alpha of 128 or more sets the sign bit; `>>> 0` makes the result unsigned, as `getPixel`
  // and `packArgbForFiller` return it. `FILL` packs to 0xffbd00ff.
  return (r | (g << 8) | (b << 16) | (a << 24)) >>> 0;
}

/** Fills as the drawing board does: target = the start pixel, then fill from it. */
async function bucket(img: RgbaImage, x: number, y: number, color: Rgba = FILL): Promise<void> {
  const filler = new QueueLinearFloodFiller(img, pack(color));
  // The target has to be read before the fill, which overwrites the start pixel. Outside the image
  // `getPixel` gives 0, which does no harm as `floodFill` then returns at once.
  filler.setTargetColor(filler.getPixel(x, y));
  await filler.floodFill(x, y);
}

const legend = { '.': WHITE, '#': BLACK, F: FILL };

describe('QueueLinearFloodFiller', () => {
  // `start` is column then row, the reverse of how `rows` is indexed.
  const cases: { name: string; rows: string[]; start: [number, number]; expected: string[] }[] = [
    {
      name: 'a bitmap of one color becomes entirely the fill color',
      rows: ['....', '....', '....'],
      start: [2, 1],
      expected: ['FFFF', 'FFFF', 'FFFF'],
    },
    {
      name: 'a closed one-pixel outline stops the fill',
      rows: ['.....', '.###.', '.#.#.', '.###.', '.....'],
      start: [2, 2],
      expected: ['.....', '.###.', '.#F#.', '.###.', '.....'],
    },
    {
      name: 'filled from outside, a closed outline keeps its inside',
      rows: ['.....', '.###.', '.#.#.', '.###.', '.....'],
      start: [0, 0],
      expected: ['FFFFF', 'F###F', 'F#.#F', 'F###F', 'FFFFF'],
    },
    {
      name: 'a one-pixel gap in the outline lets the fill through',
      rows: ['.....', '.#.#.', '.#.#.', '.###.', '.....'],
      start: [2, 2],
      expected: ['FFFFF', 'F#F#F', 'F#F#F', 'F###F', 'FFFFF'],
    },
    {
      name: 'a gap that is only diagonal does not let the fill through',
      rows: ['..#..', '.#.#.', '#...#', '.#.#.', '..#..'],
      start: [2, 2],
      expected: ['..#..', '.#F#.', '#FFF#', '.#F#.', '..#..'],
    },
    {
      name: 'a fill along a border column stops at the edge and does not wrap to the next row',
      rows: ['...#', '####', '#...'],
      start: [0, 0],
      expected: ['FFF#', '####', '#...'],
    },
    {
      name: 'a fill from the last column reaches back along its row only',
      rows: ['#...', '####', '...#'],
      start: [3, 0],
      expected: ['#FFF', '####', '...#'],
    },
    {
      name: 'a fill on the bottom row spreads up through an opening',
      rows: ['....', '##.#', '....'],
      start: [0, 2],
      expected: ['FFFF', '##F#', 'FFFF'],
    },
    {
      name: 'a winding corridor is followed up and down and to both sides',
      rows: ['#######', '#...#.#', '#.#.#.#', '#.#...#', '#.#####', '#......'],
      start: [5, 1],
      expected: ['#######', '#FFF#F#', '#F#F#F#', '#F#FFF#', '#F#####', '#FFFFFF'],
    },
  ];

  it.each(cases)('$name', async ({ rows, start, expected }) => {
    const img = image(rows, legend);
    await bucket(img, start[0], start[1]);
    expect(picture(img, legend)).toEqual(expected);
  });

  describe('tolerance of 8 per channel, alpha included', () => {
    const base: Rgba = [100, 100, 100, 255];
    // Bounds are inclusive and each channel is judged alone: with a target of 100, values from 92
    // to 108 pass, and three channels off by 8 pass together because differences are not added up.
    // For alpha 255 the lowest passing value is 247.
    const tolerance: { name: string; neighbour: Rgba; filled: boolean }[] = [
      { name: 'red +8', neighbour: [108, 100, 100, 255], filled: true },
      { name: 'red −8', neighbour: [92, 100, 100, 255], filled: true },
      { name: 'red +9', neighbour: [109, 100, 100, 255], filled: false },
      { name: 'green −9', neighbour: [100, 91, 100, 255], filled: false },
      { name: 'blue +9', neighbour: [100, 100, 109, 255], filled: false },
      { name: 'all three +8', neighbour: [108, 108, 108, 255], filled: true },
      { name: 'alpha 247', neighbour: [100, 100, 100, 247], filled: true },
      { name: 'alpha 246', neighbour: [100, 100, 100, 246], filled: false },
    ];

    it.each(tolerance)('a neighbour at $name is filled: $filled', async ({ neighbour, filled }) => {
      // The start pixel is painted unchecked, so only the second pixel shows whether its color was
      // accepted.
      const img = image(['ab'], { a: base, b: neighbour });
      await bucket(img, 0, 0);
      expect(picture(img, { F: FILL, a: base, b: neighbour })).toEqual([filled ? 'FF' : 'Fb']);
    });

    it('measures every pixel against the target, not against its neighbour', async () => {
      // Each step is 5, so neighbours are close, but the third pixel is 10 from the start.
      const img = image(['abc'], { a: [100, 100, 100, 255], b: [105, 100, 100, 255], c: [110, 100, 100, 255] });
      await bucket(img, 0, 0);
      expect(picture(img, { F: FILL, c: [110, 100, 100, 255] })).toEqual(['FFc']);
    });
  });

  it('leaves the bitmap unchanged and stops when the fill color equals the target', async () => {
    const img = image(['...', '.#.', '...'], legend);
    // A copy is needed, since the fill works in place and a view would change along with the
    // image.
    const before = img.data.slice();
    await bucket(img, 0, 0, WHITE);
    expect(img.data).toEqual(before);
  });

  it('does not run on when the fill color lies within the tolerance of the target', async () => {
    const img = image(['...', '###', '...'], legend);
    // 250 is within 8 of the target 254, so painted pixels would still pass the color test. Only
    // the visited flags keep them from being filled again.
    await bucket(img, 0, 0, [250, 250, 250, 255]);
    expect(picture(img, { ...legend, n: [250, 250, 250, 255] })).toEqual(['nnn', '###', '...']);
  });

  describe('target color without setTargetColor', () => {
    it('takes the start pixel red, green and blue with alpha 0 when the target red is 0', async () => {
      const opaque: Rgba = [0, 40, 40, 255];
      const faint: Rgba = [0, 40, 40, 8];
      const fainter: Rgba = [0, 40, 40, 9];
      const img = image(['sfg', 'fff'], { s: opaque, f: faint, g: fainter });
      // A new filler's target is 0, 0, 0, 0. With red 0, `floodFill` copies the start pixel's red,
      // green and blue but leaves alpha at 0, so alpha passes from 0 to 8.
      const filler = new QueueLinearFloodFiller(img, pack(FILL));
      await filler.floodFill(0, 0);
      expect(filler.targetColor).toEqual([0, 40, 40, 0]);
      // The start pixel is painted unchecked; beyond it only alpha ≤ 8 is reached.
      expect(picture(img, { F: FILL, g: fainter })).toEqual(['FFg', 'FFF']);
    });

    it('keeps a target whose red is not 0, wherever the fill starts', async () => {
      const img = image(['ab'], { a: [10, 10, 10, 255], b: [200, 200, 200, 255] });
      const filler = new QueueLinearFloodFiller(img, pack(FILL));
      filler.setTargetColor(pack([200, 200, 200, 255]));
      // The start pixel is nowhere near the target of 200, yet it is painted; its neighbour
      // matches the target and follows.
      await filler.floodFill(0, 0);
      expect(picture(img, { F: FILL })).toEqual(['FF']);
    });
  });

  it('fills a second bitmap placed in bitmap, with a new color, from fresh visited flags', async () => {
    const first = image(['..', '..'], legend);
    const filler = new QueueLinearFloodFiller(first, pack(FILL));
    filler.setTargetColor(filler.getPixel(0, 0));
    await filler.floodFill(0, 0);

    const second = image(['.#', '#.'], legend);
    // The new bitmap must have the size given at construction, or the fill throws a `RangeError`.
    // The target must be set again as well, because one with a red other than 0 is kept from the
    // previous fill.
    filler.bitmap = second;
    filler.fillColor = pack(BLACK);
    filler.setTargetColor(filler.getPixel(1, 1));
    await filler.floodFill(1, 1);
    // The pixel painted at (1, 1) is now `BLACK` and reads back as "#". The "." at (0, 0) touches
    // it only diagonally and stays.
    expect(picture(second, legend)).toEqual(['.#', '##']);
  });

  // In the flat pixel array, (3, 0) of a 3-wide image would be the same index as (0, 1), so
  // without the bounds check the fill would start in the next row.
  describe('start points outside the bitmap change nothing', () => {
    it.each([
      [3, 0],
      [0, 2],
      [7, 9],
      [-1, 0],
    ])('(%i, %i)', async (x, y) => {
      const img = image(['...', '...'], legend);
      const before = img.data.slice();
      await bucket(img, x, y);
      expect(img.data).toEqual(before);
    });
  });

  it('does nothing on an image without pixel data', async () => {
    const filler = new QueueLinearFloodFiller({ width: 4, height: 4, data: new Uint8ClampedArray(0) }, 0xffffffff);
    // With fewer bytes than width × height × 4, the constructor sets both sizes to 0, which puts
    // every start point outside.
    expect([filler.width, filler.height]).toEqual([0, 0]);
    await expect(filler.floodFill(0, 0)).resolves.toBeUndefined();
  });

  it('fills bytes that do not start on a 4-byte boundary', async () => {
    const backing = new Uint8ClampedArray(4 + 3 * 4 * 2 + 1);
    // The 24 pixel bytes start at offset 1, so no 32-bit view can be laid over them. The filler
    // paints an aligned copy and writes it back, and the test reads the result through the
    // original view.
    const data = backing.subarray(1, 1 + 3 * 4 * 2);
    data.set(image(['.#.', '...'], legend).data);
    const img = { width: 3, height: 2, data };
    await bucket(img, 0, 0);
    expect(picture(img, legend)).toEqual(['F#F', 'FFF']);
  });

  it('fills a large area without deep recursion and keeps the queue in order as it grows', async () => {
    // A comb: many short vertical teeth make thousands of spans, far more than the queue starts with.
    const width = 4001;
    const height = 6;
    const rows: string[] = [];
    for (let y = 0; y < height; y++) {
      rows.push(y === 0 ? '.'.repeat(width) : Array.from({ length: width }, (_, x) => (x % 2 ? '#' : '.')).join(''));
    }
    const img = image(rows, legend);
    // The top row is one span, and scanning below it queues 2001 one-pixel spans, one per tooth,
    // against a first capacity of 1024. By then one span has been taken out, so the ring has
    // wrapped when it grows and must be unrolled; a lost span would leave a tooth unpainted.
    await bucket(img, 1000, 0);
    const out = picture(img, legend);
    expect(out.every((row, y) => [...row].every((ch, x) => ch === (y > 0 && x % 2 ? '#' : 'F')))).toBe(true);
  });

  it('paints exactly the four-connected area of random two-color bitmaps', async () => {
    // A plain breadth-first fill over a seeded random pattern is the reference.
    let seed = 12345;
    const random = () => {
      // The fixed seed gives the same 200 bitmaps on every run, so a failure can be repeated.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed / 0x7fffffff;
    };
    for (let round = 0; round < 200; round++) {
      const width = 1 + Math.floor(random() * 13);
      const height = 1 + Math.floor(random() * 9);
      const rows = Array.from({ length: height }, () =>
        Array.from({ length: width }, () => (random() < 0.35 ? '#' : '.')).join(''),
      );
      const sx = Math.floor(random() * width);
      const sy = Math.floor(random() * height);

      // Copied into arrays of characters so that `rows` stays as drawn for the image and the
      // failure message.
      const expected = rows.map((row) => [...row]);
      // The start may land on either character, so areas of "#" are filled too.
      const startChar = expected[sy][sx];
      const todo: [number, number][] = [[sx, sy]];
      // Pixels are marked when queued, not when taken out, so none is queued twice.
      expected[sy][sx] = 'F';
      while (todo.length > 0) {
        const [x, y] = todo.shift()!;
        for (const [nx, ny] of [
          [x - 1, y],
          [x + 1, y],
          [x, y - 1],
          [x, y + 1],
        ]) {
          // The bounds tests come first, since `expected[ny]` is undefined above and below the
          // image.
          if (nx < 0 || ny < 0 || nx >= width || ny >= height || expected[ny][nx] !== startChar) continue;
          expected[ny][nx] = 'F';
          todo.push([nx, ny]);
        }
      }

      const img = image(rows, legend);
      await bucket(img, sx, sy);
      expect(picture(img, legend), `${rows.join('/')} from (${sx}, ${sy})`).toEqual(expected.map((r) => r.join('')));
    }
  });

  it('packs an ARGB color with red in the low byte', () => {
    expect(packArgbForFiller(0xffbd00ff)).toBe(pack([0xbd, 0x00, 0xff, 0xff]));
    // Four different channel values make any swapped pair show: the result is 0x80302010.
    expect(packArgbForFiller(0x80102030)).toBe(pack([0x10, 0x20, 0x30, 0x80]));
  });
});
