// Fills follow the lines a child sees, on both boards, through the app's own paths: a coloring page is
// drawn on a canvas, encoded as PNG, decoded as a page is and traced by the contour worker (its breaks
// closed there), and a tap colors the region under it; on the drawing board the lines are the board's
// own strokes and a tap pours the board worker's bucket. Each shape says which areas of the drawing as
// a child sees it (slips of the pen closed, nothing else) a tap must color: each of them at least 95 %,
// every other at most 0.5 %.

import { describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { contoursOf } from '../coloring/models/page_outlines';
import { RegionHierarchy } from '../coloring/models/region_hierarchy';
import { toPath2D } from '../coloring/ui/painters/canvas';
import { DrawnLine } from '../common/models/drawn_line';
import { ChannelBoardPainter, WorkerBoardChannel } from '../drawing/worker/board_painter_client';
import { ContourWorkerHost } from '../native/contour_worker_host';
import { bridgeWidthFor } from '../native/gap_closing';
import { gapShare } from '../native/gap_settings';
import { type FillShape, fillShapes, type Point, type Stroke } from '../native/test_fixtures/fill_shapes';
import { type Bitmap, bitmapToRgba } from '../platform/canvas/canvas';
import { decodePage } from '../platform/image_codec/browser_codec';

declare module 'vitest/browser' {
  interface BrowserCommands {
    /** The demo catalogue's page at `index` as the publisher writes it (vitest.config.ts), or null. */
    demoLineArt: (index: number) => Promise<{ path: string; base64: string } | null>;
  }
}

const INK = '#202020';
const PAINT = 0xffbd00ff;

/** The 4-connected piece of pixels that `inside` accepts around a point. */
function piece(width: number, height: number, inside: (i: number) => boolean, [px, py]: Point): Uint8Array {
  const out = new Uint8Array(width * height);
  const start = Math.trunc(py) * width + Math.trunc(px);
  if (!inside(start)) throw new Error(`(${px}, ${py}) is not paper`);
  const stack = [start];
  out[start] = 1;
  while (stack.length > 0) {
    const i = stack.pop() as number;
    const x = i % width;
    for (const j of [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, i - width, i + width]) {
      if (j >= 0 && j < out.length && out[j] === 0 && inside(j)) {
        out[j] = 1;
        stack.push(j);
      }
    }
  }
  return out;
}

/** Each area's share of pixels that `colored` holds. */
function shares(areas: { name: string; pixels: Uint8Array }[], colored: Uint8Array): Record<string, number> {
  return Object.fromEntries(
    areas.map(({ name, pixels }) => {
      let all = 0;
      let hit = 0;
      for (let i = 0; i < pixels.length; i++) {
        if (pixels[i] === 0) continue;
        all++;
        if (colored[i] !== 0) hit++;
      }
      return [name, hit / all];
    }),
  );
}

function expectTap(shape: FillShape, from: string, got: Record<string, number>): void {
  const colors = shape.taps.find((tap) => tap.from === from)?.colors ?? [];
  const expected = Object.fromEntries(Object.keys(got).map((name) => [name, colors.includes(name)]));
  const reached = Object.fromEntries(
    Object.entries(got).map(([name, share]) => [name, colors.includes(name) ? share >= 0.95 : share > 0.005]),
  );
  expect({ from, reached, shares: got }).toEqual({ from, reached: expected, shares: got });
}

/** Line art on white, drawn as a page's artist would: black round strokes, anti-aliased. */
function drawPage(size: number, strokes: readonly Stroke[]): OffscreenCanvas {
  const canvas = new OffscreenCanvas(size, size);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  context.fillStyle = '#fff';
  context.fillRect(0, 0, size, size);
  context.strokeStyle = INK;
  context.lineCap = 'round';
  context.lineJoin = 'round';
  for (const { points, width } of strokes) {
    context.lineWidth = width;
    context.beginPath();
    for (const [k, [x, y]] of points.entries()) {
      if (k === 0) context.moveTo(x, y);
      else context.lineTo(x, y);
    }
    context.stroke();
  }
  return canvas;
}

/** The paper of a page as its ink rule sees it: luminance of 128 and more. */
function paperOf(data: Uint8ClampedArray): (i: number) => boolean {
  return (i) => 299 * data[i * 4] + 587 * data[i * 4 + 1] + 114 * data[i * 4 + 2] >= 128_000;
}

/** The page's regions, as the coloring page builds them from the worker's outlines (page pixels = canvas). */
async function pageRegions(worker: ContourWorkerHost, png: Uint8Array): Promise<RegionHierarchy> {
  const { pixels } = await decodePage(png);
  const end = await worker.extract(pixels);
  if (!end.outlines) throw new Error(`No outlines: ${end.error}`);
  const { width, height } = pixels;
  const regions = new RegionHierarchy(() => ({ screenSize: { width, height }, scale: 1, offset: { x: 0, y: 0 } }));
  const { contours, hierarchy } = contoursOf(end.outlines);
  regions.build(contours, hierarchy);
  return regions;
}

/** The pixels a fill of the region under `at` paints: its clip path filled. */
function regionPixels(regions: RegionHierarchy, size: number, [x, y]: Point): Uint8Array {
  const region = regions.regionAt({ x, y });
  const out = new Uint8Array(size * size);
  if (!region?.clipPath) return out;
  const canvas = new OffscreenCanvas(size, size);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  context.fill(toPath2D(region.clipPath), 'nonzero');
  const data = context.getImageData(0, 0, size, size).data;
  for (let i = 0; i < out.length; i++) out[i] = data[i * 4 + 3] >= 128 ? 1 : 0;
  return out;
}

async function pngOf(canvas: OffscreenCanvas): Promise<Uint8Array> {
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

describe('a tap on a coloring page colors the areas a child sees', () => {
  const SIZE = 1024;
  const worker = new ContourWorkerHost();
  const cases = [12, 28].flatMap((line) => fillShapes(SIZE, SIZE, line));
  it.each(cases.map((shape) => ({ name: `${shape.name}, ${shape.line} px lines`, shape })))(
    '$name',
    async ({ shape }) => {
      const regions = await pageRegions(worker, await pngOf(drawPage(SIZE, shape.drawn)));
      const seen = drawPage(SIZE, shape.seen).getContext('2d') as OffscreenCanvasRenderingContext2D;
      const paper = paperOf(seen.getImageData(0, 0, SIZE, SIZE).data);
      const areas = shape.areas.map((area) => ({ name: area.name, pixels: piece(SIZE, SIZE, paper, area.at) }));
      for (const tap of shape.taps) {
        const at = shape.areas.find((area) => area.name === tap.from)?.at as Point;
        expectTap(shape, tap.from, shares(areas, regionPixels(regions, SIZE, at)));
      }
    },
  );
});

describe('the bucket on the drawing board colors the areas a child sees', () => {
  // A phone (412 × 915 at 2.625) and a tablet (1138 × 712 at 2.25) in device pixels, with thin lines
  // and the board's first brush width (20).
  const boards = [
    { board: 'phone', width: 1080, height: 2400, lines: [12, Math.round(20 * 2.625)] },
    { board: 'tablet', width: 2560, height: 1600, lines: [Math.round(20 * 2.25)] },
  ];
  const painter = new ChannelBoardPainter(new WorkerBoardChannel());
  const cases = boards.flatMap(({ board, width, height, lines }) =>
    lines.flatMap((line) => fillShapes(width, height, line).map((shape) => ({ board, width, height, shape }))),
  );

  /** The strokes drawn on the board, one after another, as the board draws a child's lines. */
  async function drawBoard(width: number, height: number, strokes: readonly Stroke[]): Promise<Bitmap> {
    let picture: Bitmap | null = null;
    for (const { points, width: line } of strokes) {
      const drawn = new DrawnLine(
        points.map(([x, y]) => ({ x, y })),
        0xff202020,
        line,
      );
      const next = await painter.stroke(picture, drawn, { width, height }, 1);
      picture?.close();
      picture = next;
    }
    if (!picture) throw new Error('Nothing drawn');
    return picture;
  }

  it.each(cases.map((entry) => ({ name: `${entry.board}: ${entry.shape.name}, ${entry.shape.line} px`, entry })))(
    '$name',
    async ({ entry: { width, height, shape } }) => {
      const drawn = await drawBoard(width, height, shape.drawn);
      const seenBitmap = await drawBoard(width, height, shape.seen);
      const seen = bitmapToRgba(seenBitmap).data;
      seenBitmap.close();
      // Paper is what the strokes left untouched.
      const areas = shape.areas.map((area) => ({
        name: area.name,
        pixels: piece(width, height, (i) => seen[i * 4 + 3] === 0, area.at),
      }));
      const before = bitmapToRgba(drawn).data;
      const bridge = bridgeWidthFor(width, height, gapShare());
      for (const tap of shape.taps) {
        const [x, y] = shape.areas.find((area) => area.name === tap.from)?.at ?? [0, 0];
        const filled = await painter.fill(drawn, { width, height }, Math.trunc(x), Math.trunc(y), PAINT, bridge);
        if (!filled) throw new Error('Nothing filled');
        const after = bitmapToRgba(filled).data;
        filled.close();
        const colored = new Uint8Array(width * height);
        for (let i = 0; i < colored.length; i++) colored[i] = after[i * 4 + 3] !== before[i * 4 + 3] ? 1 : 0;
        expectTap(shape, tap.from, shares(areas, colored));
      }
      drawn.close();
    },
  );
});

describe('the teddy bear of the demo catalogue, as published', () => {
  it('has its muzzle and its chest as one region each: a fill from either cheek, or the tummy, covers it', async () => {
    let png: Uint8Array | null = null;
    for (let index = 0; !png; index++) {
      const page = await commands.demoLineArt(index);
      if (!page) throw new Error('The demo catalogue has no teddy bear');
      if (page.path.endsWith('/animals-1f9f8.png')) png = Uint8Array.from(atob(page.base64), (c) => c.charCodeAt(0));
    }
    const worker = new ContourWorkerHost();
    try {
      const regions = await pageRegions(worker, png);
      const same = (points: Point[]) => new Set(points.map(([x, y]) => regions.regionAt({ x, y })?.id)).size;
      // The muzzle: above the smile on either side of the nose, and below it on either side of its middle.
      const muzzle: Point[] = [
        [440, 450],
        [590, 450],
        [455, 505],
        [565, 505],
        [510, 522],
      ];
      // The tummy, the chest between the arms' tips, and the tummy below each arm.
      const body: Point[] = [
        [470, 780],
        [515, 620],
        [420, 720],
        [600, 780],
      ];
      expect([same(muzzle), same(body)]).toEqual([1, 1]);
      expect(regions.regionAt({ x: 440, y: 450 })?.id).not.toBe(regions.regionAt({ x: 470, y: 780 })?.id);
    } finally {
      worker.dispose();
    }
  });
});
