/*
 * Checks the contour file from the reader's side: an image is traced and written as text, parsed
 * again and built into regions, and the fill of each region is compared with paper areas found by
 * an independent flood fill over the ink mask. Further tests pin the file's text, the ink rule,
 * the mask's fast path and the file-to-file entry point. One OpenCV instance, loaded before the
 * first test, serves all of them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
// biome-ignore lint/style/noRestrictedImports: the contours are checked as the coloring page reads them
import { parseContourFile } from '../coloring/models/contour_file';
// biome-ignore lint/style/noRestrictedImports: the contours are checked as the coloring page reads them
import { RegionHierarchy } from '../coloring/models/region_hierarchy';
import type { RgbaImage } from '../platform/image_codec/image_codec';
import type { OpenCv } from './opencv';
import { contourFileFromImage, INK_THRESHOLD, inkMask, process_image } from './process_image';
import { lineArtPage } from './test_fixtures/line_art';
import { loadOpenCvInNode } from './test_fixtures/node_opencv';
import { plainInkMask } from './test_fixtures/plain_ink_mask';

let cv: OpenCv;
beforeAll(async () => {
  ({ cv } = await loadOpenCvInNode());
}, 30000);

/**
 * Goes through the written text rather than the tracer's arrays, so writing and parsing are
 * covered too. The view has the image's size, scale 1 and no offset, which lets the tests pass
 * page positions unconverted.
 */
function regionsOf(image: RgbaImage): RegionHierarchy {
  const { contours, hierarchy } = parseContourFile(contourFileFromImage(cv, image));
  const regions = new RegionHierarchy(() => ({
    screenSize: { width: image.width, height: image.height },
    scale: 1,
    offset: { x: 0, y: 0 },
  }));
  regions.build(contours, hierarchy);
  return regions;
}

/** Labels of the 4-connected paper areas (ink is -1), found the plain way. */
function paperAreas(image: RgbaImage): Int32Array {
  const { width, height } = image;
  const mask = inkMask(image);
  // The mask has a one-pixel frame, hence the shift by one row and one column: on a page 8 wide,
  // pixel (0, 0) is mask index 1 × 10 + 0 + 1 = 11.
  const isInk = (x: number, y: number) => mask[(y + 1) * (width + 2) + x + 1] === 255;
  // −2 marks a pixel not visited yet; areas are numbered from 0 in the order the scan meets them.
  const label = new Int32Array(width * height).fill(-2);
  let next = 0;
  for (let start = 0; start < label.length; start++) {
    if (label[start] !== -2) continue;
    if (isInk(start % width, Math.floor(start / width))) {
      label[start] = -1;
      continue;
    }
    const stack = [start];
    label[start] = next;
    while (stack.length) {
      const at = stack.pop() as number;
      const x = at % width;
      const y = Math.floor(at / width);
      // Side neighbours only: paper touching just at a corner stays two areas, so a diagonal line
      // one pixel thick separates them.
      for (const [nx, ny] of [
        [x - 1, y],
        [x + 1, y],
        [x, y - 1],
        [x, y + 1],
      ]) {
        // Must come before the index is computed: x = −1 would otherwise land on the last pixel of
        // the row above.
        if (nx < 0 || ny < 0 || nx >= width || ny >= height) continue;
        const n = ny * width + nx;
        if (label[n] === -2 && !isInk(nx, ny)) {
          // Labelled when pushed, not when popped, so no pixel enters the stack twice.
          label[n] = next;
          stack.push(n);
        }
      }
    }
    next++;
  }
  return label;
}

/** For every paper area: a tap on any of its pixels finds one region that covers exactly that area's paper. */
function expectFillsMatchAreas(image: RgbaImage): number {
  const regions = regionsOf(image);
  const labels = paperAreas(image);
  const regionOfArea = new Map<number, ReturnType<RegionHierarchy['regionAt']>>();
  for (let i = 0; i < labels.length; i++) {
    if (labels[i] < 0) continue;
    // Taps hit pixel centres, clear of the edges between pixels: index 9 on a page 8 wide is (1.5,
    // 1.5).
    const centre = { x: (i % image.width) + 0.5, y: Math.floor(i / image.width) + 0.5 };
    const region = regions.regionAt(centre);
    expect(region, `a region under ${centre.x}, ${centre.y}`).not.toBeNull();
    if (!regionOfArea.has(labels[i])) regionOfArea.set(labels[i], region);
    expect(region, `the same region over area ${labels[i]}`).toBe(regionOfArea.get(labels[i]));
  }
  // The first pass shows that an area has a single region; this one tests that region's fill
  // against the paper of every area, so a spill into a neighbour or an uncut hole fails. Ink
  // pixels are skipped, since a fill may run under the lines.
  for (const [area, region] of regionOfArea) {
    for (let i = 0; i < labels.length; i++) {
      if (labels[i] < 0) continue;
      const centre = { x: (i % image.width) + 0.5, y: Math.floor(i / image.width) + 0.5 };
      expect(region?.clipPath?.contains(centre), `area ${area}'s fill at ${centre.x}, ${centre.y}`).toBe(
        labels[i] === area,
      );
    }
  }
  // Callers check this number as well, because a page where no paper was found would pass both
  // loops without a single check.
  return regionOfArea.size;
}

describe('contourFileFromImage', () => {
  it.each([
    ['white paper', {}],
    ['transparent paper', { transparentPaper: true }],
    ['anti-aliased lines', { greyFringe: true }],
    ['one-pixel lines', { size: 64, line: 1 }],
  ])('makes one region per enclosed paper area, holes cut out, on %s', (_what, options) => {
    expect(expectFillsMatchAreas(lineArtPage(options).image)).toBe(3);
  });

  it('closes an area with a diagonal line one pixel thick', () => {
    const size = 40;
    const data = new Uint8ClampedArray(size * size * 4).fill(255);
    // Four strokes form a diamond with corners (20, 10), (30, 20), (20, 30) and (10, 20).
    // Successive pixels meet only at their corners, yet inside and outside must come out as two
    // areas.
    for (let t = 0; t <= 10; t++) {
      for (const [x, y] of [
        [20 + t, 10 + t],
        [30 - t, 20 + t],
        [20 - t, 30 - t],
        [10 + t, 20 - t],
      ]) {
        data.fill(0, (y * size + x) * 4, (y * size + x) * 4 + 3);
      }
    }
    expect(expectFillsMatchAreas({ width: size, height: size, data })).toBe(2);
  });

  it('gives a page without lines one region over the whole page', () => {
    const image = { width: 8, height: 6, data: new Uint8ClampedArray(8 * 6 * 4).fill(255) };
    expect(expectFillsMatchAreas(image)).toBe(1);
  });

  it('writes the grammar the app reads: ids in hierarchy order, pixel centres, ink against the page', () => {
    const text = contourFileFromImage(cv, lineArtPage({ size: 20, line: 2 }).image);
    expect(text.startsWith('contours:\n0:[')).toBe(true);
    expect(text.endsWith(']\n')).toBe(true);
    const { contours, hierarchy } = parseContourFile(text);
    expect(contours.map((c) => c.id)).toEqual(hierarchy.map((_, i) => i));
    // The frame around the page, half a pixel outside it, winding against the page rectangle.
    expect(contours[0].rawPoints).toEqual([
      { x: -0.5, y: -0.5 },
      { x: -0.5, y: 20.5 },
      { x: 20.5, y: 20.5 },
      { x: 20.5, y: -0.5 },
    ]);
    // Links are next, previous, first child, parent: the frame has no sibling and no parent, and
    // its first child is outline 1.
    expect(hierarchy[0]).toEqual([-1, -1, 1, -1]);
  });

  it('splits ink from paper at half intensity after laying the pixel over white', () => {
    // Black at alpha 128 over white gives 127, which is ink; at alpha 127 it gives 128, which is
    // paper. Fully clear black ends up white.
    const pixels = [
      [INK_THRESHOLD - 1, 255],
      [INK_THRESHOLD, 255],
      [0, 128],
      [0, 127],
      [0, 0],
    ];
    const data = new Uint8ClampedArray(pixels.flatMap(([v, a]) => [v, v, v, a]));
    const mask = inkMask({ width: pixels.length, height: 1, data });
    // Cuts the page's only row out of the framed mask: with 5 pixels the mask is 7 wide, so the
    // row fills indexes 8 to 12.
    expect([...mask.slice(pixels.length + 3, pixels.length * 2 + 3)]).toEqual([255, 0, 255, 0, 0]);
  });

  it('gives the same mask through its word fast path as the plain rule, for white runs of every length', () => {
    // Rows of white runs of 0 to 11 pixels ending at each position, broken by ink, faint and half-clear
    // pixels, so every run length meets every row end; odd widths leave a remainder of the four-pixel skip.
    const breakers = [
      [0, 0, 0, 255],
      [200, 10, 10, 255],
      [0, 0, 0, 127],
      [255, 255, 255, 254],
      [90, 90, 90, 200],
    ];
    for (const width of [1, 3, 4, 5, 8, 13]) {
      const height = 12;
      const data = new Uint8ClampedArray(width * height * 4).fill(255);
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          // Row y puts a breaker on every (y + 1)th pixel: row 0 has no white at all, while row 3
          // at width 13 has breakers at x = 3, 7 and 11 and a last white run of one.
          if ((x + 1) % (y + 1) !== 0) continue;
          data.set(breakers[(x + y) % breakers.length], (y * width + x) * 4);
        }
      }
      const image = { width, height, data };
      const expected = [...plainInkMask(image)];
      expect([width, [...inkMask(image)]]).toEqual([width, expected]);
      // A buffer used before is cleared first.
      const target = new Uint8Array((width + 2) * (height + 2)).fill(7);
      expect([width, [...inkMask(image, target)]]).toEqual([width, expected]);
    }
  });

  it('refuses an empty image', () => {
    expect(() => contourFileFromImage(cv, { width: 0, height: 0, data: new Uint8ClampedArray(0) })).toThrow();
  });
});

describe('process_image', () => {
  it('reads the image file and writes the complete contour file', async () => {
    const files = new Map<string, Uint8Array>([['/tmp/in', new Uint8Array([1])]]);
    const page = lineArtPage({ size: 30 });
    await process_image(
      cv,
      {
        readFile: async (path) => files.get(path) as Uint8Array,
        writeFile: async (path, bytes) => void files.set(path, bytes),
        // Returns the drawn page whatever bytes come in, so the one-byte input need not be a real
        // image.
        decodeImage: async () => page.image,
      },
      '/tmp/in',
      '/tmp/out',
    );
    expect(new TextDecoder().decode(files.get('/tmp/out'))).toBe(contourFileFromImage(cv, page.image));
  });
});
