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
 * This file runs the steps; each has its own file: photo_line_art_smoothing.ts (step 1 and the blurs of
 * step 2), photo_line_art_lines.ts (steps 2, 4 and 5), photo_line_art_areas.ts (step 3),
 * photo_line_art_thicken.ts (step 6), photo_line_art_bridges.ts (step 7) and photo_line_art_tiny_areas.ts
 * (step 8); photo_line_art_setting.ts holds the page's size and what each detail level asks, and
 * photo_line_art_pieces.ts the connected pieces that steps 3, 5 and 8 are made of.
 *
 * Written here because no maintained library does this on plain typed arrays in a worker: OpenCV.js
 * would do steps 1–6 but is 11 MB and takes 1.6 s to start, and step 7 is the app's own rule.
 */

import { drawAreaBorders, type FlatColors, flatColors } from './photo_line_art_areas';
import { closeAndMerge } from './photo_line_art_bridges';
import { type InkResponse, inkResponse, innerLines, removeSpecks } from './photo_line_art_lines';
import { labelPieces } from './photo_line_art_pieces';
import { detailSetting, INK_SHARE_AIMED, MIN_LINE_WIDTH, PAGE_SHORT_SIDE } from './photo_line_art_setting';
import { thicken } from './photo_line_art_thicken';

export { type AreaJoining, joinAreas } from './photo_line_art_areas';
export { framedInk } from './photo_line_art_bridges';
export { removeSpecks } from './photo_line_art_lines';
export { labelPieces } from './photo_line_art_pieces';
export {
  AREAS_WANTED,
  DEFAULT_DETAIL,
  type DetailSetting,
  detailSetting,
  INK_SHARE_AIMED,
  MIN_LINE_WIDTH,
  MIN_REGION_SHARE,
  PAGE_LONG_SIDE_MAX,
  PAGE_SHORT_SIDE,
  pageSizeFor,
} from './photo_line_art_setting';
export { boxMean, gaussianBlur, guidedSmooth } from './photo_line_art_smoothing';
export { thicken } from './photo_line_art_thicken';
export { mergeTinyAreas } from './photo_line_art_tiny_areas';

/** The line art at one detail level. */
export interface LineArt {
  readonly width: number;
  readonly height: number;
  /** One byte per pixel, row by row: 1 ink, 0 paper. */
  readonly ink: Uint8Array;
  /** The bridges the gap rule asked for, drawn as lines. */
  readonly bridges: number;
}

/** The photo's smoothed colors and ink response, and the line art at any detail level. */
export class PhotoLineArt {
  /** The ink detector's response at the page's size, and its sorted sample (step 2). */
  private readonly _ink: InkResponse;
  /** The smoothed colors at the areas' size (step 1, for step 3). */
  private readonly _flat: FlatColors;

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
    this._ink = inkResponse(luminance, width, height, scale);
    this._flat = flatColors(red, green, blue, width, height, scale);
  }

  /** The line art at `detail` (0: fewest details, 1: most). */
  render(detail: number): LineArt {
    const { width, height } = this;
    const setting = detailSetting(detail);
    const ink = innerLines(this._ink, width, height, setting);
    removeSpecks(ink, width, height, setting.speck);
    drawAreaBorders(ink, width, height, this._flat, setting);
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
