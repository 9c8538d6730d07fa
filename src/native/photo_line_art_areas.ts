// Step 3 of the photo's line art: flat areas. The smoothed colors quantised (luminance in levels of equal
// share, and for saturated colors a hue sector), cut into 4-connected areas, and the small, thin and
// weakly parted areas joined; their borders are the page's outlines, closed by construction.

import { labelPieces } from './photo_line_art_pieces';
import { AREAS_WANTED, coarser, type DetailSetting, finer } from './photo_line_art_setting';
import { quantile, sortedSample } from './photo_line_art_share';
import { guidedSmooth, shrink } from './photo_line_art_smoothing';

/** The photo's flat colors, worked out once per photo. */
export interface FlatColors {
  /** The smoothed luminance (0–1) and hue sector (0 for greys, 1–3) at the areas' size. */
  readonly luma: Float32Array;
  readonly hue: Uint8Array;
  /** A sorted sample of `luma`, for levels of equal share. */
  readonly lumaSample: Float32Array;
  /** The areas' grid: the page shrunk by `factor`. */
  readonly factor: number;
  readonly width: number;
  readonly height: number;
}

/** The photo's colors (0–1, at the page's size) smoothed into flat colors at the areas' size. */
export function flatColors(
  red: Float32Array,
  green: Float32Array,
  blue: Float32Array,
  width: number,
  height: number,
  scale: number,
): FlatColors {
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
  return { luma, hue, lumaSample: sortedSample(luma), factor, width: w, height: h };
}

/** Step 3: the borders of the flat areas, one pixel wide, drawn into `ink` at the page's size. */
export function drawAreaBorders(
  ink: Uint8Array,
  width: number,
  height: number,
  flat: FlatColors,
  setting: DetailSetting,
): void {
  const w = flat.width;
  let joining = setting;
  let areas = areaMap(flat, joining);
  // A plain photo (one fruit on a table) gives few areas, a busy one many: the levels are made finer
  // or coarser, a step at a time, until the page holds a child's number of areas.
  for (let attempt = 0; attempt < 4; attempt++) {
    const count = new Set(areas).size;
    if (count >= AREAS_WANTED.low && count <= AREAS_WANTED.high) break;
    joining = count < AREAS_WANTED.low ? finer(joining) : coarser(joining);
    areas = areaMap(flat, joining);
  }
  const factor = flat.factor;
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
function areaMap(flat: FlatColors, setting: DetailSetting): Int32Array {
  const w = flat.width;
  const h = flat.height;
  const m = w * h;
  const cuts: number[] = [];
  for (let k = 1; k < setting.levels; k++) cuts.push(quantile(flat.lumaSample, k / setting.levels));
  const key = new Int32Array(m);
  for (let i = 0; i < m; i++) {
    let level = 0;
    while (level < cuts.length && flat.luma[i] >= cuts[level]) level++;
    key[i] = level * 4 + flat.hue[i];
  }
  return joinAreas(labelPieces(key, w, h, false), flat.luma, w, h, {
    smallest: Math.ceil(setting.areaShare * m),
    thin: setting.thin,
    weakStep: setting.weakStep,
  });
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
