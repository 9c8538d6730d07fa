/**
 * A photo turned into a coloring page's line art, on typed arrays (it runs in the photo worker).
 *
 * Once per photo (`PhotoLineArt`'s constructor, on the photo already scaled to the page size):
 *   1. An edge-preserving smoothing: the guided filter with the image as its own guide (He, Sun and
 *      Tang), which flattens texture (fur, skin, grain) and keeps the steps between areas. It is a
 *      handful of box means, so it costs the same whatever its radius. The colors are smoothed at half
 *      the page's size (for the flat areas), the luminance at the page's size (for the ink).
 *   2. The ink detector of drawings, a difference of Gaussians (XDoG, Winnemöller): the smoothed
 *      luminance blurred at σ minus the same at 1.6 σ, negative on the dark side of an edge; kept with
 *      a sorted sample of it, so a threshold can be chosen by the share of the page it inks.
 *
 * At each detail level (`render`, all that a change of the "Details" control repeats):
 *   3. Flat areas: the smoothed colors quantised (luminance in levels of equal share, and for saturated
 *      colors a hue sector), cut into 4-connected areas, and the areas under the detail's size joined
 *      to the neighbour they share most border with. Their borders are closed lines by construction:
 *      the outlines of the page.
 *   4. Inner lines from the ink detector, by a soft threshold with hysteresis: pixels past the strong
 *      threshold seed lines that grow through pixels past the weak one (8-connected), so a line fades
 *      out instead of breaking into dashes (an eye, a whisker, a fold).
 *   5. Specks removed: inner-line pieces (8-connected) smaller than the detail's speck size.
 *   6. Lines thickened to the page's line width (an octagon grown pixel by pixel, close to a disk).
 *   7. Breaks joined by the gap rule the coloring page uses (gap_closing.ts `bridgeInk`), each bridge
 *      drawn as wide as the lines, so that what the page closes is a line the child sees.
 *   8. Tiny areas merged: a paper area under MIN_REGION_SHARE of the page goes into its neighbour when
 *      a small ink piece is all that parts them (the piece is removed), else into the line around it.
 *   Steps 7 and 8 repeat until the gap rule finds no break, so the page has no invisible bridge: every
 *   fill is exactly the paper the child sees around the tap.
 *
 * Written here because no maintained library does this on plain typed arrays in a worker: OpenCV.js
 * would do steps 1–6 but is 11 MB and takes 1.6 s to start, and step 7 is the app's own rule.
 */

import { bridgeInk, bridgeWidthFor } from './gap_closing';

/** The page's shorter side, in pixels: the size of the catalogue's pages. */
export const PAGE_SHORT_SIDE = 1024;
/** The page's longer side at most (a panorama is squeezed to this). */
export const PAGE_LONG_SIDE_MAX = 2048;
/** The smallest paper area a page keeps, as a share of the page. */
export const MIN_REGION_SHARE = 0.0012;
/** The share of the page the lines are meant to ink at most, and the thinnest line drawn to keep to it. */
export const INK_SHARE_AIMED = 0.15;
export const MIN_LINE_WIDTH = 5;
/** The detail level the preview starts at. */
export const DEFAULT_DETAIL = 0.5;

/** The page size for a photo of `width` × `height`: the shorter side at PAGE_SHORT_SIDE, the longer capped. */
export function pageSizeFor(width: number, height: number): { width: number; height: number } {
  if (!(width > 0 && height > 0)) throw new RangeError(`A photo of ${width} × ${height} has no pixels`);
  const scale = PAGE_SHORT_SIDE / Math.min(width, height);
  return {
    width: Math.min(PAGE_LONG_SIDE_MAX, Math.max(1, Math.round(width * scale))),
    height: Math.min(PAGE_LONG_SIDE_MAX, Math.max(1, Math.round(height * scale))),
  };
}

/** What one detail level asks of the steps. */
export interface DetailSetting {
  /** Luminance levels of the flat areas. */
  readonly levels: number;
  /** Flat areas smaller than this share of the page join a neighbour before lines are drawn. */
  readonly areaShare: number;
  /** Flat areas thinner than this (size over border length, in the areas' pixels) join a neighbour. */
  readonly thin: number;
  /** Flat areas parted by a mean luminance step under this (over three pixels) are joined. */
  readonly weakStep: number;
  /** The share of the page past the strong ink threshold, and past the weak one. */
  readonly strongShare: number;
  readonly weakShare: number;
  /** Inner-line pieces smaller than this (px) are specks. */
  readonly speck: number;
  /** The width of the page's lines (px). */
  readonly lineWidth: number;
}

function mix(from: number, to: number, t: number): number {
  return from + (to - from) * t;
}

/** The steps' setting for `detail` (0: fewest details, 1: most), clamped. */
export function detailSetting(detail: number): DetailSetting {
  const t = Number.isFinite(detail) ? Math.min(1, Math.max(0, detail)) : DEFAULT_DETAIL;
  const strongShare = mix(0.004, 0.02, t);
  return {
    levels: Math.round(mix(4, 7, t)),
    areaShare: mix(0.012, 0.0025, t),
    thin: mix(4, 2.5, t),
    weakStep: mix(0.024, 0.01, t),
    strongShare,
    weakShare: strongShare * 2.5,
    speck: Math.round(mix(900, 150, t)),
    lineWidth: Math.round(mix(10, 6, t)),
  };
}

/** How many flat areas step 3 aims at (the page's own count then follows the lines drawn). */
export const AREAS_WANTED = { low: 18, high: 120 } as const;

function finer(setting: DetailSetting): DetailSetting {
  return {
    ...setting,
    levels: setting.levels + 2,
    areaShare: Math.max(MIN_REGION_SHARE * 1.5, setting.areaShare * 0.6),
    weakStep: setting.weakStep * 0.6,
  };
}

function coarser(setting: DetailSetting): DetailSetting {
  return {
    ...setting,
    levels: Math.max(2, setting.levels - 1),
    areaShare: setting.areaShare * 1.6,
    weakStep: setting.weakStep * 1.5,
  };
}

/** The line art at one detail level. */
export interface LineArt {
  readonly width: number;
  readonly height: number;
  /** One byte per pixel, row by row: 1 ink, 0 paper. */
  readonly ink: Uint8Array;
  /** The bridges the gap rule asked for, drawn as lines. */
  readonly bridges: number;
}

/** Box mean of radius `r` (a (2r + 1)² window, cut at the edges), rows then columns, each a running sum. */
export function boxMean(src: Float32Array, width: number, height: number, r: number, out?: Float32Array): Float32Array {
  const tmp = new Float32Array(width * height);
  const dst = out ?? new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let sum = 0;
    for (let x = 0; x < Math.min(r, width); x++) sum += src[row + x];
    for (let x = 0; x < width; x++) {
      const add = x + r;
      const drop = x - r - 1;
      if (add < width) sum += src[row + add];
      if (drop >= 0) sum -= src[row + drop];
      tmp[row + x] = sum / (Math.min(width - 1, add) - Math.max(0, x - r) + 1);
    }
  }
  const column = new Float64Array(width);
  for (let y = 0; y < Math.min(r, height); y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) column[x] += tmp[row + x];
  }
  for (let y = 0; y < height; y++) {
    const add = y + r;
    const drop = y - r - 1;
    if (add < height) {
      const row = add * width;
      for (let x = 0; x < width; x++) column[x] += tmp[row + x];
    }
    if (drop >= 0) {
      const row = drop * width;
      for (let x = 0; x < width; x++) column[x] -= tmp[row + x];
    }
    const count = Math.min(height - 1, add) - Math.max(0, y - r) + 1;
    const row = y * width;
    for (let x = 0; x < width; x++) dst[row + x] = column[x] / count;
  }
  return dst;
}

/** A Gaussian blur of standard deviation `sigma`, as three box means (Wells; Kovesi's widths). */
export function gaussianBlur(src: Float32Array, width: number, height: number, sigma: number): Float32Array {
  const n = 3;
  const ideal = Math.sqrt((12 * sigma * sigma) / n + 1);
  let lower = Math.floor(ideal);
  if (lower % 2 === 0) lower--;
  const m = Math.round((12 * sigma * sigma - n * lower * lower - 4 * n * lower - 3 * n) / (-4 * lower - 4));
  let out = src;
  for (let i = 0; i < n; i++) out = boxMean(out, width, height, ((i < m ? lower : lower + 2) - 1) >> 1);
  return out;
}

/** The guided filter with the image as its own guide: edges kept, texture under `eps` (variance) flattened. */
export function guidedSmooth(src: Float32Array, width: number, height: number, r: number, eps: number): Float32Array {
  const n = width * height;
  const mean = boxMean(src, width, height, r);
  const square = new Float32Array(n);
  for (let i = 0; i < n; i++) square[i] = src[i] * src[i];
  const meanSquare = boxMean(square, width, height, r);
  const a = square;
  const b = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const variance = meanSquare[i] - mean[i] * mean[i];
    a[i] = variance / (variance + eps);
    b[i] = mean[i] - a[i] * mean[i];
  }
  const meanA = boxMean(a, width, height, r, meanSquare);
  const meanB = boxMean(b, width, height, r, mean);
  for (let i = 0; i < n; i++) b[i] = meanA[i] * src[i] + meanB[i];
  return b;
}

/**
 * Pieces of like pixels (4- or 8-connected): a label per pixel, from 1, and each label's size (index 0
 * unused). Pixels are alike when `value` gives them the same number; with `only`, pixels of other
 * values get label 0.
 */
export function labelPieces(
  value: Uint8Array | Int32Array,
  width: number,
  height: number,
  eight: boolean,
  only?: number,
): { labels: Int32Array; sizes: Int32Array; count: number } {
  const n = width * height;
  const labels = new Int32Array(n);
  const stack = new Int32Array(n);
  const sizes: number[] = [0];
  let count = 0;
  for (let start = 0; start < n; start++) {
    if (labels[start] !== 0) continue;
    const own = value[start];
    if (only !== undefined && own !== only) continue;
    const label = ++count;
    let top = 0;
    let size = 0;
    labels[start] = label;
    stack[top++] = start;
    // The neighbours are written out (no loop over offsets): this runs over every pixel of a page
    // several times per detail level.
    while (top > 0) {
      const i = stack[--top];
      size++;
      const x = i % width;
      const left = x > 0;
      const right = x < width - 1;
      const up = i >= width;
      const down = i < n - width;
      if (left && labels[i - 1] === 0 && value[i - 1] === own) {
        labels[i - 1] = label;
        stack[top++] = i - 1;
      }
      if (right && labels[i + 1] === 0 && value[i + 1] === own) {
        labels[i + 1] = label;
        stack[top++] = i + 1;
      }
      if (up) {
        const j = i - width;
        if (labels[j] === 0 && value[j] === own) {
          labels[j] = label;
          stack[top++] = j;
        }
        if (eight && left && labels[j - 1] === 0 && value[j - 1] === own) {
          labels[j - 1] = label;
          stack[top++] = j - 1;
        }
        if (eight && right && labels[j + 1] === 0 && value[j + 1] === own) {
          labels[j + 1] = label;
          stack[top++] = j + 1;
        }
      }
      if (down) {
        const j = i + width;
        if (labels[j] === 0 && value[j] === own) {
          labels[j] = label;
          stack[top++] = j;
        }
        if (eight && left && labels[j - 1] === 0 && value[j - 1] === own) {
          labels[j - 1] = label;
          stack[top++] = j - 1;
        }
        if (eight && right && labels[j + 1] === 0 && value[j + 1] === own) {
          labels[j + 1] = label;
          stack[top++] = j + 1;
        }
      }
    }
    sizes.push(size);
  }
  return { labels, sizes: Int32Array.from(sizes), count };
}

/**
 * Grows ink (1) by `radius` pixels, alternating 4- and 8-neighbour steps (an octagon); grows only the
 * pixels of `only` when given, adding what they reach to `mask`.
 */
export function thicken(mask: Uint8Array, width: number, height: number, radius: number, only?: Uint8Array): void {
  let front = only ? Uint8Array.from(only) : Uint8Array.from(mask);
  for (let step = 0; step < radius; step++) {
    const diagonal = step % 2 === 1;
    const next = Uint8Array.from(front);
    for (let y = 0; y < height; y++) {
      const row = y * width;
      for (let x = 0; x < width; x++) {
        const i = row + x;
        if (front[i] === 0) continue;
        if (x > 0) next[i - 1] = 1;
        if (x < width - 1) next[i + 1] = 1;
        if (y > 0) next[i - width] = 1;
        if (y < height - 1) next[i + width] = 1;
        if (diagonal) {
          if (y > 0) {
            if (x > 0) next[i - width - 1] = 1;
            if (x < width - 1) next[i - width + 1] = 1;
          }
          if (y < height - 1) {
            if (x > 0) next[i + width - 1] = 1;
            if (x < width - 1) next[i + width + 1] = 1;
          }
        }
      }
    }
    front = next;
  }
  for (let i = 0; i < mask.length; i++) if (front[i] !== 0) mask[i] = 1;
}

/** Area-average downscale of one channel by whole `factor`. */
function shrink(src: Float32Array, width: number, height: number, factor: number): Float32Array {
  const w = Math.ceil(width / factor);
  const h = Math.ceil(height / factor);
  const out = new Float32Array(w * h);
  const count = new Float32Array(w * h);
  for (let y = 0; y < height; y++) {
    const row = ((y / factor) | 0) * w;
    for (let x = 0; x < width; x++) {
      const j = row + ((x / factor) | 0);
      out[j] += src[y * width + x];
      count[j]++;
    }
  }
  for (let j = 0; j < out.length; j++) out[j] /= count[j];
  return out;
}

/** The photo's smoothed colors and ink response, and the line art at any detail level. */
export class PhotoLineArt {
  /** The difference of Gaussians at the page's size: negative on the dark side of an edge. */
  private readonly _response: Float32Array;
  /** A sorted sample of the response, for thresholds by share. */
  private readonly _sample: Float32Array;
  /** The smoothed luminance (0–1) and hue sector (0 for greys, 1–3) at the areas' size. */
  private readonly _luma: Float32Array;
  private readonly _hue: Uint8Array;
  /** A sorted sample of `_luma`, for levels of equal share. */
  private readonly _lumaSample: Float32Array;
  /** The areas' grid: the page shrunk by `_factor`. */
  private readonly _factor: number;
  private readonly _areaWidth: number;
  private readonly _areaHeight: number;

  /** `rgba`: the photo at the page size (pageSizeFor); `gapShare`: the page's gap setting. */
  constructor(
    rgba: Uint8ClampedArray | Uint8Array,
    readonly width: number,
    readonly height: number,
    readonly gapShare: number,
  ) {
    const n = width * height;
    if (rgba.length < n * 4) throw new RangeError(`The photo holds ${rgba.length} bytes, not ${width} × ${height} × 4`);
    const scale = Math.min(width, height) / PAGE_SHORT_SIDE;
    const red = new Float32Array(n);
    const green = new Float32Array(n);
    const blue = new Float32Array(n);
    const luminance = new Float32Array(n);
    for (let i = 0, p = 0; i < n; i++, p += 4) {
      red[i] = rgba[p] / 255;
      green[i] = rgba[p + 1] / 255;
      blue[i] = rgba[p + 2] / 255;
      luminance[i] = 0.299 * red[i] + 0.587 * green[i] + 0.114 * blue[i];
    }
    // The ink: luminance smoothed at the page's size, then the difference of Gaussians.
    const smooth = guidedSmooth(luminance, width, height, Math.max(2, Math.round(5 * scale)), 0.003);
    const sigma = 1.6 * scale;
    const fine = gaussianBlur(smooth, width, height, sigma);
    const coarse = gaussianBlur(smooth, width, height, sigma * 1.6);
    for (let i = 0; i < n; i++) fine[i] -= coarse[i];
    this._response = fine;
    this._sample = sortedSample(fine);
    // The flat areas: colors at half size, smoothed twice.
    const factor = Math.max(1, Math.round(2 * scale));
    const w = Math.ceil(width / factor);
    const h = Math.ceil(height / factor);
    const r = Math.max(2, Math.round(6 * scale));
    const channels = [red, green, blue].map((channel) => {
      const small = shrink(channel, width, height, factor);
      return guidedSmooth(guidedSmooth(small, w, h, r, 0.006), w, h, r, 0.006);
    });
    const m = w * h;
    const luma = new Float32Array(m);
    const hue = new Uint8Array(m);
    const [sr, sg, sb] = channels;
    for (let i = 0; i < m; i++) {
      const R = sr[i];
      const G = sg[i];
      const B = sb[i];
      luma[i] = 0.299 * R + 0.587 * G + 0.114 * B;
      const max = Math.max(R, G, B);
      const min = Math.min(R, G, B);
      if (max - min < 0.18) continue;
      // Three sectors of 120°, starting at red.
      const angle = Math.atan2(Math.sqrt(3) * (G - B), 2 * R - G - B);
      hue[i] = 1 + (Math.floor(((angle + Math.PI / 3 + 2 * Math.PI) % (2 * Math.PI)) / ((2 * Math.PI) / 3)) % 3);
    }
    this._luma = luma;
    this._hue = hue;
    this._lumaSample = sortedSample(luma);
    this._factor = factor;
    this._areaWidth = w;
    this._areaHeight = h;
  }

  /** The line art at `detail` (0: fewest details, 1: most). */
  render(detail: number): LineArt {
    const { width, height } = this;
    const setting = detailSetting(detail);
    const ink = this._innerLines(setting);
    removeSpecks(ink, width, height, setting.speck);
    this._drawAreaBorders(ink, setting);
    // Lines one pixel thin, grown to the line width, ink about their length times the width: a busy
    // page gets thinner lines (down to MIN_LINE_WIDTH) so that it stays a page to color, not a dark one.
    let thin = 0;
    for (let i = 0; i < ink.length; i++) thin += ink[i];
    const fits = Math.floor((INK_SHARE_AIMED * ink.length) / Math.max(1, thin));
    const lineWidth = Math.max(MIN_LINE_WIDTH, Math.min(setting.lineWidth, fits));
    const drawn = { ...setting, lineWidth };
    thicken(ink, width, height, Math.max(0, Math.round((lineWidth - 1) / 2)));
    const bridges = closeAndMerge(ink, width, height, drawn, this.gapShare);
    return { width, height, ink, bridges };
  }

  /** Step 3: the borders of the flat areas, one pixel wide, drawn into `ink` at the page's size. */
  private _drawAreaBorders(ink: Uint8Array, setting: DetailSetting): void {
    const w = this._areaWidth;
    let joining = setting;
    let areas = this._areas(joining);
    // A plain photo (one fruit on a table) gives few areas, a busy one many: the levels are made finer
    // or coarser, a step at a time, until the page holds a child's number of areas.
    for (let attempt = 0; attempt < 4; attempt++) {
      const count = new Set(areas).size;
      if (count >= AREAS_WANTED.low && count <= AREAS_WANTED.high) break;
      joining = count < AREAS_WANTED.low ? finer(joining) : coarser(joining);
      areas = this._areas(joining);
    }
    const { width, height } = this;
    const factor = this._factor;
    for (let y = 0; y < height; y++) {
      const row = ((y / factor) | 0) * w;
      const below = y + 1 < height ? (((y + 1) / factor) | 0) * w : -1;
      for (let x = 0; x < width; x++) {
        const here = areas[row + ((x / factor) | 0)];
        const right = x + 1 < width ? areas[row + (((x + 1) / factor) | 0)] : here;
        const down = below >= 0 ? areas[below + ((x / factor) | 0)] : here;
        if (here !== right || here !== down) ink[y * width + x] = 1;
      }
    }
  }

  /** The flat areas of step 3 at one setting: each pixel's area in the areas' grid. */
  private _areas(setting: DetailSetting): Int32Array {
    const w = this._areaWidth;
    const h = this._areaHeight;
    const m = w * h;
    const cuts: number[] = [];
    for (let k = 1; k < setting.levels; k++) cuts.push(quantile(this._lumaSample, k / setting.levels));
    const key = new Int32Array(m);
    for (let i = 0; i < m; i++) {
      let level = 0;
      while (level < cuts.length && this._luma[i] >= cuts[level]) level++;
      key[i] = level * 4 + this._hue[i];
    }
    return joinAreas(labelPieces(key, w, h, false), this._luma, w, h, {
      smallest: Math.ceil(setting.areaShare * m),
      thin: setting.thin,
      weakStep: setting.weakStep,
    });
  }

  /** Step 4: hysteresis between the strong and the weak threshold. */
  private _innerLines(setting: DetailSetting): Uint8Array {
    const { width, height } = this;
    const n = width * height;
    const response = this._response;
    // Never ink flat paper, however little edge a photo has.
    const strong = Math.min(quantile(this._sample, setting.strongShare), -0.004);
    const weak = Math.min(quantile(this._sample, setting.weakShare), -0.002);
    const ink = new Uint8Array(n);
    const stack = new Int32Array(n);
    let top = 0;
    for (let i = 0; i < n; i++) {
      if (response[i] < strong) {
        ink[i] = 1;
        stack[top++] = i;
      }
    }
    while (top > 0) {
      const i = stack[--top];
      const x = i % width;
      const y = (i - x) / width;
      for (let dy = -1; dy <= 1; dy++) {
        const ny = y + dy;
        if (ny < 0 || ny >= height) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          if (nx < 0 || nx >= width) continue;
          const j = ny * width + nx;
          if (ink[j] === 0 && response[j] < weak) {
            ink[j] = 1;
            stack[top++] = j;
          }
        }
      }
    }
    return ink;
  }
}

function sortedSample(values: Float32Array): Float32Array {
  const step = Math.max(1, Math.floor(values.length / 200_000));
  const sample = new Float32Array(Math.ceil(values.length / step));
  for (let i = 0, k = 0; i < values.length; i += step, k++) sample[k] = values[i];
  return sample.sort();
}

function quantile(sorted: Float32Array, share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.floor(share * sorted.length)))];
}

/** Which areas step 3 joins. */
export interface AreaJoining {
  /** Areas under this many pixels join a neighbour. */
  readonly smallest: number;
  /** Areas whose size is under this many times their border's length (thin bands) join a neighbour. */
  readonly thin: number;
  /** Two areas whose border's mean step of luminance (over three pixels) is under this are joined. */
  readonly weakStep: number;
}

/**
 * Joins areas until none is left to join (or twelve passes): every small or thin area to the neighbour
 * it shares most border with, and every two areas parted only by a weak step of `luma`. Answers each
 * pixel's area.
 */
export function joinAreas(
  pieces: { labels: Int32Array; sizes: Int32Array; count: number },
  luma: Float32Array,
  width: number,
  height: number,
  joining: AreaJoining,
): Int32Array {
  const { labels, count } = pieces;
  const parent = new Int32Array(count + 1);
  for (let i = 0; i <= count; i++) parent[i] = i;
  const find = (a: number): number => {
    while (parent[a] !== a) {
      parent[a] = parent[parent[a]];
      a = parent[a];
    }
    return a;
  };
  const size = Float64Array.from(pieces.sizes);
  const stride = count + 1;
  for (let pass = 0; pass < 12; pass++) {
    // Per pair of neighbouring areas (low × stride + high): border length and summed step.
    const length = new Map<number, number>();
    const step = new Map<number, number>();
    const perimeter = new Float64Array(count + 1);
    const note = (a: number, b: number, i: number, j: number, d: number) => {
      if (a === b) return;
      const key = a < b ? a * stride + b : b * stride + a;
      length.set(key, (length.get(key) ?? 0) + 1);
      const before = i - d >= 0 ? luma[i - d] : luma[i];
      const after = j + d < luma.length ? luma[j + d] : luma[j];
      step.set(key, (step.get(key) ?? 0) + Math.abs(after - before));
      perimeter[a]++;
      perimeter[b]++;
    };
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = y * width + x;
        const a = find(labels[i]);
        if (x + 1 < width) note(a, find(labels[i + 1]), i, i + 1, x > 0 && x + 2 < width ? 1 : 0);
        if (y + 1 < height) note(a, find(labels[i + width]), i, i + width, y > 0 && y + 2 < height ? width : 0);
      }
    }
    if (length.size === 0) break;
    const best = new Map<number, { other: number; length: number }>();
    const weak: { a: number; b: number; step: number }[] = [];
    const wants = (a: number) => size[a] < joining.smallest || size[a] < joining.thin * perimeter[a];
    for (const [key, border] of length) {
      const a = Math.floor(key / stride);
      const b = key - a * stride;
      const mean = (step.get(key) ?? 0) / border;
      if (mean < joining.weakStep) weak.push({ a, b, step: mean });
      for (const [from, to] of [
        [a, b],
        [b, a],
      ]) {
        if (!wants(from)) continue;
        const held = best.get(from);
        if (!held || border > held.length || (border === held.length && size[to] > size[held.other])) {
          best.set(from, { other: to, length: border });
        }
      }
    }
    let joined = 0;
    const join = (a: number, b: number) => {
      const ra = find(a);
      const rb = find(b);
      if (ra === rb) return;
      const [into, from] = size[ra] >= size[rb] ? [ra, rb] : [rb, ra];
      parent[from] = into;
      size[into] += size[from];
      joined++;
    };
    // The smallest areas go first, so a small area joins a large one rather than a chain of small ones.
    for (const a of [...best.keys()].sort((p, q) => size[p] - size[q])) {
      if (find(a) === a && wants(a)) join(a, (best.get(a) as { other: number }).other);
    }
    // One weak border per area and pass, weakest first: the steps are measured again after each pass,
    // so a chain of weak borders cannot run through a real edge.
    weak.sort((p, q) => p.step - q.step);
    const touched = new Uint8Array(count + 1);
    for (const { a, b } of weak) {
      const ra = find(a);
      const rb = find(b);
      if (ra === rb || touched[ra] !== 0 || touched[rb] !== 0) continue;
      join(ra, rb);
      touched[find(ra)] = 1;
    }
    if (joined === 0) break;
  }
  const out = new Int32Array(labels.length);
  for (let i = 0; i < labels.length; i++) out[i] = find(labels[i]);
  return out;
}

/** Step 5: ink pieces (8-connected) under `speck` pixels become paper. */
export function removeSpecks(ink: Uint8Array, width: number, height: number, speck: number): void {
  const { labels, sizes } = labelPieces(ink, width, height, true, 1);
  for (let i = 0; i < ink.length; i++) if (ink[i] !== 0 && sizes[labels[i]] < speck) ink[i] = 0;
}

/** The mask with a one-pixel ink frame, as the coloring page traces it. */
export function framedInk(ink: Uint8Array, width: number, height: number): Uint8Array {
  const cols = width + 2;
  const mask = new Uint8Array(cols * (height + 2)).fill(1);
  for (let y = 0; y < height; y++) mask.set(ink.subarray(y * width, (y + 1) * width), (y + 1) * cols + 1);
  return mask;
}

/** Steps 7 and 8, until the gap rule finds no break: answers how many bridges were drawn. */
function closeAndMerge(ink: Uint8Array, width: number, height: number, setting: DetailSetting, share: number): number {
  const bridge = bridgeWidthFor(width, height, share);
  const radius = Math.max(0, Math.round((setting.lineWidth - 1) / 2));
  const rounds = 6;
  let drawn = 0;
  for (let round = 0; round < rounds; round++) {
    mergeTinyAreas(ink, width, height, setting);
    const mask = framedInk(ink, width, height);
    const found = bridgeInk(mask, width + 2, height + 2, bridge);
    if (found.pixels === 0) return drawn;
    drawn += found.bridges;
    const added = new Uint8Array(width * height);
    const cols = width + 2;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = y * width + x;
        if (ink[i] === 0 && mask[(y + 1) * cols + x + 1] !== 0) added[i] = 1;
      }
    }
    // In the last round the bridges stay as thin as the rule drew them, so none is left to the page.
    if (round < rounds - 1) thicken(ink, width, height, radius, added);
    else for (let i = 0; i < ink.length; i++) if (added[i] !== 0) ink[i] = 1;
  }
  mergeTinyAreas(ink, width, height, setting);
  return drawn;
}

/**
 * Step 8: paper areas (4-connected, the page's edge closing them) under MIN_REGION_SHARE of the page go
 * into a neighbour: the smallest ink piece around one is removed when it is small (not above twice the
 * smallest area, and off the page's edge), and an area no such piece parts from its neighbour is inked.
 */
export function mergeTinyAreas(ink: Uint8Array, width: number, height: number, setting: DetailSetting): void {
  const n = width * height;
  const smallest = Math.ceil(MIN_REGION_SHARE * n);
  for (let pass = 0; pass < 3; pass++) {
    const paper = labelPieces(ink, width, height, false, 0);
    let tiny = 0;
    for (let label = 1; label <= paper.count; label++) if (paper.sizes[label] < smallest) tiny++;
    if (tiny === 0) return;
    const pieces = labelPieces(ink, width, height, true, 1);
    const edge = edgePieces(pieces.labels, pieces.count, width, height);
    const removable = Math.max(2 * smallest, setting.speck);
    const pick = new Int32Array(paper.count + 1);
    for (let i = 0; i < n; i++) {
      const label = paper.labels[i];
      if (label === 0 || paper.sizes[label] >= smallest) continue;
      const x = i % width;
      for (const j of [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, i - width, i + width]) {
        if (j < 0 || j >= n || ink[j] === 0) continue;
        const piece = pieces.labels[j];
        const size = pieces.sizes[piece];
        if (size > removable || edge[piece] !== 0) continue;
        if (pick[label] === 0 || size < pieces.sizes[pick[label]]) pick[label] = piece;
      }
    }
    const remove = new Uint8Array(pieces.count + 1);
    for (let label = 1; label <= paper.count; label++) if (pick[label] !== 0) remove[pick[label]] = 1;
    for (let i = 0; i < n; i++) {
      if (ink[i] !== 0) {
        if (remove[pieces.labels[i]] !== 0) ink[i] = 0;
      } else if (paper.sizes[paper.labels[i]] < smallest && pick[paper.labels[i]] === 0) {
        ink[i] = 1;
      }
    }
  }
  // What is still tiny after the passes is inked.
  const paper = labelPieces(ink, width, height, false, 0);
  for (let i = 0; i < n; i++) if (ink[i] === 0 && paper.sizes[paper.labels[i]] < smallest) ink[i] = 1;
}

/** Which ink pieces reach the page's edge. */
function edgePieces(labels: Int32Array, count: number, width: number, height: number): Uint8Array {
  const edge = new Uint8Array(count + 1);
  for (let x = 0; x < width; x++) {
    edge[labels[x]] = 1;
    edge[labels[(height - 1) * width + x]] = 1;
  }
  for (let y = 0; y < height; y++) {
    edge[labels[y * width]] = 1;
    edge[labels[y * width + width - 1]] = 1;
  }
  return edge;
}

/** The line art as RGBA pixels: black ink on white paper. */
export function lineArtPixels(art: LineArt): Uint8ClampedArray<ArrayBuffer> {
  const n = art.width * art.height;
  const out = new Uint8ClampedArray(n * 4);
  const words = new Uint32Array(out.buffer);
  const black = new Uint32Array(new Uint8Array([0, 0, 0, 255]).buffer)[0];
  for (let i = 0; i < n; i++) words[i] = art.ink[i] !== 0 ? black : 0xffffffff;
  return out;
}

/** How many paper areas (4-connected, closed by the page's edge) the line art has. */
export function regionCount(art: LineArt): number {
  return labelPieces(art.ink, art.width, art.height, false, 0).count;
}
