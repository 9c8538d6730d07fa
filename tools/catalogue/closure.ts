/**
 * How well a line-art page colors. A fill paints the white area enclosed by lines around the tapped point,
 * so a drawing whose outlines are open (a gap in a mane, a stem that does not meet the fruit) lets a tap
 * inside it flood the whole page. This measures the paper that lines enclose:
 *
 *   the art is rasterised on white (MEASURE_SIZE px wide), pixels darker than INK_LUMINANCE are ink, the
 *   paper reachable from the image border (4-connected, as the fill spreads) is outside, and every other
 *   connected piece of paper is an enclosed region.
 *
 * Shares are taken of the ink's bounding box, so a small drawing in a large margin measures the same as a
 * large one.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { PNG } from 'pngjs';
import { bridgeInk, bridgeWidthFor, type ClosedBreak } from '../../src/native/gap_closing';
import { inkMask } from '../../src/native/ink_mask';
import { type CategoryManifest, type ImageSource, ManifestError, readCategoryFolder } from './manifest';
import type { OpenmojiLibrary } from './openmoji';
import { decodesAlike, lineArtPixels, publishedGapShare } from './publish';
import { type RgbaPixels, rasteriseToPixels, svgProblem } from './raster';

export const MEASURE_SIZE = 256;
/** Pixels whose luminance (0–255, over white) is below this are ink. */
export const INK_LUMINANCE = 128;
/** An enclosed region at least this share of the bounding box is big enough for a child's tap. */
export const USEFUL_REGION_SHARE = 0.01;
/**
 * Below this enclosed share the drawing's main shape is open: a tap inside it floods the page. Closed
 * drawings that do not fill their box (a rainbow's quarter circle, a star) measure about 0.33–0.35.
 */
export const CLOSED_SHARE = 0.33;
/** A closed drawing with at least this many useful regions has parts to color in different colors. */
export const MANY_PARTS = 2;

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface EnclosedRegion {
  /** The region's number in `labels`. */
  label: number;
  pixels: number;
  /** Pixels as a share of the bounding box. */
  share: number;
}

export interface ClosureMeasure {
  width: number;
  height: number;
  /** The ink's bounding box, or null when there is no ink. */
  box: Box | null;
  /** Enclosed paper as a share of the bounding box (0 without ink). */
  enclosedShare: number;
  /** Every enclosed region, largest first. */
  regions: EnclosedRegion[];
  /** How many regions are at least USEFUL_REGION_SHARE. */
  usefulRegions: number;
  /** Per pixel: -1 ink, 0 outside paper, n > 0 the enclosed region numbered n. */
  labels: Int32Array;
  /** Gaps closed before measuring (0 when measured as drawn), and the bridge width used. */
  bridges: number;
  bridgeWidth: number;
  /** The breaks closed, where and how wide (empty when measured as drawn). */
  breaks: ClosedBreak[];
  /** Per pixel, 1 where a bridge was drawn; null when measured as drawn. */
  bridgePixels: Uint8Array | null;
}

export interface ClosureOptions {
  /**
   * Close the breaks in the lines first, looking at gaps up to this share of the shorter side, as the
   * app does before it traces a page's regions (0: measure the drawing as it is).
   */
  bridgeShare?: number;
}

const INK = -1;
const UNSEEN = -2;

/**
 * Measures RGBA pixels with straight (not premultiplied) alpha; transparent pixels count as white paper.
 * Pixels rendered on an opaque background are the same in both forms.
 */
export function measureClosure(image: RgbaPixels, options: ClosureOptions = {}): ClosureMeasure {
  const { width, height, data } = image;
  if (data.length !== width * height * 4) throw new Error(`expected ${width * height * 4} bytes, got ${data.length}`);
  const labels = new Int32Array(width * height);
  let left = width;
  let right = -1;
  let top = height;
  let bottom = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const o = i * 4;
      // Luminance × 1000 × 255, over white, in integers so that a grey of exactly INK_LUMINANCE is paper.
      const alpha = data[o + 3];
      const luminance = (299 * data[o] + 587 * data[o + 1] + 114 * data[o + 2]) * alpha + 255_000 * (255 - alpha);
      if (luminance < INK_LUMINANCE * 255_000) {
        labels[i] = INK;
        if (x < left) left = x;
        if (x > right) right = x;
        if (y < top) top = y;
        if (y > bottom) bottom = y;
      } else {
        labels[i] = UNSEEN;
      }
    }
  }

  const bridgeWidth = bridgeWidthFor(width, height, options.bridgeShare ?? 0);
  let breaks: ClosedBreak[] = [];
  let bridgePixels: Uint8Array | null = null;
  if (bridgeWidth > 0) {
    // The app's own steps: its ink mask (with the frame round the page) and its gap closing.
    const page = { width, height, data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.length) };
    const mask = inkMask(page, undefined, 1);
    const before = mask.slice();
    breaks = bridgeInk(mask, width + 2, height + 2, bridgeWidth).found.map((found) => ({
      ...found,
      x: found.x - 1,
      y: found.y - 1,
    }));
    bridgePixels = new Uint8Array(width * height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const at = (y + 1) * (width + 2) + x + 1;
        if (mask[at] !== before[at]) {
          bridgePixels[y * width + x] = 1;
          labels[y * width + x] = INK;
        }
      }
    }
  }

  const stack = new Int32Array(width * height);
  const fill = (start: number, label: number): number => {
    let size = 0;
    let count = 0;
    labels[start] = label;
    stack[count++] = start;
    while (count > 0) {
      const i = stack[--count];
      size++;
      const x = i % width;
      for (const next of [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, i - width, i + width]) {
        if (next < 0 || next >= labels.length || labels[next] !== UNSEEN) continue;
        labels[next] = label;
        stack[count++] = next;
      }
    }
    return size;
  };

  for (let x = 0; x < width; x++) {
    if (labels[x] === UNSEEN) fill(x, 0);
    const last = (height - 1) * width + x;
    if (labels[last] === UNSEEN) fill(last, 0);
  }
  for (let y = 0; y < height; y++) {
    if (labels[y * width] === UNSEEN) fill(y * width, 0);
    if (labels[y * width + width - 1] === UNSEEN) fill(y * width + width - 1, 0);
  }

  const box = right < 0 ? null : { left, top, width: right - left + 1, height: bottom - top + 1 };
  const boxArea = box ? box.width * box.height : 0;
  const regions: EnclosedRegion[] = [];
  for (let i = 0; i < labels.length; i++) {
    if (labels[i] !== UNSEEN) continue;
    const label = regions.length + 1;
    const pixels = fill(i, label);
    regions.push({ label, pixels, share: pixels / boxArea });
  }
  regions.sort((a, b) => b.pixels - a.pixels || a.label - b.label);
  const enclosed = regions.reduce((sum, region) => sum + region.pixels, 0);
  return {
    width,
    height,
    box,
    enclosedShare: boxArea === 0 ? 0 : enclosed / boxArea,
    regions,
    usefulRegions: regions.filter((region) => region.share >= USEFUL_REGION_SHARE).length,
    labels,
    bridges: breaks.length,
    bridgeWidth,
    breaks,
    bridgePixels,
  };
}

/**
 * "parts": closed, with several areas to color; "one shape": closed, colored as one area (a cloud, a
 * drop); "open": a tap inside the drawing's main shape reaches the border and paints the whole page.
 */
export type ClosureVerdict = 'parts' | 'one shape' | 'open';

export function closureVerdict(measure: ClosureMeasure): ClosureVerdict {
  if (measure.enclosedShare < CLOSED_SHARE || measure.usefulRegions === 0) return 'open';
  return measure.usefulRegions >= MANY_PARTS ? 'parts' : 'one shape';
}

/** Measures an SVG drawing rasterised on white, MEASURE_SIZE px wide unless told otherwise. */
export function measureSvg(svg: string, width = MEASURE_SIZE, options: ClosureOptions = {}): ClosureMeasure {
  const problem = svgProblem(svg);
  if (problem) throw new Error(`The drawing ${problem}`);
  return measureClosure(rasteriseToPixels(svg, { width, background: 'white' }), options);
}

/** Measures an SVG or PNG file. */
export function measureFile(path: string, options: ClosureOptions = {}): ClosureMeasure {
  const bytes = readFileSync(path);
  if (path.toLowerCase().endsWith('.png')) {
    const png = PNG.sync.read(bytes);
    return measureClosure({ width: png.width, height: png.height, data: new Uint8Array(png.data) }, options);
  }
  return measureSvg(bytes.toString('utf8'), MEASURE_SIZE, options);
}

const REGION_COLORS: [number, number, number][] = [
  [255, 99, 71],
  [65, 150, 255],
  [60, 190, 90],
  [255, 200, 40],
  [190, 90, 230],
  [40, 200, 200],
  [255, 140, 200],
  [150, 110, 60],
];

/** A PNG of the measure: ink black, outside paper light grey, each enclosed region in its own colour. */
export function closurePreview(measure: ClosureMeasure): Buffer {
  const png = new PNG({ width: measure.width, height: measure.height });
  const colorOf = new Map<number, [number, number, number]>();
  measure.regions.forEach((region, index) => {
    colorOf.set(region.label, REGION_COLORS[index % REGION_COLORS.length]);
  });
  for (let i = 0; i < measure.labels.length; i++) {
    const label = measure.labels[i];
    const [r, g, b] = label === INK ? [0, 0, 0] : label === 0 ? [225, 225, 225] : (colorOf.get(label) ?? [0, 0, 0]);
    png.data[i * 4] = r;
    png.data[i * 4 + 1] = g;
    png.data[i * 4 + 2] = b;
    png.data[i * 4 + 3] = 255;
  }
  return PNG.sync.write(png);
}

/** One line of a report: the enclosed share, the useful and all regions, the largest shares. */
export function describeClosure(measure: ClosureMeasure): string {
  const largest = measure.regions
    .slice(0, 4)
    .map((region) => region.share.toFixed(2))
    .join(' ');
  return (
    `${measure.enclosedShare.toFixed(2)} enclosed, ` +
    `${measure.usefulRegions} useful of ${measure.regions.length} region${measure.regions.length === 1 ? '' : 's'}` +
    (largest ? ` (largest ${largest})` : '')
  );
}

/**
 * The breaks the publisher closes in a page, measured on the page as it publishes it (at its full size,
 * with the app's bridge width): "shipped" in the page's file; "app" when the page goes out without them
 * (translucent pixels: the app closes the same breaks itself); "off" when the maker switched them off.
 */
export interface PublishedBreaks {
  how: 'shipped' | 'app' | 'off';
  /** The page measured as the app traces it: with the bridges closed, or as drawn when they are off. */
  measure: ClosureMeasure;
  /** The page's pixels, for the preview. */
  pixels: RgbaPixels;
}

export interface ClosureRow {
  /** The page id, or the glyph or file as it was named. */
  label: string;
  /** What the drawing shows (the OpenMoji annotation), or the file name. */
  name: string;
  measure: ClosureMeasure;
  verdict: ClosureVerdict;
  /** The bridges the page is published with, as the app traces it. */
  published: PublishedBreaks;
}

/** The breaks the publisher would close in a page of `source` (none when `bridges` is false). */
export function publishedBreaks(source: ImageSource, openmoji: OpenmojiLibrary, bridges = true): PublishedBreaks {
  const { png, decoded } = lineArtPixels(source, openmoji);
  const pixels = { width: decoded.width, height: decoded.height, data: new Uint8Array(decoded.data) };
  if (!bridges) return { how: 'off', measure: measureClosure(pixels), pixels };
  const measure = measureClosure(pixels, { bridgeShare: publishedGapShare() });
  return { how: decodesAlike(png, decoded) ? 'shipped' : 'app', measure, pixels };
}

function measureSource(source: ImageSource, openmoji: OpenmojiLibrary, options: ClosureOptions): ClosureMeasure {
  return measureFile(source.kind === 'openmoji' ? openmoji.svgPath(source.hexcode, 'black') : source.path, options);
}

function row(label: string, source: ImageSource, openmoji: OpenmojiLibrary, bridges = true): ClosureRow {
  const name = source.kind === 'openmoji' ? openmoji.nameOf(source.hexcode) : basename(source.path);
  const measure = measureSource(source, openmoji, {});
  const published = publishedBreaks(source, openmoji, bridges);
  return { label, name, measure, verdict: closureVerdict(measure), published };
}

/** Measures glyphs named by hexcode ("1F34E" or "openmoji:1F34E") or SVG/PNG files given by path. */
export function measureTargets(targets: string[], openmoji: OpenmojiLibrary): ClosureRow[] {
  const problems: string[] = [];
  const sources: [string, ImageSource][] = [];
  for (const target of targets) {
    if (/\.(svg|png)$/i.test(target)) {
      if (existsSync(target)) sources.push([target, { kind: 'file', path: target, label: target }]);
      else problems.push(`${target}: no such file`);
      continue;
    }
    const hexcode = target.replace(/^openmoji:/i, '').toUpperCase();
    const problem = /^[0-9A-F]{4,6}(-[0-9A-F]{4,6})*$/.test(hexcode)
      ? openmoji.check(hexcode, 'black')
      : 'which is neither an OpenMoji hexcode nor an .svg or .png file';
    if (problem) problems.push(`${target}: cannot be measured, ${problem}`);
    else sources.push([hexcode, { kind: 'openmoji', hexcode, variant: 'black', label: `openmoji:${hexcode}` }]);
  }
  if (problems.length > 0) throw new ManifestError(problems);
  return sources.map(([label, source]) => row(label, source, openmoji));
}

/**
 * Measures every page of a category folder, in page order, or of every category of a content folder
 * (a folder without a category.json of its own), category by category.
 */
export function measureCategory(folder: string, openmoji: OpenmojiLibrary): ClosureRow[] {
  const measure = (category: CategoryManifest) =>
    category.pages.map((page) => row(page.id, page.art, openmoji, page.bridges));
  if (existsSync(join(folder, 'category.json')) || !existsSync(folder)) {
    return measure(readCategoryFolder(folder, openmoji));
  }
  const categories = readdirSync(folder, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && existsSync(join(folder, entry.name, 'category.json')))
    .map((entry) => entry.name)
    .sort();
  if (categories.length === 0) throw new ManifestError([`${folder}: holds no category.json`]);
  return categories.flatMap((name) => measure(readCategoryFolder(join(folder, name), openmoji)));
}

const one = (n: number) => n.toFixed(1);

/** What the page is published with, for its report line. */
function describePublished(published: PublishedBreaks): string {
  const { how, measure } = published;
  const enclosed = `${measure.enclosedShare.toFixed(2)} enclosed`;
  if (how === 'off') return `published as drawn (bridges off): ${enclosed}`;
  const count = `${measure.bridges} bridge${measure.bridges === 1 ? '' : 's'}`;
  const where = how === 'shipped' ? 'published with' : 'published without bridges (translucent page), the app closes';
  return `${where} ${count} (gaps up to ${measure.bridgeWidth} px looked at): ${enclosed}`;
}

/** The report's lines: one per drawing and one per bridge it is published with, then a summary. */
export function closureReport(rows: ClosureRow[]): string[] {
  const width = Math.max(4, ...rows.map((r) => r.label.length));
  const lines = rows.flatMap((r) => [
    `${r.label.padEnd(width)}  ${r.verdict.padEnd(9)}  ${r.name}: ${describeClosure(r.measure)}; ` +
      describePublished(r.published),
    ...r.published.measure.breaks.map(
      (found) =>
        `${' '.repeat(width + 2)}  bridge at (${found.x}, ${found.y}): ${one(found.width)} px wide, ` +
        `${one(found.length)} px long, lines ${one(found.line)} px`,
    ),
  ]);
  const count = (verdict: ClosureVerdict) => rows.filter((r) => r.verdict === verdict).length;
  lines.push(
    `${rows.length} drawing(s): ${count('parts')} with parts, ${count('one shape')} one shape, ${count('open')} open ` +
      `(closed: at least ${CLOSED_SHARE} of the box enclosed; parts: ${MANY_PARTS}+ regions of at least ` +
      `${USEFUL_REGION_SHARE} of the box)`,
  );
  if (rows.length > 0) {
    const mean = (pick: (r: ClosureRow) => number) => rows.reduce((sum, r) => sum + pick(r), 0) / rows.length;
    const bridges = rows.reduce((sum, r) => sum + r.published.measure.bridges, 0);
    const bridged = rows.filter((r) => r.published.measure.bridges > 0).length;
    lines.push(
      `enclosed share, mean: ${mean((r) => r.measure.enclosedShare).toFixed(3)} as drawn, ` +
        `${mean((r) => r.published.measure.enclosedShare).toFixed(3)} as published ` +
        `(${bridges} bridge${bridges === 1 ? '' : 's'} on ${bridged} page${bridged === 1 ? '' : 's'})`,
    );
  }
  return lines;
}

const BRIDGE_RED: readonly [number, number, number] = [230, 20, 20];

/**
 * A PNG of the page as published: its line art in grey, every bridge in red, with a red ring round each
 * so that a one-pixel bridge shows at a glance.
 */
export function bridgePreview(published: PublishedBreaks): Buffer {
  const { pixels, measure } = published;
  const { width, height } = pixels;
  const png = new PNG({ width, height });
  for (let i = 0; i < width * height; i++) {
    const value = measure.labels[i] === INK ? 90 : 255;
    png.data.set([value, value, value, 255], i * 4);
  }
  const paint = (x: number, y: number) => {
    if (x >= 0 && y >= 0 && x < width && y < height) png.data.set([...BRIDGE_RED, 255], (y * width + x) * 4);
  };
  for (const found of measure.breaks) {
    const radius = Math.max(12, Math.ceil(found.line));
    for (let k = 0; k < 720; k++) {
      const angle = (k * Math.PI) / 360;
      for (let t = 0; t < 3; t++) {
        paint(
          Math.round(found.x + (radius + t) * Math.cos(angle)),
          Math.round(found.y + (radius + t) * Math.sin(angle)),
        );
      }
    }
  }
  const bridges = measure.bridgePixels;
  if (bridges) {
    for (let i = 0; i < bridges.length; i++) if (bridges[i]) paint(i % width, Math.floor(i / width));
  }
  return PNG.sync.write(png);
}

/**
 * Writes previews of the rows (file paths in labels become file names): `<label>.png`, the regions as
 * drawn, and `<label>_bridges.png`, the page as published with its bridges in red.
 */
export function writePreviews(rows: ClosureRow[], folder: string): void {
  mkdirSync(folder, { recursive: true });
  for (const r of rows) {
    const name = basename(r.label)
      .replace(/\.(svg|png)$/i, '')
      .replace(/[^A-Za-z0-9_.-]/g, '_');
    writeFileSync(join(folder, `${name}.png`), closurePreview(r.measure));
    writeFileSync(join(folder, `${name}_bridges.png`), bridgePreview(r.published));
  }
}
