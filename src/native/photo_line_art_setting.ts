// The page's size and what each detail level asks of the steps of the photo's line art.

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

/** The setting one step finer: more levels, and fewer areas joined (step 3, on a plain photo). */
export function finer(setting: DetailSetting): DetailSetting {
  return {
    ...setting,
    levels: setting.levels + 2,
    areaShare: Math.max(MIN_REGION_SHARE * 1.5, setting.areaShare * 0.6),
    weakStep: setting.weakStep * 0.6,
  };
}

/** The setting one step coarser: fewer levels, and more areas joined (step 3, on a busy photo). */
export function coarser(setting: DetailSetting): DetailSetting {
  return {
    ...setting,
    levels: Math.max(2, setting.levels - 1),
    areaShare: setting.areaShare * 1.6,
    weakStep: setting.weakStep * 1.5,
  };
}
