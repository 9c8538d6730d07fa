/*
 * Measures how far fills and brush strokes spread by comparing canvas pixels with shapes whose
 * geometry is known. For coloring pages the shapes are written as SVG, published into a temporary
 * catalogue and served from there; points in art coordinates are then mapped to the screen for
 * touching and to the canvas for reading. On the drawing board the lines are drawn by touch, and a
 * copy of the picture taken before each fill shows what changed. In the shape tests a loose poll
 * waits for paint to appear, then a second reading gives the printed figure and is held to the
 * strict limits.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import {
  brokenCircle,
  type FillShape,
  fillShapes,
  type Point as ShapePoint,
  type Stroke,
} from '../src/native/test_fixtures/fill_shapes';
import { OpenmojiLibrary } from '../tools/catalogue/openmoji';
import { publish } from '../tools/catalogue/publish';
import { rasteriseToPixels } from '../tools/catalogue/raster';
import { categoryManifest } from '../tools/catalogue/test_category';
import { openAnimals, openBear } from './support/animals';
import { openHome } from './support/app';
import { board, button, openArea, type Rect } from './support/board';
import { Fingers } from './support/fingers';
import { type RunningServer, startServer, stopServer } from './support/server';

// Fills follow the lines a child sees, tried as a child does it: with a finger, on a phone and on a
// tablet. On a coloring page (pages the publisher made, with their bridges) and on the drawing board (lines
// drawn by touch): a fill in one of two boxes joined by a closed channel reaches the other box, and so
// does a brush stroke along the channel; a fill inside a circle with small breaks stays inside. Each
// figure is printed, for the record: the share of the other box reached, of the paper outside painted.

const PURPLE = [189, 0, 255];
/**
 * Side of the square line art, and the unit of the shape points on coloring pages. paintedShare
 * repeats the number as 1024, since its callback runs in the browser and cannot see this constant.
 */
const SIZE = 1024;

/** A figure of this run, printed and kept with the test's results. */
function figure(text: string): void {
  console.log(text);
  // test.info() works only while a test is running, so figure must be called from inside one.
  test.info().annotations.push({ type: 'figure', description: text });
}

// ---- Coloring pages ----

/** The strokes as an SVG page of 1024 px: black round strokes on nothing (the publisher lays it on white). */
function svgOf(strokes: readonly Stroke[]): string {
  // Points [10, 20] and [30, 40] become "M10.00 20.00 L30.00 40.00". The round caps reach half a
  // line width past each end point, which counts when a break between two strokes is measured.
  const paths = strokes.map(
    ({ points, width }) =>
      `<path d="${points.map(([x, y], k) => `${k === 0 ? 'M' : 'L'}${x.toFixed(2)} ${y.toFixed(2)}`).join(' ')}" stroke-width="${width}"/>`,
  );
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${SIZE} ${SIZE}"><g fill="none" stroke="#000" stroke-linecap="round" stroke-linejoin="round">${paths.join('')}</g></svg>`;
}

/** Sample points of each area of the drawing as seen (every fourth pixel), as the publisher draws it. */
function areaSamples(shape: FillShape): Map<string, ShapePoint[]> {
  // Draws the outline as seen, not as drawn: a broken circle is taken whole here, so the flood
  // below stops at the line and does not run out through the breaks.
  const { data } = rasteriseToPixels(svgOf(shape.seen), { width: SIZE, background: 'white' });
  // Weighted brightness in thousandths, which keeps the sum in whole numbers: a grey of 128 gives
  // 128000 and is paper, a grey of 127 is line.
  const paper = (i: number) => 299 * data[i * 4] + 587 * data[i * 4 + 1] + 114 * data[i * 4 + 2] >= 128_000;
  const samples = new Map<string, ShapePoint[]>();
  for (const area of shape.areas) {
    const seen = new Uint8Array(SIZE * SIZE);
    // Pixels are numbered row by row, so the point [512, 512] is 512 * 1024 + 512 = 524800. It
    // must lie on paper, because the flood accepts its start without testing it.
    const start = Math.trunc(area.at[1]) * SIZE + Math.trunc(area.at[0]);
    const stack = [start];
    seen[start] = 1;
    const points: ShapePoint[] = [];
    while (stack.length > 0) {
      const i = stack.pop() as number;
      const x = i % SIZE;
      const y = (i - x) / SIZE;
      // The flood visits every pixel of the area but keeps one in sixteen, on a grid fixed to the
      // page and not to the starting point.
      if (x % 4 === 0 && y % 4 === 0) points.push([x, y]);
      // Left and right need their own edge test: pixel 1024 opens row 1, and 1023 is the far end
      // of row 0, not its neighbour. Steps above the first row or below the last fall outside the
      // range checked next.
      for (const j of [x > 0 ? i - 1 : -1, x < SIZE - 1 ? i + 1 : -1, i - SIZE, i + SIZE]) {
        // Pixels are marked when pushed, not when popped, so none enters the stack twice.
        if (j >= 0 && j < seen.length && !seen[j] && paper(j)) {
          seen[j] = 1;
          stack.push(j);
        }
      }
    }
    samples.set(area.name, points);
  }
  return samples;
}

/** The pages of the category "Shapes": channels between boxes (28-px lines) and broken circles (12-px lines). */
function shapePages(): { id: string; shape: FillShape; figureOnly: boolean }[] {
  const pages: { id: string; shape: FillShape; figureOnly: boolean }[] = [];
  for (const shape of fillShapes(SIZE, SIZE, 28)) {
    const channel = /^channel (\d+) px wide, (\d+) px long$/.exec(shape.name);
    // Keeps the channels three times as long as they are wide: "channel 8 px wide, 24 px long"
    // would stay, one 40 px long would not. The sizes are read from the name, so a change in its
    // wording would silently leave no channel pages and no tests for them.
    if (channel && Number(channel[2]) === 3 * Number(channel[1])) {
      pages.push({ id: `shapes-channel-${channel[1]}`, shape, figureOnly: false });
    }
  }
  const [cx, cy, radius, line] = [SIZE / 2, SIZE / 2, SIZE * 0.3, 12];
  for (const [breaks, gap] of [
    [1, 2],
    [2, 2],
    [3, 2],
    [1, 4],
    [2, 4],
    [3, 4],
    [1, 6],
    [1, 8],
  ]) {
    const { drawn, whole } = brokenCircle(cx, cy, radius, line, breaks, gap);
    // The page is made from the broken strokes, but its areas are sampled inside the whole
    // outline. With breaks over 4 px the result is only printed. The circle reaches from about 205
    // to 819, so [40, 40] is well outside it.
    pages.push({
      id: `shapes-circle-${breaks}-${gap}`,
      figureOnly: gap > 4,
      shape: {
        name: `circle of 12-px lines, ${breaks} break${breaks === 1 ? '' : 's'} of ${gap} px`,
        line,
        drawn,
        seen: whole,
        areas: [
          { name: 'inside', at: [cx, cy] },
          { name: 'outside', at: [40, 40] },
        ],
        taps: [{ from: 'inside', colors: ['inside'] }],
      },
    });
  }
  return pages;
}

/** Where the page's 1024-px line art lies on the page canvas and on screen (it is opaque: all of it). */
async function placement(page: Page) {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('.tk-layer-page')!;
    const { width, height } = canvas;
    const data = canvas.getContext('2d')!.getImageData(0, 0, width, height).data;
    // The bounds start inside out, so the first opaque pixel sets all four. On an empty canvas
    // they stay that way and the width comes out negative, which openShape uses to tell that
    // nothing is painted yet.
    let [left, right, top, bottom] = [width, -1, height, -1];
    for (let y = 0; y < height; y += 2) {
      for (let x = 0; x < width; x += 2) {
        if (data[(y * width + x) * 4 + 3] === 0) continue;
        [left, right, top, bottom] = [Math.min(left, x), Math.max(right, x), Math.min(top, y), Math.max(bottom, y)];
      }
    }
    const rect = canvas.getBoundingClientRect();
    // Only every second pixel is looked at, so the last one found stands for two: left 100 and
    // right 1098 give a width of 1000.
    return { left, top, width: right - left + 2, height: bottom - top + 2, canvas: { width, height }, rect };
  });
}
type Placement = Awaited<ReturnType<typeof placement>>;

/**
 * Goes from art to canvas pixels, then to CSS pixels in the window. With the art 2048 wide from
 * canvas pixel 100, x = 512 lands on 1124; if the canvas is shown at half its pixel size, that is
 * 562 from its left edge.
 */
function onScreen(g: Placement, [x, y]: ShapePoint) {
  const cx = g.left + (x * g.width) / SIZE;
  const cy = g.top + (y * g.height) / SIZE;
  return {
    x: g.rect.left + (cx * g.rect.width) / g.canvas.width,
    y: g.rect.top + (cy * g.rect.height) / g.canvas.height,
  };
}

/** The share of the points (line-art pixels) the committed colors (the ring layer) paint purple. */
async function paintedShare(page: Page, g: Placement, points: ShapePoint[]): Promise<number> {
  return page.evaluate(
    ({ g, points, purple }) => {
      // The placement was measured on the page layer and is used here to index the ring layer, so
      // the two canvases must have the same pixel size.
      const ring = document.querySelector<HTMLCanvasElement>('.tk-layer-ring')!;
      const data = ring.getContext('2d')!.getImageData(0, 0, ring.width, ring.height).data;
      let painted = 0;
      for (const [x, y] of points) {
        const cx = Math.round(g.left + (x * g.width) / 1024);
        const cy = Math.round(g.top + (y * g.height) / 1024);
        const at = (cy * ring.width + cx) * 4;
        // Each channel may differ by 2 from the wanted color, and a fully transparent pixel never
        // counts, whatever color values it holds.
        if (data[at + 3] > 0 && [0, 1, 2].every((c) => Math.abs(data[at + c] - purple[c]) <= 2)) painted++;
      }
      // An empty list gives 0, so a missing sample fails the lower limits instead of passing as
      // fully painted.
      return points.length === 0 ? 0 : painted / points.length;
    },
    { g, points, purple: PURPLE },
  );
}

test.describe('on coloring pages the publisher made, by touch @tablet', () => {
  let content = '';
  let server: RunningServer | null = null;
  // Worked out while the tests are being declared, not in beforeAll, because the loop below needs
  // the shapes to name its tests.
  const pages = shapePages();

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    content = mkdtempSync(join(tmpdir(), 'shapes-'));
    const folder = join(content, 'content', 'shapes');
    mkdirSync(folder, { recursive: true });
    const tiny = '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4"/></svg>';
    for (const name of ['card.svg', 'bg.svg']) writeFileSync(join(folder, name), tiny);
    // The strokes as drawn, breaks included, go to the publisher; the closed outlines are used
    // only for sampling.
    for (const { id, shape } of pages) writeFileSync(join(folder, `${id}.svg`), svgOf(shape.drawn));
    writeFileSync(
      join(folder, 'category.json'),
      JSON.stringify(categoryManifest({ title: 'Shapes', pages: pages.map(({ id }) => ({ id, art: `${id}.svg` })) })),
    );
    // The catalogue must be complete before the server starts on it. Both folders lie under one
    // temporary folder, so afterAll can remove everything in one step.
    await publish(join(content, 'content'), join(content, 'catalogue'), OpenmojiLibrary.locate());
    server = await startServer('dist', 0, join(content, 'catalogue'));
  });

  test.afterAll(async () => {
    // The server is still null if publishing failed; the temporary folder is removed in that case
    // too.
    if (server) await stopServer(server);
    rmSync(content, { recursive: true, force: true });
  });

  /** Opens the page from the grid of "Shapes" and waits until it takes touches. */
  async function openShape(page: Page, id: string): Promise<Placement> {
    await page.goto(server!.url);
    await expect(page.locator('.tk-home')).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Shapes', exact: true }).click();
    await page.locator(`.tk-page-cell[data-page-id="${id}"]`).click();
    await expect(page.getByRole('img', { name: 'Coloring page' })).toHaveAttribute('aria-busy', 'false', {
      timeout: 30_000,
    });
    // The page can only be measured once its line art is on the canvas, so this repeats the
    // measurement until the width is believable. Each later touch and reading relies on the
    // placement returned after it.
    await expect.poll(async () => (await placement(page)).width, { timeout: 15_000 }).toBeGreaterThan(100);
    return placement(page);
  }

  for (const { id, shape, figureOnly } of pages.filter((p) => p.id.startsWith('shapes-channel'))) {
    test(`${shape.name}: a brush stroke along it and a fill reach the other box`, async ({ page }) => {
      const samples = areaSamples(shape);
      const g = await openShape(page, id);
      const fingers = await Fingers.of(page);
      const [left, right] = [shape.areas[0].at, shape.areas[2].at];
      // The brush, from the middle of the left box along the channel to the middle of the right one.
      await fingers.drag(onScreen(g, left), onScreen(g, right), { steps: 30, holdMs: 100 });
      // The last 60 px of the stroke's way, as 41 points 1.5 px apart ending at the middle of the
      // right box. Paint that stopped at the channel's mouth would not reach them.
      const path: ShapePoint[] = Array.from({ length: 41 }, (_, k) => [right[0] - 60 + (k * 60) / 40, right[1]]);
      await expect.poll(() => paintedShare(page, g, path), { timeout: 15_000 }).toBeGreaterThanOrEqual(0.95);
      figure(
        `page, ${shape.name}: brush stroke reached ${(100 * (await paintedShare(page, g, path))).toFixed(1)} % of its way in the right box`,
      );
      await page.getByRole('button', { name: 'Undo', exact: true }).click();
      // The brush stroke has to be gone before the fill, or its paint in the right box would be
      // counted as the fill's.
      await expect.poll(() => paintedShare(page, g, path)).toBe(0);
      // A fill in the left box.
      await page.getByRole('button', { name: 'Fill', exact: true }).click();
      await fingers.tap(onScreen(g, left));
      const other = samples.get('right box')!;
      // Any paint at all ends the wait, so a fill that gets through but falls short still has its
      // figure printed before the limit fails the test.
      await expect.poll(() => paintedShare(page, g, other), { timeout: 15_000 }).toBeGreaterThan(0);
      const reached = await paintedShare(page, g, other);
      figure(`page, ${shape.name}: a fill in the left box reached ${(100 * reached).toFixed(1)} % of the right box`);
      if (!figureOnly) expect(reached).toBeGreaterThanOrEqual(0.95);
    });
  }

  test('circles with breaks of 2 and 4 px hold a fill inside; 6 and 8 px as figures', async ({ page }) => {
    test.setTimeout(180_000);
    const fingers = await Fingers.of(page);
    for (const { id, shape, figureOnly } of pages.filter((p) => p.id.startsWith('shapes-circle'))) {
      const samples = areaSamples(shape);
      const g = await openShape(page, id);
      await page.getByRole('button', { name: 'Fill', exact: true }).click();
      await fingers.tap(onScreen(g, shape.areas[0].at));
      await expect.poll(() => paintedShare(page, g, samples.get('inside')!), { timeout: 15_000 }).toBeGreaterThan(0.5);
      const inside = await paintedShare(page, g, samples.get('inside')!);
      const outside = await paintedShare(page, g, samples.get('outside')!);
      figure(
        `page, ${shape.name}: ${(100 * inside).toFixed(1)} % of the inside, ${(100 * outside).toFixed(2)} % of the paper outside`,
      );
      // Comparing the two answers as a pair shows which one failed: 97 % inside with 2 % outside
      // gives [true, false].
      if (!figureOnly) expect([inside >= 0.95, outside <= 0.005]).toEqual([true, true]);
    }
  });
});

test('the teddy bear: a fill from one cheek colors the whole muzzle, one in the tummy the chest too @tablet', async ({
  page,
}) => {
  const fingers = await Fingers.of(page);
  await openBear(page, await openAnimals(page));
  const g = await placement(page);
  await page.getByRole('button', { name: 'Fill', exact: true }).click();
  // Points of the bear's line art, in art pixels. The poll below wants a share of exactly 1, so
  // one point left unpainted fails it.
  const muzzle: ShapePoint[] = [
    [455, 505],
    [440, 450],
    [590, 450],
    [565, 505],
    [510, 522],
  ];
  await fingers.tap(onScreen(g, muzzle[0]));
  await expect.poll(() => paintedShare(page, g, muzzle), { timeout: 15_000 }).toBe(1);
  const body: ShapePoint[] = [
    [470, 780],
    [515, 620],
    [420, 720],
    [600, 780],
  ];
  // The tummy and chest must still be bare here. That shows the muzzle's fill stayed in its own
  // area, and that the paint found next comes from the second tap.
  expect(await paintedShare(page, g, body)).toBe(0);
  await fingers.tap(onScreen(g, body[0]));
  await expect.poll(() => paintedShare(page, g, body), { timeout: 15_000 }).toBe(1);
});

// ---- The drawing board ----

/** One finger drawing through the points, a frame between moves, then lifted. */
async function drawBy(fingers: Fingers, points: readonly ShapePoint[]): Promise<void> {
  const [first, ...rest] = points;
  // The id stays 1 through all the moves, which makes them one finger's path and so one stroke;
  // the empty list at the end means that no finger is left down.
  await fingers.send('touchStart', [{ x: first[0], y: first[1], id: 1 }]);
  for (const [x, y] of rest) await fingers.send('touchMove', [{ x, y, id: 1 }]);
  await fingers.send('touchEnd', []);
}

/** The board's picture, kept in the page for `paintedSince`. */
async function keepPicture(page: Page): Promise<void> {
  // More than one drawing canvas may be in the document, so the one outside any inert part is
  // taken. The copy lives on window: the next call replaces it, and a navigation would lose it.
  await page.evaluate(() => {
    const canvas = [...document.querySelectorAll<HTMLCanvasElement>('.tk-drawing-picture')].find(
      (c) => !c.closest('[inert]'),
    )!;
    (window as unknown as { kept: ImageData }).kept = canvas
      .getContext('2d')!
      .getImageData(0, 0, canvas.width, canvas.height);
  });
}

/**
 * For each test of where a screen point lies (inside one area, say), the share of its sample points (every
 * other device pixel) painted since `keepPicture`.
 */
async function paintedSince(page: Page, areas: Record<string, { rects: Rect[]; keep: 'in' | 'out' }>) {
  return page.evaluate((areas) => {
    const canvas = [...document.querySelectorAll<HTMLCanvasElement>('.tk-drawing-picture')].find(
      (c) => !c.closest('[inert]'),
    )!;
    const now = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    const kept = (window as unknown as { kept: ImageData }).kept.data;
    const rect = canvas.getBoundingClientRect();
    const ratio = canvas.width / rect.width;
    const out: Record<string, number> = {};
    for (const [name, { rects, keep }] of Object.entries(areas)) {
      // Right and bottom edges are excluded, so rectangles that touch do not both claim the points
      // on their shared edge.
      const inAny = (x: number, y: number) =>
        rects.some((r) => x >= r.left && x < r.right && y >= r.top && y < r.bottom);
      let all = 0;
      let painted = 0;
      for (let cy = 0; cy < canvas.height; cy += 2) {
        for (let cx = 0; cx < canvas.width; cx += 2) {
          const x = rect.left + cx / ratio;
          const y = rect.top + cy / ratio;
          // With 'in' the points inside at least one rectangle count, with 'out' those inside
          // none. A point inside a rectangle under 'out' compares true with false and is skipped.
          if (inAny(x, y) !== (keep === 'in')) continue;
          const at = (cy * canvas.width + cx) * 4;
          all++;
          // Any change of red, green or blue counts, whatever the new color, so what is measured
          // is the difference from the copy and not purple itself.
          if (now[at] !== kept[at] || now[at + 1] !== kept[at + 1] || now[at + 2] !== kept[at + 2]) painted++;
        }
      }
      out[name] = all === 0 ? 0 : painted / all;
    }
    return out;
  }, areas);
}

test.describe('on the drawing board, by touch @tablet', () => {
  test('the bucket goes through channels 4 to 20 px wide between two boxes drawn with the first brush', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const fingers = await Fingers.of(page);
    await openHome(page);
    await button(page, 'Draw').tap();
    await expect(board(page)).toHaveAttribute('aria-busy', 'false');
    const open = await openArea(page);
    const ratio = await page.evaluate(() => window.devicePixelRatio);
    const line = 20;
    const rows = [4, 8, 12, 20];
    const rowHeight = (open.bottom - open.top) / rows.length;
    const plans = rows.map((inner, row) => {
      // A row of two boxes joined by a channel `inner` device pixels wide and three times as long.
      const cy = open.top + rowHeight * (row + 0.5);
      // The box is as large as the row allows in height, less its line and 8 px of room, or as two
      // boxes side by side allow in width, whichever is smaller.
      const side = Math.min(rowHeight - line - 8, ((open.right - open.left) * 0.8 - line * 2) / 2);
      const length = (3 * inner) / ratio;
      const cx = (open.left + open.right) / 2;
      const a = cx - length / 2 - line / 2;
      const b = cx + length / 2 + line / 2;
      // Distance from the channel's axis to the middle of its wall. For 12 device pixels at a
      // ratio of 3 it is 2 + 10 = 12: the 20-px line then begins 2 px from the axis, leaving 4 CSS
      // pixels open, which are 12 device pixels.
      const wall = inner / ratio / 2 + line / 2;
      const top = cy - side / 2;
      const bottom = cy + side / 2;
      // Two boxes, each left open where the channel meets it, then the channel's two walls. The
      // walls start and end on the same points as the box strokes, so the corners close.
      const strokes: ShapePoint[][] = [
        [
          [a, cy - wall],
          [a, top],
          [a - side, top],
          [a - side, bottom],
          [a, bottom],
          [a, cy + wall],
        ],
        [
          [b, cy - wall],
          [b, top],
          [b + side, top],
          [b + side, bottom],
          [b, bottom],
          [b, cy + wall],
        ],
        [
          [a, cy - wall],
          [b, cy - wall],
        ],
        [
          [a, cy + wall],
          [b, cy + wall],
        ],
      ];
      // Keeps the measured area off the line and its soft edge: half the line's width and 3 px
      // more.
      const inset = line / 2 + 3;
      const rightBox: Rect = { left: b + inset, right: b + side - inset, top: top + inset, bottom: bottom - inset };
      return { inner, cy, strokes, leftPoint: [a - side / 2, cy] as ShapePoint, rightBox };
    });
    for (const { strokes } of plans) for (const stroke of strokes) await drawBy(fingers, dense(stroke));
    await expect(board(page)).toHaveAttribute('aria-busy', 'false');
    await button(page, 'Fill').tap();
    for (const { inner, leftPoint, rightBox } of plans) {
      // A new copy for each row, so that the fills of the earlier rows are not counted again.
      await keepPicture(page);
      await page.touchscreen.tap(...leftPoint);
      await expect
        .poll(async () => (await paintedSince(page, { box: { rects: [rightBox], keep: 'in' } })).box, {
          timeout: 15_000,
        })
        .toBeGreaterThan(0);
      const { box } = await paintedSince(page, { box: { rects: [rightBox], keep: 'in' } });
      figure(
        `board, channel ${inner} px wide (${Math.round(line * ratio)} px lines): the fill reached ${(100 * box).toFixed(1)} % of the right box`,
      );
      expect(box).toBeGreaterThanOrEqual(0.95);
    }
  });

  test('the bucket stays inside circles drawn with breaks of 2 and 4 px; 6 and 8 px as figures', async ({ page }) => {
    test.setTimeout(120_000);
    const fingers = await Fingers.of(page);
    await openHome(page);
    await button(page, 'Draw').tap();
    await expect(board(page)).toHaveAttribute('aria-busy', 'false');
    const open = await openArea(page);
    const ratio = await page.evaluate(() => window.devicePixelRatio);
    // The thinnest brush: 5 CSS pixels, 11 to 13 device pixels on these screens.
    const width = await thinnestBrush(page);
    const circles: { breaks: number; gap: number }[] = [
      { breaks: 1, gap: 2 },
      { breaks: 2, gap: 2 },
      { breaks: 3, gap: 2 },
      { breaks: 1, gap: 4 },
      { breaks: 2, gap: 4 },
      { breaks: 3, gap: 4 },
      { breaks: 1, gap: 6 },
      { breaks: 1, gap: 8 },
    ];
    // Eight circles fit as 4 by 2 in a wide area or 2 by 4 in a tall one. The list's length must
    // divide evenly by the columns, since the row height comes from that division.
    const columns = open.right - open.left > open.bottom - open.top ? 4 : 2;
    const cellWidth = (open.right - open.left) / columns;
    const cellHeight = (open.bottom - open.top) / (circles.length / columns);
    const radius = Math.min(cellWidth, cellHeight) * 0.36;
    const line = width * ratio;
    const plans = circles.map(({ breaks, gap }, k) => {
      // With 4 columns, circle 5 falls in column 1 of row 1, so its middle is one and a half cells
      // from the left and from the top.
      const cx = open.left + cellWidth * ((k % columns) + 0.5);
      const cy = open.top + cellHeight * (Math.floor(k / columns) + 0.5);
      // The circle in device pixels, its breaks `gap` device pixels between the round ends.
      const { drawn } = brokenCircle(cx * ratio, cy * ratio, radius * ratio, line, breaks, gap);
      // The breaks are set in device pixels, but touches take CSS pixels, so the points are
      // divided back by the ratio. They stay fractional: rounding them could close a break of 2
      // pixels.
      const strokes = drawn.map((stroke) => stroke.points.map(([x, y]) => [x / ratio, y / ratio] as ShapePoint));
      const outer = radius + width / 2 + 3;
      return { breaks, gap, cx, cy, strokes, outer };
    });
    for (const { strokes } of plans) for (const stroke of strokes) await drawBy(fingers, stroke);
    await expect(board(page)).toHaveAttribute('aria-busy', 'false');
    await button(page, 'Fill').tap();
    // The paper outside every circle, within the open middle of the sheet.
    const around = (cx: number, cy: number, r: number): Rect => ({
      left: cx - r,
      right: cx + r,
      top: cy - r,
      bottom: cy + r,
    });
    const circlesOut = plans.map(({ cx, cy, outer }) => around(cx, cy, outer));
    for (const { breaks, gap, cx, cy } of plans) {
      await keepPicture(page);
      await page.touchscreen.tap(cx, cy);
      // Half the side of the measured square is 0.7 of this radius, so its corners lie at about
      // 0.99 of it, just inside the circle's line.
      const inner = radius - width / 2 - 3;
      // The four huge rectangles cover everything beyond the open area. Together with the circles
      // they are left out, so 'outside' counts only bare paper between the circles.
      const measure = () =>
        paintedSince(page, {
          inside: { rects: [around(cx, cy, inner * 0.7)], keep: 'in' },
          outside: {
            rects: [
              ...circlesOut,
              { left: -1e6, right: open.left, top: -1e6, bottom: 1e6 },
              { left: open.right, right: 1e6, top: -1e6, bottom: 1e6 },
              { left: -1e6, right: 1e6, top: -1e6, bottom: open.top },
              { left: -1e6, right: 1e6, top: open.bottom, bottom: 1e6 },
            ],
            keep: 'out',
          },
        });
      await expect.poll(async () => (await measure()).inside, { timeout: 15_000 }).toBeGreaterThan(0.5);
      const { inside, outside } = await measure();
      figure(
        `board, circle of ${line.toFixed(0)}-px lines, ${breaks} break(s) of ${gap} px: ${(100 * inside).toFixed(1)} % of the inside, ${(100 * outside).toFixed(2)} % of the paper outside`,
      );
      if (gap <= 4) expect([inside >= 0.95, outside <= 0.005]).toEqual([true, true]);
      // A break that does not hold floods the sheet: taken back, so the next circle starts clean.
      await button(page, 'Undo').tap();
      // Measured against the copy taken before the fill, so 0 means that the undo has reached the
      // canvas and the next copy will start from the lines alone.
      await expect.poll(async () => (await measure()).inside, { timeout: 15_000 }).toBe(0);
    }
  });
});

/** Points along a polyline at most 4 px apart, so that a finger's moves follow its corners. */
function dense(points: readonly ShapePoint[]): ShapePoint[] {
  const out: ShapePoint[] = [points[0]];
  for (let k = 1; k < points.length; k++) {
    const [x0, y0] = points[k - 1];
    const [x1, y1] = points[k];
    // A side of 10 px gets 3 steps of 3.33 px. Two equal points still get 1 step, which avoids
    // dividing by zero and just repeats the point.
    const steps = Math.max(1, Math.ceil(Math.hypot(x1 - x0, y1 - y0) / 4));
    for (let s = 1; s <= steps; s++) out.push([x0 + ((x1 - x0) * s) / steps, y0 + ((y1 - y0) * s) / steps]);
  }
  return out;
}

/** Sets the brush to its thinnest (5 CSS pixels) with its slider, and closes the slider. */
async function thinnestBrush(page: Page): Promise<number> {
  await button(page, 'Brush').tap();
  const slider = page.getByRole('slider', { name: 'Stroke width' });
  await expect(slider).toBeVisible();
  // The key that lowers the value depends on how the slider lies, so its orientation is read from
  // the page first.
  const lower = (await slider.getAttribute('aria-orientation')) === 'horizontal' ? 'ArrowRight' : 'ArrowDown';
  const min = Number(await slider.getAttribute('aria-valuemin'));
  await slider.focus();
  // The limit of 100 presses ends the loop even if the value does not move; the check after it
  // then fails with the value that was reached.
  for (let k = 0; k < 100 && Number(await slider.getAttribute('aria-valuenow')) > min; k++) {
    await page.keyboard.press(lower);
  }
  await expect(slider).toHaveAttribute('aria-valuenow', String(min));
  await button(page, 'Brush').tap();
  await expect(slider).toBeHidden();
  // The width in CSS pixels, from which the caller works out the line's width in device pixels and
  // the margins around each circle.
  return min;
}
