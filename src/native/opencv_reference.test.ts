// What the outlines OpenCV finds give, read as the coloring page reads outlines: one region per
// enclosed paper area. The app's own tracer is proven to find the same outlines (contour_tracer.test.ts).
import { beforeAll, describe, expect, it } from 'vitest';
// biome-ignore lint/style/noRestrictedImports: the contours are checked as the coloring page reads them
import { parseContourFile } from '../coloring/models/contour_file_for_test';
// biome-ignore lint/style/noRestrictedImports: the contours are checked as the coloring page reads them
import { RegionHierarchy } from '../coloring/models/region_hierarchy';
import type { RgbaImage } from '../platform/image_codec/image_codec';
import { inkMask } from './ink_mask';
import { lineArtPage } from './test_fixtures/line_art';
import { loadOpenCvInNode } from './test_fixtures/node_opencv';
import type { OpenCv } from './test_fixtures/opencv';
import { referenceContourFile } from './test_fixtures/reference_contour_file';

/**
 * Filled once by the hook below, before the first test runs. Only code inside a test body may read
 * it: the tables given to `it.each` are built earlier, while it is still undefined.
 */
let cv: OpenCv;
beforeAll(async () => {
  ({ cv } = await loadOpenCvInNode());
}, 30000);

/**
 * Takes a page through the whole chain: OpenCV's outlines are written as contour file text, parsed
 * back, then built into regions. With scale 1 and no offset, screen and page coordinates are the
 * same, so callers can give points in page pixels.
 */
function regionsOf(image: RgbaImage): RegionHierarchy {
  const { contours, hierarchy } = parseContourFile(referenceContourFile(cv, image));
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
  // The mask carries a one-pixel ink frame, so its rows are `width + 2` long and page pixel (x, y)
  // sits one row down and one column in. On a 40 px wide page, pixel (0, 0) is mask entry 1 × 42 +
  // 0 + 1 = 43. Ink is 255 in this mask, not the 1 that `buildInkMask` asks for.
  const isInk = (x: number, y: number) => mask[(y + 1) * (width + 2) + x + 1] === 255;
  // -2 marks a pixel not reached yet, -1 ink, and 0 upwards the areas in the order the scan meets
  // them.
  const label = new Int32Array(width * height).fill(-2);
  let next = 0;
  for (let start = 0; start < label.length; start++) {
    if (label[start] !== -2) continue;
    if (isInk(start % width, Math.floor(start / width))) {
      label[start] = -1;
      continue;
    }
    const stack = [start];
    // A pixel is labelled when it is pushed, not when it is popped; otherwise several neighbours
    // could push the same pixel.
    label[start] = next;
    while (stack.length) {
      const at = stack.pop() as number;
      const x = at % width;
      const y = Math.floor(at / width);
      for (const [nx, ny] of [
        [x - 1, y],
        [x + 1, y],
        [x, y - 1],
        [x, y + 1],
      ]) {
        // This has to come before the index is computed: x = -1 would otherwise land on the last
        // pixel of the row above and join areas across the page's edge.
        if (nx < 0 || ny < 0 || nx >= width || ny >= height) continue;
        const n = ny * width + nx;
        // An ink neighbour keeps -2 here and gets its -1 when the outer scan reaches it.
        if (label[n] === -2 && !isInk(nx, ny)) {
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
  // The first loop checks that an area has a single region, the second that the region's fill
  // covers that area and no other paper. Ink pixels are skipped in both, so how far a fill reaches
  // under the lines is not tested. The second loop visits the whole page once per area, which is
  // why the pages are small.
  const regions = regionsOf(image);
  const labels = paperAreas(image);
  const regionOfArea = new Map<number, ReturnType<RegionHierarchy['regionAt']>>();
  for (let i = 0; i < labels.length; i++) {
    if (labels[i] < 0) continue;
    const centre = { x: (i % image.width) + 0.5, y: Math.floor(i / image.width) + 0.5 };
    const region = regions.regionAt(centre);
    expect(region, `a region under ${centre.x}, ${centre.y}`).not.toBeNull();
    // The area's first pixel in row order sets the region; later pixels must give the very same
    // object, not just an equal one.
    if (!regionOfArea.has(labels[i])) regionOfArea.set(labels[i], region);
    expect(region, `the same region over area ${labels[i]}`).toBe(regionOfArea.get(labels[i]));
  }
  for (const [area, region] of regionOfArea) {
    for (let i = 0; i < labels.length; i++) {
      if (labels[i] < 0) continue;
      const centre = { x: (i % image.width) + 0.5, y: Math.floor(i / image.width) + 0.5 };
      expect(region?.clipPath?.contains(centre), `area ${area}'s fill at ${centre.x}, ${centre.y}`).toBe(
        labels[i] === area,
      );
    }
  }
  return regionOfArea.size;
}

describe('the OpenCV reference', () => {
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
    // The four runs join (20, 10), (30, 20), (20, 30) and (10, 20) into a closed diamond whose
    // neighbouring pixels touch only at their corners. A 4-connected fill cannot slip between
    // them, so the inside and the outside count as two areas.
    for (let t = 0; t <= 10; t++) {
      for (const [x, y] of [
        [20 + t, 10 + t],
        [30 - t, 20 + t],
        [20 - t, 30 - t],
        [10 + t, 20 - t],
      ]) {
        // Only the three colour bytes are cleared; alpha stays 255, as clearing it too would make
        // the pixel transparent, which is paper.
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
    const text = referenceContourFile(cv, lineArtPage({ size: 20, line: 2 }).image);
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
    // The links are next, previous, first child and parent: the frame has no sibling and no
    // parent, and its first child is contour 1.
    expect(hierarchy[0]).toEqual([-1, -1, 1, -1]);
  });

  it('refuses an empty image', () => {
    expect(() => referenceContourFile(cv, { width: 0, height: 0, data: new Uint8ClampedArray(0) })).toThrow();
  });
});
