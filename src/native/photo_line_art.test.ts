/*
 * Checks the photo-to-line-art steps one by one on tiny masks and grids whose results can be
 * worked out by hand, then the whole engine on a drawn photo with grain. Masks are flat arrays,
 * row by row, with 1 for ink and 0 for paper. Several steps change the mask they are given, so
 * those tests call the step and then look at the same array.
 */
import { describe, expect, it } from 'vitest';
import { bridgeInk, bridgeWidthFor, DEFAULT_BRIDGE_SHARE } from './gap_closing';
import {
  boxMean,
  DEFAULT_DETAIL,
  detailSetting,
  framedInk,
  gaussianBlur,
  joinAreas,
  labelPieces,
  MIN_REGION_SHARE,
  mergeTinyAreas,
  PhotoLineArt,
  pageSizeFor,
  regionCount,
  removeSpecks,
  thicken,
} from './photo_line_art';

/** A mask from rows of text: '#' ink, '.' paper. */
function mask(rows: string[]): { ink: Uint8Array; width: number; height: number } {
  // The first row sets the width for all of them, so rows must be equally long or the pixels after
  // a short one slide out of place.
  const width = rows[0].length;
  return { ink: Uint8Array.from(rows.join('').split(''), (c) => (c === '#' ? 1 : 0)), width, height: rows.length };
}

/**
 * The reverse of `mask`, so a failed comparison prints as a picture; any value but 0 counts as
 * ink.
 */
function text(ink: Uint8Array, width: number): string[] {
  const rows: string[] = [];
  for (let i = 0; i < ink.length; i += width)
    rows.push(Array.from(ink.subarray(i, i + width), (v) => (v ? '#' : '.')).join(''));
  return rows;
}

describe('pageSizeFor', () => {
  // The shorter side becomes 1024 and the other follows: 4032 / 3024 × 1024 = 1365.3, rounded to
  // 1365. For 8000 × 1000 that would give 8192, which is cut to 2048.
  it.each([
    { photo: [4032, 3024], page: [1365, 1024] },
    { photo: [3024, 4032], page: [1024, 1365] },
    { photo: [300, 200], page: [1536, 1024] },
    { photo: [1024, 1024], page: [1024, 1024] },
    // A panorama keeps the page's shorter side and is squeezed to the longest side taken.
    { photo: [8000, 1000], page: [2048, 1024] },
  ])('$photo → $page', ({ photo, page }) => {
    const size = pageSizeFor(photo[0], photo[1]);
    expect([size.width, size.height]).toEqual(page);
  });

  it('refuses a photo without pixels', () => {
    expect(() => pageSizeFor(0, 10)).toThrow(RangeError);
  });
});

describe('detailSetting', () => {
  it('asks for fewer, larger areas and thicker lines at fewer details', () => {
    const few = detailSetting(0);
    const many = detailSetting(1);
    expect(few.levels).toBeLessThan(many.levels);
    expect(few.areaShare).toBeGreaterThan(many.areaShare);
    expect(few.strongShare).toBeLessThan(many.strongShare);
    expect(few.speck).toBeGreaterThan(many.speck);
    expect(few.lineWidth).toBeGreaterThan(many.lineWidth);
  });

  it('clamps the level and takes the default for a value that is no number', () => {
    expect(detailSetting(-3)).toEqual(detailSetting(0));
    expect(detailSetting(7)).toEqual(detailSetting(1));
    // NaN passes through `Math.min` and `Math.max` as NaN, so clamping alone would not catch it.
    expect(detailSetting(Number.NaN)).toEqual(detailSetting(DEFAULT_DETAIL));
  });
});

describe('boxMean and gaussianBlur', () => {
  it('box mean equals the mean over the window cut at the edges (brute force)', () => {
    const width = 9;
    const height = 7;
    const src = Float32Array.from({ length: width * height }, (_, i) => (i * 37) % 11);
    // Radius 0 is the pixel alone, and radius 10 reaches past both sides of the 9 × 7 grid, so
    // every window is then the whole grid.
    for (const r of [0, 1, 3, 10]) {
      const got = boxMean(src, width, height, r);
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          let sum = 0;
          let count = 0;
          for (let yy = Math.max(0, y - r); yy <= Math.min(height - 1, y + r); yy++) {
            for (let xx = Math.max(0, x - r); xx <= Math.min(width - 1, x + r); xx++) {
              sum += src[yy * width + xx];
              count++;
            }
          }
          expect(got[y * width + x]).toBeCloseTo(sum / count, 4);
        }
      }
    }
  });

  it('a blurred point spreads with the asked standard deviation', () => {
    const size = 81;
    // The point sits 40 pixels from each edge, eight times the largest sigma, so next to nothing
    // of the blur is cut off.
    const src = new Float32Array(size * size);
    src[40 * size + 40] = 1;
    for (const sigma of [1.6, 3, 5]) {
      const out = gaussianBlur(src, size, size, sigma);
      let total = 0;
      let second = 0;
      for (let x = 0; x < size; x++) {
        const v = out[40 * size + x];
        total += v;
        // Sums the squared distance from the point, weighted by brightness. Dividing by `total`
        // gives the variance along this one row, whatever share of the point's light the row
        // holds.
        second += v * (x - 40) ** 2;
      }
      // Zero digits means within 0.5 of sigma, which leaves room for an approximate blur.
      expect(Math.sqrt(second / total)).toBeCloseTo(sigma, 0);
    }
  });
});

describe('pieces, specks and thickening', () => {
  it('labels ink 8-connected and paper 4-connected', () => {
    const { ink, width, height } = mask(['#..#', '.#..', '..#.', '...#']);
    // The diagonal holds together only through its corners and the top right pixel touches
    // nothing, which makes two pieces; 4-connected ink would give five.
    expect(labelPieces(ink, width, height, true, 1).count).toBe(2);
    // A diagonal line one pixel thin parts the paper on its two sides.
    expect(labelPieces(ink, width, height, false, 0).count).toBe(2);
  });

  it('removes ink pieces under the speck size and keeps the others', () => {
    const { ink, width, height } = mask(['##......', '##..####', '....####', '#.......']);
    // The limit itself is kept: the 2 × 2 block has exactly 4 pixels and stays, while the single
    // pixel at the bottom left goes.
    removeSpecks(ink, width, height, 4);
    expect(text(ink, width)).toEqual(['##......', '##..####', '....####', '........']);
  });

  it('grows ink by an octagon: four steps, then eight', () => {
    const { ink, width, height } = mask(['.......', '.......', '.......', '...#...', '.......', '.......', '.......']);
    // The first step makes a plus of 5 pixels, the second adds all eight neighbors of each, which
    // gives a 5 × 5 square without its corners.
    thicken(ink, width, height, 2);
    expect(text(ink, width)).toEqual(['.......', '..###..', '.#####.', '.#####.', '.#####.', '..###..', '.......']);
  });
});

describe('joinAreas', () => {
  /** Two halves of 20 × 10 with a small island in the left one. */
  function halves(step: number): { pieces: ReturnType<typeof labelPieces>; luma: Float32Array } {
    const width = 20;
    const height = 10;
    const key = new Int32Array(width * height);
    const luma = new Float32Array(width * height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // The island has 4 pixels, under the `smallest` of 10 used below. It differs from the left
        // half by key only, not by luminance.
        const island = x >= 3 && x < 5 && y >= 3 && y < 5;
        key[y * width + x] = island ? 2 : x < 10 ? 0 : 1;
        luma[y * width + x] = x < 10 ? 0.5 : 0.5 + step;
      }
    }
    return { pieces: labelPieces(key, width, height, false), luma };
  }

  it('joins a small area to its neighbour and keeps two areas parted by a strong step', () => {
    const { pieces, luma } = halves(0.3);
    // The border between the halves has a mean step of 0.3, above `weakStep`, so it stays. With
    // `thin` at 0 no area counts as a thin band.
    const areas = joinAreas(pieces, luma, 20, 10, { smallest: 10, thin: 0, weakStep: 0.05 });
    expect(new Set(areas).size).toBe(2);
    expect(areas[3 * 20 + 3]).toBe(areas[0]);
  });

  it('joins two areas parted by a weak step', () => {
    const { pieces, luma } = halves(0.01);
    expect(new Set(joinAreas(pieces, luma, 20, 10, { smallest: 10, thin: 0, weakStep: 0.05 })).size).toBe(1);
  });
});

describe('mergeTinyAreas', () => {
  const setting = detailSetting(DEFAULT_DETAIL);

  it('removes a small ring so its hole joins the paper around it', () => {
    const side = 100;
    const ink = new Uint8Array(side * side);
    // A ring 3 px wide around a hole of 3 × 3 (under MIN_REGION_SHARE of the page).
    for (let y = 40; y < 49; y++)
      for (let x = 40; x < 49; x++) ink[y * side + x] = y < 43 || y > 45 || x < 43 || x > 45 ? 1 : 0;
    // The paper outside the ring and its hole of 9 pixels are the two areas.
    expect(regionCount({ width: side, height: side, ink, bridges: 0 })).toBe(2);
    mergeTinyAreas(ink, side, side, setting);
    expect(ink.reduce((a, b) => a + b, 0)).toBe(0);
  });

  it('inks a tiny area walled in by a line that reaches the page edge', () => {
    const side = 400;
    const ink = new Uint8Array(side * side);
    // A line across the page with a small notch closed towards the top edge.
    for (let x = 0; x < side; x++) ink[50 * side + x] = 1;
    for (let y = 0; y < 50; y++) {
      ink[y * side + 10] = 1;
      ink[y * side + 13] = 1;
    }
    const tiny = Math.ceil(MIN_REGION_SHARE * side * side);
    // Guards the setup: the notch is 2 pixels wide (x = 11 and 12) and 50 high, and its 100 pixels
    // must be under the limit for the merge to act on it.
    expect(2 * 50).toBeLessThan(tiny);
    mergeTinyAreas(ink, side, side, setting);
    const paper = labelPieces(ink, side, side, false, 0);
    expect(Math.min(...paper.sizes.subarray(1))).toBeGreaterThanOrEqual(tiny);
    // This pixel lies inside the notch: it was filled with ink, rather than its walls being
    // removed.
    expect(ink[20 * side + 11]).toBe(1);
  });
});

describe('PhotoLineArt', () => {
  /** A photo of `width` × `height`: a dark disc and a mid-grey square on a light table, with some grain. */
  function photo(width: number, height: number): Uint8ClampedArray {
    const rgba = new Uint8ClampedArray(width * height * 4);
    let seed = 7;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // A fixed seed gives the same grain on every run. The mask keeps the seed from going
        // negative, so `grain` stays within −10 to 10.
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const grain = (seed % 21) - 10;
        const inDisc = (x - 300) ** 2 + (y - 400) ** 2 < 180 ** 2;
        const inSquare = x > 600 && x < 900 && y > 250 && y < 700;
        const v = (inDisc ? 60 : inSquare ? 140 : 225) + grain;
        const p = (y * width + x) * 4;
        rgba[p] = v;
        rgba[p + 1] = v;
        // The extra 60 of blue is a spread of 60 / 255 = 0.235, past the 0.18 at which
        // `flatColors` gives a pixel a hue sector, so the square differs from its surroundings in
        // hue as well as luminance.
        rgba[p + 2] = inSquare ? v + 60 : v;
        rgba[p + 3] = 255;
      }
    }
    return rgba;
  }

  it('outlines the shapes of a photo with closed lines the gap rule has nothing to add to', () => {
    const width = 1024;
    const height = 1024;
    // One engine serves all three detail levels, so this also checks that a render leaves the
    // stored smoothing results fit for the next one.
    const engine = new PhotoLineArt(photo(width, height), width, height, DEFAULT_BRIDGE_SHARE);
    for (const detail of [0, 0.5, 1]) {
      const art = engine.render(detail);
      const paper = labelPieces(art.ink, width, height, false, 0);
      // The disc and the square are areas of their own: a tap inside one does not reach the table.
      const disc = paper.labels[400 * width + 300];
      const square = paper.labels[475 * width + 750];
      const table = paper.labels[900 * width + 100];
      expect(new Set([disc, square, table]).size).toBe(3);
      expect(Math.min(...paper.sizes.subarray(1))).toBeGreaterThanOrEqual(MIN_REGION_SHARE * width * height);
      // Applies the gap rule once more to the finished ink. The framed mask is one pixel larger on
      // each side, hence width + 2 and height + 2; any bridge found now would be a break the
      // render had left open.
      const left = bridgeInk(
        framedInk(art.ink, width, height),
        width + 2,
        height + 2,
        bridgeWidthFor(width, height, DEFAULT_BRIDGE_SHARE),
      );
      expect(left.bridges).toBe(0);
      // The grain leaves no speck.
      const pieces = labelPieces(art.ink, width, height, true, 1);
      expect(Math.min(...pieces.sizes.subarray(1))).toBeGreaterThanOrEqual(64);
    }
  });

  it('refuses pixels that do not match the size', () => {
    // A 4 × 4 photo needs 4 × 4 × 4 = 64 bytes, so 10 are too few and the constructor throws
    // before it reads a pixel.
    expect(() => new PhotoLineArt(new Uint8ClampedArray(10), 4, 4, DEFAULT_BRIDGE_SHARE)).toThrow(RangeError);
  });
});
