/*
 * Checks the pictures that come back from the board's worker against the same work done on this
 * thread: fills against the flood filler, strokes against the page capture, PNGs against the
 * bitmap they were made from. Small sheets are written as rows of characters, and larger ones are
 * drawn or come from the gap shapes. Comparisons are made on RGBA bytes. A painter remembers its
 * last answer as the picture the worker holds, so the order of calls within a test decides whether
 * a base is reused there or handed over as a copy.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { packArgbForFiller, QueueLinearFloodFiller } from '../../common/floodfill/queuelinear_floodfiller';
import { DrawnLine } from '../../common/models/drawn_line';
import { bridgeWidthFor } from '../../native/gap_closing';
import { gapShapes } from '../../native/test_fixtures/gap_shapes';
import { type Bitmap, bitmapToRgba, rasterize, rgbaToBitmap } from '../../platform/canvas/canvas';
import { decodeImage } from '../../platform/image_codec/browser_codec';
import type { RgbaImage } from '../../platform/image_codec/image_codec';
import { renderBoardPicture } from '../ui/board_capture';
import { ChannelBoardPainter, InlineBoardChannel, WorkerBoardChannel } from './board_painter_client';
import { changedRegion, fillRegion } from './fill_region';

type Rgba = readonly [number, number, number, number];

const WHITE: Rgba = [254, 254, 254, 255];
const BLACK: Rgba = [10, 10, 10, 255];
/**
 * Packed as alpha, red, green, blue: ff, bd, 00, ff. Read back as RGBA bytes that is 189, 0, 255,
 * 255.
 */
const PURPLE = 0xffbd00ff;

/**
 * Builds a picture with one pixel per character. The width comes from the first row, so rows must
 * be equally long, and each character needs an entry in the legend.
 */
function image(rows: readonly string[], legend: Record<string, Rgba>): RgbaImage {
  const width = rows[0].length;
  const data = new Uint8ClampedArray(width * rows.length * 4);
  rows.forEach((row, y) => {
    [...row].forEach((ch, x) => {
      // Four bytes per pixel, row after row: in a sheet 5 wide, the pixel at x 2, y 1 starts at
      // byte (1 * 5 + 2) * 4 = 28.
      data.set(legend[ch], (y * width + x) * 4);
    });
  });
  return { width, height: rows.length, data };
}

const outlines = { '.': WHITE, '#': BLACK };
/** The filler's own fixtures, and pixels at and beyond its tolerance, translucent ones included. */
const fixtures: { name: string; image: RgbaImage; start: [number, number] }[] = [
  { name: 'one color', image: image(['....', '....', '....'], outlines), start: [2, 1] },
  { name: 'a closed outline', image: image(['.....', '.###.', '.#.#.', '.###.', '.....'], outlines), start: [2, 2] },
  { name: 'outside an outline', image: image(['.....', '.###.', '.#.#.', '.###.', '.....'], outlines), start: [0, 0] },
  { name: 'a one-pixel gap', image: image(['.....', '.#.#.', '.#.#.', '.###.', '.....'], outlines), start: [2, 2] },
  { name: 'a diagonal gap', image: image(['..#..', '.#.#.', '#...#', '.#.#.', '..#..'], outlines), start: [2, 2] },
  { name: 'a border column', image: image(['...#', '####', '#...'], outlines), start: [0, 0] },
  { name: 'the last column', image: image(['#...', '####', '...#'], outlines), start: [3, 0] },
  {
    name: 'a winding corridor',
    image: image(['#######', '#...#.#', '#.#.#.#', '#.#...#', '#.#####', '#......'], outlines),
    start: [5, 1],
  },
  {
    name: 'the tolerance of 8, alpha included',
    image: image(['abcdefg'], {
      a: [100, 100, 100, 255],
      b: [108, 92, 100, 255],
      c: [108, 108, 108, 255],
      d: [100, 100, 100, 247],
      e: [109, 100, 100, 255],
      f: [100, 100, 100, 246],
      g: [100, 100, 100, 255],
    }),
    start: [0, 0],
  },
  {
    name: 'translucent and transparent pixels',
    image: image(['ttuut', 'txxut', 'ttttt'], { t: [0, 0, 0, 0], u: [200, 40, 40, 128], x: [10, 10, 10, 255] }),
    start: [0, 0],
  },
  {
    name: 'on translucent paint',
    image: image(['uuvuu', 'uxxxu', 'uuuuu'], { u: [200, 40, 40, 128], v: [204, 44, 36, 124], x: [0, 0, 0, 0] }),
    start: [0, 0],
  },
];

/** The board's fill as it was made on the page: bitmap to pixels, the flood filler, pixels to bitmap. */
async function pageFill(base: Bitmap, x: number, y: number, color: number): Promise<Uint8ClampedArray> {
  const pixels = bitmapToRgba(base);
  const filler = new QueueLinearFloodFiller(pixels, packArgbForFiller(color));
  // The color to replace is read at the start point before pouring, since the filler then paints
  // into these same pixels.
  filler.setTargetColor(filler.getPixel(x, y));
  await filler.floodFill(x, y);
  // The result goes through a bitmap and out again because the worker's answer does too;
  // translucent colors can be rounded on that way, and both sides must be rounded alike.
  const result = await rgbaToBitmap(pixels);
  try {
    return bitmapToRgba(result).data;
  } finally {
    result.close();
  }
}

const painters: ChannelBoardPainter[] = [];
/**
 * Each call starts a worker of its own, so no picture held by one painter reaches another test.
 */
function workerPainter(): ChannelBoardPainter {
  const painter = new ChannelBoardPainter(new WorkerBoardChannel());
  painters.push(painter);
  return painter;
}
afterAll(() => {
  // Disposing twice is harmless: a painter that a test has already disposed returns early.
  for (const painter of painters) painter.dispose();
});

/** The bench's phone sheet: 1080 × 2340 with rings and a zigzag. */
async function phoneSheet(): Promise<Bitmap> {
  return rasterize(1080, 2340, (context) => {
    context.fillStyle = '#fefefe';
    context.fillRect(0, 0, 1080, 2340);
    context.strokeStyle = '#202020';
    context.lineWidth = 12;
    for (let i = 0; i < 6; i++) {
      context.beginPath();
      // Two columns and three rows of rings: i = 5 gives the center (810, 1950). With radius 200
      // and half the line width, a ring reaches 206 pixels out and stays on the sheet.
      context.arc(270 + (i % 2) * 540, 390 + Math.floor(i / 2) * 780, 200, 0, Math.PI * 2);
      context.stroke();
    }
  });
}

describe('the board worker', () => {
  it.each(fixtures)('fills exactly the pixels the page fill did: $name', async ({ image: fixture, start }) => {
    const painter = workerPainter();
    // The bitmap is made from a copy of the bytes, so the shared fixture keeps its pixels.
    const base = await rgbaToBitmap({ ...fixture, data: new Uint8ClampedArray(fixture.data) });
    const expected = await pageFill(base, start[0], start[1], PURPLE);
    // The base doubles as the blank size, as it has a width and height. A null answer would mean
    // nothing changed, which cannot happen here because no start pixel is purple.
    const filled = (await painter.fill(base, base, start[0], start[1], PURPLE))!;
    expect(bitmapToRgba(filled).data).toEqual(expected);
    // Again on its own result, kept in the worker: a second color over the first.
    const again = (await painter.fill(filled, base, start[0], start[1], 0xff00ff00))!;
    expect(bitmapToRgba(again).data).toEqual(await pageFill(filled, start[0], start[1], 0xff00ff00));
    base.close();
  });

  it('fills a phone-sized sheet exactly as the page fill did, inside a ring and around all of them', async () => {
    const painter = workerPainter();
    const sheet = await phoneSheet();
    for (const [x, y] of [
      [270, 390],
      [40, 40],
    ]) {
      const expected = await pageFill(sheet, x, y, PURPLE);
      // On the second round the worker holds the first round's result, not the sheet, so the sheet
      // is handed over again and the pour starts from unfilled paper.
      const filled = (await painter.fill(sheet, sheet, x, y, PURPLE))!;
      expect(bitmapToRgba(filled).data).toEqual(expected);
      filled.close();
    }
    sheet.close();
  });

  describe('with breaks in the lines closed, on hand-drawn shapes at 1080 × 2340', () => {
    const LINE = 14;
    // Passed as the last argument of the fills below. The fills above leave it out and get the
    // default of 0.
    const BRIDGE = bridgeWidthFor(1080, 2340, 0.025);
    // Device pixels are whole: the shapes' points are cut to them.
    const shapes = gapShapes(1080, 2340, [3, 5], LINE).map((shape) => ({
      ...shape,
      inside: [Math.trunc(shape.inside[0]), Math.trunc(shape.inside[1])] as const,
      outside: [Math.trunc(shape.outside[0]), Math.trunc(shape.outside[1])] as const,
    }));
    // Shapes are made for gaps of both 3 and 5 pixels, so the name is matched together with the
    // gap.
    const pick = (name: string, gap: number) => shapes.find((shape) => shape.name === name && shape.gap === gap)!;
    // Gives a mask with 1 for each pixel that differs. Four bytes are compared at once as one
    // 32-bit number, which needs both arrays to be equally long and to span their whole buffers.
    const changedPixels = (before: Uint8ClampedArray, after: Uint8ClampedArray) => {
      const a = new Uint32Array(before.buffer);
      const b = new Uint32Array(after.buffer);
      const mask = new Uint8Array(a.length);
      for (let i = 0; i < a.length; i++) mask[i] = a[i] !== b[i] ? 1 : 0;
      return mask;
    };

    it.each([
      { name: 'circle, one gap', gap: 3 },
      { name: 'circle, two gaps', gap: 5 },
      { name: 'spiral, end short of the arm', gap: 5 },
    ])('$name ($gap px): the tap inside fills inside only, all of it', async ({ name, gap }) => {
      const shape = pick(name, gap);
      const painter = workerPainter();
      const base = await rgbaToBitmap({ ...shape.sheet, data: new Uint8ClampedArray(shape.sheet.data) });
      const closed = await rgbaToBitmap({ ...shape.closed!, data: new Uint8ClampedArray(shape.closed!.data) });
      // The reference: an ordinary fill, without bridging, on the sheet whose gap is drawn shut.
      // What it changes is the area that the bridged fill of the open sheet has to cover.
      const inside = changedPixels(shape.closed!.data, await pageFill(closed, ...shape.inside, PURPLE));
      const filled = (await painter.fill(base, base, ...shape.inside, PURPLE, BRIDGE))!;
      const painted = changedPixels(shape.sheet.data, bitmapToRgba(filled).data);
      let missed = 0;
      let leaked = 0;
      // The pixels where the open and the closed sheet differ, which is the stretch of line that
      // shuts the gap.
      const gapPixels = changedPixels(shape.closed!.data, shape.sheet.data);
      for (let i = 0; i < painted.length; i++) {
        if (inside[i] && !painted[i]) missed++;
        // Paint within the gap itself is not counted as a leak: those pixels are part of the line
        // in the closed sheet, so the reference cannot say whether they should be painted.
        if (painted[i] && !inside[i] && !gapPixels[i]) leaked++;
      }
      // Both counts are compared in one object, so a failure shows them together.
      expect({ missed, leaked }).toEqual({ missed: 0, leaked: 0 });
      base.close();
      closed.close();
    });

    it.each(['closed circle', 'open curve, three quarters of a circle', 'open curve, spiral'])(
      '%s: exactly the page fill, inside and out',
      async (name) => {
        const shape = shapes.find((s) => s.name === name)!;
        const painter = workerPainter();
        const base = await rgbaToBitmap({ ...shape.sheet, data: new Uint8ClampedArray(shape.sheet.data) });
        for (const point of [shape.inside, shape.outside]) {
          // The bridge is passed although the expected fill has none: on these shapes, closing
          // breaks must not change a single pixel, whichever side is tapped.
          const filled = (await painter.fill(base, base, ...point, PURPLE, BRIDGE))!;
          expect(bitmapToRgba(filled).data).toEqual(await pageFill(base, ...point, PURPLE));
          filled.close();
        }
        base.close();
      },
    );
  });

  it('pours on the blank sheet when there is no picture, and answers none for a point outside', async () => {
    const painter = workerPainter();
    const blank = (await painter.fill(null, { width: 6, height: 4 }, 1, 1, PURPLE))!;
    expect([blank.width, blank.height]).toEqual([6, 4]);
    // This is the pixel at (0, 0) while the tap was at (1, 1), so the paint must have spread over
    // the blank sheet.
    expect([...bitmapToRgba(blank).data.subarray(0, 4)]).toEqual([189, 0, 255, 255]);
    // The sheet is 6 wide, so x runs from 0 to 5 and 6 is the first column outside.
    expect(await painter.fill(blank, blank, 6, 0, PURPLE)).toBeNull();
  });

  it('draws a stroke as the page capture did, on its own result and on a base handed over', async () => {
    const size = { width: 60, height: 40 };
    const line = new DrawnLine(
      [
        { x: 3, y: 4 },
        { x: 20, y: 15 },
        { x: 25, y: 5 },
      ],
      0xff3366cc,
      4,
    );
    const worker = workerPainter();
    const first = await worker.stroke(null, line, size, 2);
    const onPage = await renderBoardPicture({ lines: null, currentLine: line }, size, 2);
    expect(bitmapToRgba(first).data).toEqual(bitmapToRgba(onPage).data);
    // The points are copied before reversing, because reverse works in place and would turn the
    // first line around as well.
    const other = new DrawnLine([...line.points].reverse(), 0xff00aa00, 7);
    const second = await worker.stroke(first, other, size, 2);
    // Builds on the page's own first picture, so the expected side stays independent of the worker
    // through both strokes.
    const secondOnPage = await renderBoardPicture({ lines: onPage, currentLine: other }, size, 2);
    expect(bitmapToRgba(second).data).toEqual(bitmapToRgba(secondOnPage).data);
    // After an undo the base is the first picture again, which the worker no longer holds.
    const third = await worker.stroke(first, other, size, 2);
    // The second stroke used the picture held in the worker and the third a copy sent over; both
    // routes must give the same pixels.
    expect(bitmapToRgba(third).data).toEqual(bitmapToRgba(second).data);
  });

  it('encodes the exact pixels as PNG, the same in the worker as on this thread', async () => {
    // Chosen by position: the sheet with translucent and transparent pixels, so that alpha is put
    // to the test too. A fixture inserted before it would shift the index.
    const fixture = fixtures[9].image;
    const bitmap = await rgbaToBitmap({ ...fixture, data: new Uint8ClampedArray(fixture.data) });
    const fromWorker = await decodeImage(await workerPainter().encodePng(bitmap));
    const inline = new ChannelBoardPainter(new InlineBoardChannel());
    const fromPage = await decodeImage(await inline.encodePng(bitmap));
    // Compared with what the bitmap holds, not with the fixture's bytes, since making the bitmap
    // may already have rounded translucent colors.
    expect(fromWorker.data).toEqual(bitmapToRgba(bitmap).data);
    expect(fromPage.data).toEqual(fromWorker.data);
    // The board's bitmap is still there to draw after its copy was encoded.
    expect(bitmap.width).toBe(fixture.width);
  });

  it('encodes the picture it holds in place, before a stroke sent right after changes it', async () => {
    const painter = workerPainter();
    const size = { width: 30, height: 20 };
    const line = (color: number) =>
      new DrawnLine(
        [
          { x: 2, y: 2 },
          { x: 25, y: 15 },
        ],
        color,
        3,
      );
    const first = await painter.stroke(null, line(0xff2244aa), size, 1);
    // Not awaited on purpose: the stroke must be requested while the encoding is still under way.
    // Awaiting here would leave the order of the two requests untested.
    const encoding = painter.encodePng(first);
    const second = painter.stroke(first, line(0xffaa2244), size, 1);
    expect((await decodeImage(await encoding)).data).toEqual(bitmapToRgba(first).data);
    // Proves that the second stroke changed the picture; otherwise the check above would pass even
    // if the stroke had come first.
    expect(bitmapToRgba(await second).data).not.toEqual(bitmapToRgba(first).data);
  });

  it('fails after it was disposed', async () => {
    const painter = workerPainter();
    painter.dispose();
    // The painter refuses before anything is sent, and as the method is async this arrives as a
    // rejected promise, not as a direct throw.
    await expect(painter.fill(null, { width: 2, height: 2 }, 0, 0, PURPLE)).rejects.toThrow(/disposed/);
  });
});

describe('fillRegion', () => {
  it('gives the rectangle of the pixels it changed, or none', () => {
    const fixture = image(['.....', '.###.', '.#.#.', '.###.', '.....'], outlines);
    // The fill paints into this copy, and the calls below build on each other's result.
    const data = new Uint8ClampedArray(fixture.data);
    // The center pixel is enclosed by the outline, so the changed rectangle is that one pixel.
    expect(fillRegion(data, 5, 5, 2, 2, PURPLE)).toEqual({ x: 2, y: 2, width: 1, height: 1 });
    // The same point is purple by now, so nothing changes and there is no rectangle.
    expect(fillRegion(data, 5, 5, 2, 2, PURPLE)).toBeNull();
    // The paper around the outline touches all four edges, so the rectangle spans the whole sheet,
    // although the outline and center inside it keep their colors.
    expect(fillRegion(data, 5, 5, 0, 0, PURPLE)).toEqual({ x: 0, y: 0, width: 5, height: 5 });
    expect(fillRegion(data, 5, 5, 5, 0, PURPLE)).toBeNull();
    expect(changedRegion(fixture.data, fixture.data, 5, 5)).toBeNull();
  });
});
