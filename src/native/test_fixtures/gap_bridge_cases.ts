/**
 * Pages and sheets whose bridges the gap closing must keep drawing exactly as it does: every page of
 * the demo catalogue as its publisher rasterises it, OpenMoji line art at two sizes, the fill shapes at
 * three line widths, the hand-drawn gap shapes, and seeded scribbles of strokes with cuts in them (many
 * places where areas meet, of every kind). For each, a digest of what the gap closing gives: the page's
 * bridges (every added pixel and every break the closure report lists) and the board's bucket areas
 * (every pixel of every area a tap paints).
 */
import { readFileSync } from 'node:fs';
import { readContent } from '../../../tools/catalogue/manifest';
import { OpenmojiLibrary } from '../../../tools/catalogue/openmoji';
import { lineArtPixels } from '../../../tools/catalogue/publish';
import { rasteriseToPixels } from '../../../tools/catalogue/raster';
import type { RgbaImage } from '../../platform/image_codec/image_codec';
import { bridgeInk, bridgeWidthFor, DEFAULT_BRIDGE_SHARE } from '../gap_closing';
import { GapClosingFill } from '../gap_closing_fill';
import { inkMask } from '../ink_mask';
import { fillShapes, type Stroke } from './fill_shapes';
import { blankSheet, cutGap, gapShapes, type Sheet, strokePolyline } from './gap_shapes';
import { seededRandom } from './seeded_random';

/** 32-bit FNV-1a over a list of numbers (each taken as a 32-bit word). */
export function digestOf(values: ArrayLike<number>): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < values.length; i++) {
    let v = values[i] | 0;
    for (let b = 0; b < 4; b++) {
      hash ^= v & 0xff;
      hash = Math.imul(hash, 0x01000193);
      v >>>= 8;
    }
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}

/** What the page's gap closing draws: the added pixels and the breaks listed. */
export interface PageBridges {
  readonly name: string;
  readonly bridges: number;
  readonly pixels: number;
  /** Digest of the indices of the pixels that became ink, in index order. */
  readonly added: string;
  /** Every break, "x,y width line length" (the figures to 6 digits), top to bottom and left to right. */
  readonly found: readonly string[];
}

/** What the board's bucket paints from each tap. */
export interface BoardAreas {
  readonly name: string;
  /** Per tap: "plain" when the plain fill is the answer, else the area's size and the digest of its pixels. */
  readonly taps: readonly string[];
}

const figure = (value: number) => (Number.isFinite(value) ? Number(value.toPrecision(6)) : value);

/** The bridges `bridgeInk` draws in `ink` (changed in place). */
export function pageBridges(name: string, ink: Uint8Array, width: number, height: number, bridge: number): PageBridges {
  const before = ink.slice();
  const { bridges, pixels, found } = bridgeInk(ink, width, height, bridge);
  const added: number[] = [];
  for (let i = 0; i < ink.length; i++) if (ink[i] !== before[i]) added.push(i);
  return {
    name,
    bridges,
    pixels,
    added: digestOf(added),
    found: [...found]
      .sort((a, b) => a.y - b.y || a.x - b.x)
      .map((b) => `${b.x},${b.y} ${figure(b.width)} ${figure(b.line)} ${figure(b.length)}`),
  };
}

/** The page's ink mask as the app and the publisher build it (with the frame round the page). */
function pageInk(image: RgbaImage): { ink: Uint8Array; width: number; height: number } {
  return { ink: inkMask(image, undefined, 1), width: image.width + 2, height: image.height + 2 };
}

function asImage(pixels: { width: number; height: number; data: Uint8Array }): RgbaImage {
  const { width, height, data } = pixels;
  return { width, height, data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.length) };
}

/** Every page of the demo catalogue, rasterised as the publisher does. */
export function demoPages(): { name: string; image: () => RgbaImage }[] {
  const openmoji = OpenmojiLibrary.locate();
  const { categories } = readContent('content/catalogue', openmoji);
  return categories.flatMap((category) =>
    category.pages.map((page) => ({
      name: `${category.id}/${page.id}`,
      image: () => {
        const { decoded } = lineArtPixels(page.art, openmoji);
        return asImage({ width: decoded.width, height: decoded.height, data: decoded.data });
      },
    })),
  );
}

function openMoji(code: string, side: number): RgbaImage {
  const svg = readFileSync(new URL(`../../../node_modules/openmoji/black/svg/${code}.svg`, import.meta.url), 'utf8');
  return asImage(rasteriseToPixels(svg, { width: side, background: '#fff' }));
}

function drawSheet(width: number, height: number, strokes: readonly Stroke[]): Sheet {
  const sheet = blankSheet(width, height);
  for (const stroke of strokes) strokePolyline(sheet, stroke.points, stroke.width);
  return sheet;
}

/** Seeded strokes across a sheet with cuts of a few pixels in them. */
export function scribble(seed: number, width: number, height: number): Sheet {
  const next = seededRandom(seed);
  const sheet = blankSheet(width, height);
  const strokes = 6 + Math.floor(next() * 10);
  for (let s = 0; s < strokes; s++) {
    const line = 2 + Math.floor(next() * 30);
    const points: [number, number][] = [];
    const count = 2 + Math.floor(next() * 6);
    for (let p = 0; p < count; p++) points.push([next() * width, next() * height]);
    strokePolyline(sheet, points, line);
    const cuts = Math.floor(next() * 4);
    for (let c = 0; c < cuts; c++) {
      const k = Math.floor(next() * (count - 1));
      const [x0, y0] = points[k];
      const [x1, y1] = points[k + 1];
      const t = next();
      cutGap(sheet, [x0 + (x1 - x0) * t, y0 + (y1 - y0) * t], [x1 - x0, y1 - y0], 1 + Math.floor(next() * line), line);
    }
  }
  return sheet;
}

/** The ink of a board sheet: every pixel not of the sheet's first color. */
export function sheetInk(sheet: Sheet): Uint8Array {
  const words = new Uint32Array(sheet.data.buffer);
  return Uint8Array.from(words, (word) => (word === words[0] ? 0 : 1));
}

/** The sheets of the board cases, with the taps to try on each. */
export function boardSheets(): { name: string; sheet: () => Sheet; taps: readonly (readonly [number, number])[] }[] {
  const sheets: { name: string; sheet: () => Sheet; taps: readonly (readonly [number, number])[] }[] = [];
  for (const [width, height, line] of [
    [1024, 1024, 12],
    [1080, 2340, 28],
  ] as const) {
    for (const shape of fillShapes(width, height, line)) {
      sheets.push({
        name: `${shape.name}, ${line} px lines, ${width}×${height}`,
        sheet: () => drawSheet(width, height, shape.drawn),
        taps: shape.areas.map((area) => area.at),
      });
    }
  }
  for (const [k, shape] of gapShapes(720, 1280, [0, 2, 5, 9], 8).entries()) {
    sheets.push({
      name: `gap shape ${k + 1}: ${shape.name}, gap ${shape.gap}`,
      sheet: () => shape.sheet,
      taps: [shape.inside, [3, 3]],
    });
  }
  for (let seed = 1; seed <= 6; seed++) {
    const next = seededRandom(seed * 977);
    const taps = Array.from({ length: 6 }, () => [Math.floor(next() * 600), Math.floor(next() * 800)] as const);
    sheets.push({ name: `scribble ${seed}`, sheet: () => scribble(seed, 600, 800), taps });
  }
  return sheets;
}

/** The pages of the page cases (ink masks and their bridge widths). */
export function pageCases(): {
  name: string;
  page: () => { ink: Uint8Array; width: number; height: number; bridge: number };
}[] {
  const cases: { name: string; page: () => { ink: Uint8Array; width: number; height: number; bridge: number } }[] = [];
  const ofImage = (image: RgbaImage) => ({
    ...pageInk(image),
    bridge: bridgeWidthFor(image.width, image.height, DEFAULT_BRIDGE_SHARE),
  });
  for (const page of demoPages()) cases.push({ name: `demo ${page.name}`, page: () => ofImage(page.image()) });
  for (const side of [512, 1024]) {
    for (const code of ['1F981', '1F431', '1F3E0', '1F6B2', '1F98B', '1F3F0', '1F3A0']) {
      cases.push({ name: `openmoji ${code} at ${side} px`, page: () => ofImage(openMoji(code, side)) });
    }
  }
  for (const board of boardSheets()) {
    cases.push({
      name: board.name,
      page: () => {
        const sheet = board.sheet();
        return {
          ink: sheetInk(sheet),
          width: sheet.width,
          height: sheet.height,
          bridge: bridgeWidthFor(sheet.width, sheet.height, DEFAULT_BRIDGE_SHARE),
        };
      },
    });
  }
  return cases;
}

/** What the board's bucket paints from each of `taps` on `sheet`. */
export function boardAreas(name: string, sheet: Sheet, taps: readonly (readonly [number, number])[]): BoardAreas {
  const gaps = new GapClosingFill();
  const bridge = bridgeWidthFor(sheet.width, sheet.height, DEFAULT_BRIDGE_SHARE);
  return {
    name,
    taps: taps.map(([x, y]) => {
      const area = gaps.findArea(sheet.data, sheet.width, sheet.height, x, y, bridge);
      if (!area) return 'plain';
      const pixels: number[] = [];
      for (let i = 0; i < area.length; i++) if (area[i]) pixels.push(i);
      return `${pixels.length} ${digestOf(pixels)}`;
    }),
  };
}
