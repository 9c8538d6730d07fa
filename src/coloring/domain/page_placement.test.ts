/*
 * Checks how a page is fitted and centred on the canvas, then the line and region lookups that
 * depend on that place. All but the fitting cases start from one small placement with a
 * whole-number scale, so canvas points can be worked out by hand as offset plus page pixel times
 * scale.
 */
import { describe, expect, it } from 'vitest';
import { linePixels } from '../../native/line_pixels';
import { Contour } from '../models/contour';
import { rectCorners } from '../models/rect_corners_for_test';
import { PagePlacement, sameGeometry } from './page_placement';

const bitmap = (width: number, height: number) => ({ width, height, close() {} }) as unknown as ImageBitmap;

/** A 100 × 100 page in a 300 × 600 container: fitted at 3, 150 px down. */
function placed(): PagePlacement {
  const placement = new PagePlacement();
  // The container has to come first: setting it computes nothing, while setting the page size
  // derives the offset from it. Here the scale is min(300 / 100, 600 / 100) = 3 and y is 600 / 2 -
  // 300 / 2 = 150.
  placement.setContainer({ width: 300, height: 600 });
  placement.setPageSize({ width: 100, height: 100 });
  placement.showPage(bitmap(300, 300));
  return placement;
}

describe('PagePlacement', () => {
  it.each([
    ['a square page on a phone', { width: 1024, height: 1024 }, { width: 1080, height: 2340 }, 1080 / 1024, 630],
    ['a tall page', { width: 100, height: 400 }, { width: 1080, height: 2340 }, 2340 / 400, 0],
    ['a page larger than the screen', { width: 4096, height: 4096 }, { width: 1080, height: 2340 }, 1080 / 4096, 630],
  ])('fits %s into the container, centred', (_case, page, container, scale, y) => {
    const placement = new PagePlacement();
    placement.setContainer(container);
    placement.setPageSize(page);
    // The scale reads 1 until a bitmap is shown, although the offset already uses the fitted
    // scale.
    expect(placement.scale).toBe(1);
    placement.showPage(bitmap(1, 1));
    expect(placement.scale).toBe(scale);
    expect(placement.screenSize).toEqual(container);
    expect(placement.offset.y).toBeCloseTo(y, 9);
    expect(placement.offset.x).toBeCloseTo((container.width - page.width * scale) / 2, 9);
    expect(placement.initialImage?.page).toEqual(page);
    expect(placement.displaySize()).toEqual({
      width: Math.round(page.width * scale),
      height: Math.round(page.height * scale),
    });
  });

  it('moves the page when its decoded size differs from its header’s', () => {
    const placement = placed();
    const before = placement.geometry();
    placement.setPageSize({ width: 100, height: 200 });
    // The taller page still fits at min(3, 600 / 200) = 3, so only the offset tells the two
    // geometries apart.
    expect(placement.scale).toBe(3);
    expect(placement.offset).toEqual({ x: 0, y: 0 });
    expect(sameGeometry(before, placement.geometry())).toBe(false);
    expect(sameGeometry(placement.geometry(), { ...placement.geometry(), offset: { x: 0, y: 0 } })).toBe(true);
  });

  it('finds no line before the page’s line pixels have come, and the line under a point after', () => {
    const placement = placed();
    // A black page pixel at (10, 20), the rest white.
    const data = new Uint8ClampedArray(100 * 100 * 4).fill(255);
    data.set([0, 0, 0, 255], (20 * 100 + 10) * 4);
    // Canvas (31, 212) maps back to page (10.33, 20.67), truncated to (10, 20); three units
    // further right is the white pixel 11.
    const line = { x: 10 * 3 + 1, y: 150 + 20 * 3 + 2 };
    expect(placement.isLineAt(line)).toBe(false);
    placement.setLines(linePixels({ width: 100, height: 100, data }));
    expect(placement.isLineAt(line)).toBe(true);
    expect(placement.isLineAt({ x: line.x + 3, y: line.y })).toBe(false);
  });

  it('hits a region only once its regions are set, and forgets them for a new page', () => {
    const placement = placed();
    const regions = placement.newRegions();
    regions.build(
      [new Contour(0, rectCorners(0, 0, 100, 100, true)), new Contour(1, rectCorners(10, 10, 90, 90))],
      [
        [-1, -1, 1, -1],
        [-1, -1, -1, 0],
      ],
    );
    const inside = { x: 50 * 3, y: 150 + 50 * 3 };
    // Built regions stay unknown to the placement until they are handed over, so half-ready ones
    // are never hit.
    expect(placement.regionAt(inside)).toBeNull();
    expect(placement.regionsReady).toBe(false);
    placement.setRegions(regions);
    expect(placement.regionsReady).toBe(true);
    expect(placement.regionAt(inside)).not.toBeNull();
    // Canvas (1, 1) lies above the page, which starts 150 down.
    expect(placement.regionAt({ x: 1, y: 1 })).not.toBe(placement.regionAt(inside));
    expect(placement.contours).toHaveLength(1);
    placement.resetRegions();
    expect(placement.regionsReady).toBe(false);
    expect(placement.regionAt(inside)).toBeNull();
  });

  it('drops the page it showed', () => {
    const placement = placed();
    placement.dropPage();
    expect(placement.initialImage).toBeNull();
    // Dropping clears the shown image, and the scale falls back to 1 with it.
    expect(placement.scale).toBe(1);
  });
});
