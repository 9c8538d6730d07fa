/*
 * Exercises the region build and the lookup of the region under a canvas point. Hand-written
 * contours and hierarchy rows cover linking, sorting, clip paths and refused input, while the last
 * group draws a page as pixels and sends it through the tracing steps first. Winding matters
 * throughout: the point-in-polygon test ignores it, but clip paths use the nonzero rule, so a
 * child cuts a hole only when it winds against its parent. Geometry is handed over as a function,
 * so a test can move the page and call `recalculateContours` without building again.
 */
import { describe, expect, it } from 'vitest';
import { traceContours } from '../../native/contour_tracer';
import { buildInkMask, orientContours } from '../../native/outline_extraction';
import { PointInPolygon } from '../point_in_polygon';
import { Contour } from './contour';
import { parseContourFile } from './contour_file_for_test';
import { contoursOf } from './page_outlines';
import { rectCorners } from './rect_corners_for_test';
import { type PageGeometry, RegionHierarchy } from './region_hierarchy';

/**
 * With scale 1 and no offset, canvas coordinates equal page coordinates, so tests can use the same
 * numbers for both.
 */
const unit: PageGeometry = { screenSize: { width: 100, height: 100 }, scale: 1, offset: { x: 0, y: 0 } };

/**
 * A contour's id must equal the index of its hierarchy row, since the build looks contours up by
 * row number. A row holds next sibling, previous sibling, first child and parent, with -1 for
 * none.
 */
function build(contours: Contour[], rows: number[][], geometry: PageGeometry = unit): RegionHierarchy {
  const regions = new RegionHierarchy(() => geometry);
  regions.build(contours, rows);
  return regions;
}

/**
 * A page like real line art: top-level ink outline 0 (frame), paper hole 1 inside it, ink shape 2 in
 * the paper, hole 3 inside the shape; a second hole 4 of the frame beside 1. Ink winds negative, paper
 * positive, as the extractor writes them.
 */
function page(): RegionHierarchy {
  // The canvas is larger than the 100 × 100 page, which leaves room beside it for lookups that
  // should reach the page contour. Both paper holes stay 5 px inside the frame, more than the 0.5
  // px edge tolerance, so neither is joined to the canvas margin.
  return build(
    [
      new Contour(0, rectCorners(0, 0, 100, 100, true)),
      new Contour(1, rectCorners(5, 5, 60, 95)),
      new Contour(2, rectCorners(20, 20, 40, 40, true)),
      new Contour(3, rectCorners(25, 25, 35, 35)),
      new Contour(4, rectCorners(65, 5, 95, 95)),
    ],
    [
      [-1, -1, 1, -1],
      [4, -1, 2, 0],
      [-1, -1, 3, 1],
      [-1, -1, -1, 2],
      [-1, 1, -1, 0],
    ],
    { screenSize: { width: 300, height: 200 }, scale: 1, offset: { x: 0, y: 0 } },
  );
}

describe('PointInPolygon.pointInPolygon', () => {
  // The left and top edges count as inside, the right and bottom edges as outside. Two rectangles
  // that share an edge therefore never both claim a point on it. Only the top-left corner lies on
  // two included edges.
  it.each([
    ['left edge', 0, 5, true],
    ['top edge', 5, 0, true],
    ['right edge', 10, 5, false],
    ['bottom edge', 5, 10, false],
    ['top-left corner', 0, 0, true],
    ['top-right corner', 10, 0, false],
    ['bottom-right corner', 10, 10, false],
    ['bottom-left corner', 0, 10, false],
    ['inside', 5, 5, true],
    ['outside', 15, 5, false],
  ])('on a rectangle, %s gives the same answer in both directions', (_where, x, y, inside) => {
    // Lookup must find ink and paper alike, and these wind in opposite directions, so the answer
    // may not depend on the order of the corners.
    for (const reversed of [false, true]) {
      expect(PointInPolygon.pointInPolygon(rectCorners(0, 0, 10, 10, reversed), { x, y })).toBe(inside);
    }
  });

  // A contour may have no points at all, and lookup still has to pass over it without failing.
  it('says false for an empty polygon', () => {
    expect(PointInPolygon.pointInPolygon([], { x: 0, y: 0 })).toBe(false);
  });
});

describe('RegionHierarchy build', () => {
  it('sets the top-level outlines aside, builds the page contour and sorts the rest by point count', () => {
    const regions = page();
    expect(regions.topContours.map((c) => c.id)).toEqual([0]);
    // All four have the same number of points, so this sort leaves them in their input order.
    expect(regions.contours.map((c) => c.rawPoints.length)).toEqual([4, 4, 4, 4]);
    expect(regions.outerContour?.id).toBe(-1);
    expect(regions.outerContour?.rawPoints).toEqual(rectCorners(0, 0, 300, 200));
    expect(regions.outerContour?.children).toEqual([0]);
    // Top-level contours get no clip path of their own.
    expect(regions.topContours[0].clipPath).toBeNull();
  });

  // The first-child link need not name the first sibling, so the build walks both ways from it.
  // Here it starts at 2, follows next to 3, returns to 2 and follows previous to 4 and then 5.
  it('lists the first child, its following siblings, then its preceding siblings nearest first', () => {
    const contours = [0, 1, 2, 3, 4, 5].map((id) => new Contour(id, rectCorners(id, id, id + 1, id + 1)));
    // Contour 1 (inside 0) has children 2..5 in sibling order 5, 4, 2, 3; its first-child link names 2.
    const rows = [
      [-1, -1, 1, -1],
      [-1, -1, 2, 0],
      [3, 4, -1, 1],
      [-1, 2, -1, 1],
      [2, 5, -1, 1],
      [4, -1, -1, 1],
    ];
    const regions = build(contours, rows);
    expect(regions.contours.find((c) => c.id === 1)?.children).toEqual([2, 3, 4, 5]);
  });

  // The two rows name each other as parent, yet the build accepts them: the cycle check follows
  // child lists, and contour 1 has no children. With no negative parent link there is no top-level
  // id to build a page contour from.
  it('keeps every contour when no row is top-level, and builds no page contour', () => {
    const regions = build(
      [new Contour(0, rectCorners(0, 0, 10, 10)), new Contour(1, rectCorners(2, 2, 4, 4))],
      [
        [-1, -1, 1, 1],
        [-1, -1, -1, 0],
      ],
    );
    expect(regions.contours.map((c) => c.id).sort()).toEqual([0, 1]);
    expect(regions.outerContour).toBeNull();
  });

  it('maps points with the page scale and offset, and adds no sub-path for a child without points', () => {
    // Contour 1 lies 1 px inside the frame, beyond the 0.5 px edge tolerance, so it keeps its own
    // clip path and does not take over the page contour's.
    const regions = build(
      [new Contour(0, rectCorners(0, 0, 10, 10)), new Contour(1, rectCorners(1, 1, 9, 9)), new Contour(2, [])],
      [
        [-1, -1, 1, -1],
        [-1, -1, 2, 0],
        [-1, -1, -1, 1],
      ],
      { screenSize: { width: 50, height: 50 }, scale: 2, offset: { x: 10, y: 20 } },
    );
    // Looked up by id because the sort puts the contour without points first.
    const one = regions.contours.find((c) => c.id === 1);
    // Raw (1, 1) becomes 1 × 2 + 10 = 12 and 1 × 2 + 20 = 22.
    expect(one?.points[0]).toEqual({ x: 12, y: 22 });
    expect(one?.clipPath?.subpaths).toEqual([rectCorners(12, 22, 28, 38)]);
  });

  it("gives each clip path the contour's canvas polygon and then each child's, in child order", () => {
    const geometry = { screenSize: { width: 300, height: 200 }, scale: 1.5, offset: { x: 4, y: -2 } };
    const regions = page();
    regions.recalculateContours();
    // The point lists are copied, so the comparison at the end would notice if a later rebuild
    // changed the old arrays in place.
    const before = regions.contours.map((contour) => contour.clipPath?.subpaths.map((path) => [...path]));
    const scaled = new RegionHierarchy(() => geometry);
    scaled.build(
      [0, 1, 2, 3, 4].map(
        (id) => new Contour(id, regions.topContours.concat(regions.contours).find((c) => c.id === id)?.rawPoints),
      ),
      [
        [-1, -1, 1, -1],
        [4, -1, 2, 0],
        [-1, -1, 3, 1],
        [-1, -1, -1, 2],
        [-1, 1, -1, 0],
      ],
    );
    // Children of the page contour are kept apart from the other contours, so both lists have to
    // be searched.
    const byId = (id: number) => scaled.topContours.concat(scaled.contours).find((c) => c.id === id) as Contour;
    for (const contour of scaled.contours) {
      const expected = [contour.points, ...contour.children.map((id) => byId(id).points)].filter((p) => p.length > 0);
      // The id is compared along with the sub-paths so that a failure names the contour it belongs
      // to.
      expect([contour.id, contour.clipPath?.subpaths]).toEqual([contour.id, expected]);
    }
    // The canvas rectangle is already in canvas units, so the page scale of 1.5 and the offset
    // must not be applied to it; the top-level outlines do get them.
    expect(scaled.outerContour?.clipPath?.subpaths).toEqual([
      rectCorners(0, 0, 300, 200),
      ...scaled.topContours.map((contour) => contour.points),
    ]);
    // A clip path built before keeps its points when the regions are built again.
    regions.recalculateContours();
    expect(regions.contours.map((contour) => contour.clipPath?.subpaths)).toEqual(before);
  });

  it('recomputes the clip paths for new geometry', () => {
    // The closure reads this variable at each call, so assigning a new geometry takes effect at
    // the next recalculation.
    let geometry = unit;
    const regions = new RegionHierarchy(() => geometry);
    regions.build(
      [new Contour(0, rectCorners(0, 0, 10, 10, true)), new Contour(1, rectCorners(1, 1, 9, 9))],
      [
        [-1, -1, 1, -1],
        [-1, -1, -1, 0],
      ],
    );
    geometry = { screenSize: { width: 100, height: 100 }, scale: 3, offset: { x: 5, y: 0 } };
    regions.recalculateContours();
    // Raw (1, 1) becomes 1 × 3 + 5 = 8 and 1 × 3 + 0 = 3.
    expect(regions.contours[0].clipPath?.subpaths[0][0]).toEqual({ x: 8, y: 3 });
    // At scale 3 contour 1 spans 8 to 32 across and 3 to 27 down. Under the first geometry it
    // ended at 9, so the point would have missed it.
    expect(regions.regionAt({ x: 30, y: 20 })?.id).toBe(1);
    // The page contour covers the new canvas.
    geometry = { screenSize: { width: 400, height: 300 }, scale: 1, offset: { x: 0, y: 0 } };
    regions.recalculateContours();
    // The point lies outside the earlier 100 × 100 canvas, so it is found only if the page
    // rectangle was renewed along with the contours.
    expect(regions.regionAt({ x: 350, y: 250 })?.id).toBe(-1);
  });

  // The cases stop at different stages. Bad links and short rows fail before anything is linked,
  // sibling cycles fail once the walk takes more steps than there are rows, and mutual nesting
  // fails in the cycle check over the finished child lists.
  it.each([
    [
      'a sibling cycle',
      [
        [-1, -1, 1, -1],
        [-1, -1, 2, 0],
        [3, -1, -1, 1],
        [2, -1, -1, 1],
      ],
    ],
    [
      'a previous-sibling cycle',
      [
        [-1, -1, 1, -1],
        [-1, -1, 2, 0],
        [-1, 3, -1, 1],
        [-1, 2, -1, 1],
      ],
    ],
    [
      'contours nested in each other',
      [
        [-1, -1, 1, -1],
        [-1, -1, 2, 2],
        [-1, -1, 1, 1],
      ],
    ],
    [
      'a link past the last row',
      [
        [-1, -1, 9, -1],
        [-1, -1, -1, 0],
      ],
    ],
    [
      'a row of three numbers',
      [
        [-1, -1, -1],
        [-1, -1, -1, 0],
      ],
    ],
    [
      'a top-level row without a contour line',
      [
        [-1, -1, -1, -1],
        [-1, -1, -1, 0],
        [-1, -1, -1, 0],
        [-1, -1, -1, 0],
        [-1, -1, -1, -1],
      ],
    ],
  ])('fails, without hanging, on %s', (_what, rows) => {
    // Ids 0 to 3 exist in every case, so in the last one it is top-level row 4 that finds no
    // contour.
    const contours = [0, 1, 2, 3].map((id) => new Contour(id, rectCorners(0, 0, 10 - id, 10 - id)));
    expect(() => build(contours, rows)).toThrow();
  });

  // Row 2 exists, so the link itself is valid, and the cycle check skips a child it cannot find.
  // The error comes from building the clip path of contour 1, which needs the child's polygon.
  it('fails when a child id has no contour line', () => {
    const file = parseContourFile(
      'contours:\n0:[0, 0][9, 0][9, 9]\n1:[1, 1][2, 1][2, 2]\nhierarchy:\n[-1, -1, 1, -1]\n[-1, -1, 2, 0]\n[-1, -1, -1, 1]\n',
    );
    expect(() => build(file.contours, file.hierarchy)).toThrow();
  });
});

describe('RegionHierarchy region lookup', () => {
  it.each([
    ['paper around the shape', { x: 10, y: 50 }, 1],
    ['the second paper area', { x: 80, y: 50 }, 4],
    ['the hole inside the shape', { x: 30, y: 30 }, 3],
    ['the ink of the shape', { x: 22, y: 30 }, 2],
    ['the canvas beside the page', { x: 200, y: 50 }, -1],
  ])('finds the deepest region under %s', (_where, point, id) => {
    // At (30, 30) contours 1, 2 and 3 all contain the point. The scan meets 1 first, and the
    // descent then goes through 2 to 3.
    expect(page().regionAt(point)?.id).toBe(id);
  });

  it('finds nothing inside a top-level outline that winds against the page', () => {
    // The frame's ink between the paper areas lies in no contour with a parent.
    expect(page().regionAt({ x: 62, y: 50 })).toBeNull();
  });

  it('gives the page contour inside a top-level outline that winds with the page', () => {
    const regions = build([new Contour(0, rectCorners(10, 10, 20, 20))], [[-1, -1, -1, -1]]);
    // Rectangle and outline both count +1 here, and the sum of 2 is still inside under the nonzero
    // rule.
    expect(regions.regionAt({ x: 15, y: 15 })?.id).toBe(-1);
    const against = build([new Contour(0, rectCorners(10, 10, 20, 20, true))], [[-1, -1, -1, -1]]);
    // Reversed, the outline cancels the rectangle inside itself, while (50, 50) outside it keeps
    // the rectangle's +1.
    expect(against.regionAt({ x: 15, y: 15 })).toBeNull();
    expect(against.regionAt({ x: 50, y: 50 })?.id).toBe(-1);
  });

  // The scan goes by fewest points, not by depth: the parent has 4 points and its child 5. The
  // right answer depends on descending from the first hit instead of returning it.
  it('finds the child even when its parent has fewer points and is tested first', () => {
    const a = new Contour(1, rectCorners(0, 0, 50, 50));
    const b = new Contour(2, [
      { x: 10, y: 10 },
      { x: 20, y: 10 },
      { x: 30, y: 10 },
      { x: 30, y: 30 },
      { x: 10, y: 30 },
    ]);
    const regions = build(
      [new Contour(0, rectCorners(0, 0, 100, 100, true)), a, b],
      [
        [-1, -1, 1, -1],
        [-1, -1, 2, 0],
        [-1, -1, -1, 1],
      ],
    );
    expect(regions.contours[0]).toBe(a);
    expect(regions.regionAt({ x: 20, y: 20 })).toBe(b);
  });

  it('cuts children that wind the other way out of a clip path, and not those that wind the same way', () => {
    const regions = page();
    const paper = regions.regionAt({ x: 10, y: 50 });
    expect(paper?.clipPath?.contains({ x: 10, y: 50 })).toBe(true);
    // The point is in the ink of shape 2 but above its hole, so paper and ink add up to 0.
    expect(paper?.clipPath?.contains({ x: 30, y: 21 })).toBe(false);

    const same = build(
      [
        new Contour(0, rectCorners(0, 0, 100, 100, true)),
        new Contour(1, rectCorners(5, 5, 60, 95)),
        new Contour(2, rectCorners(20, 20, 40, 40)),
      ],
      [
        [-1, -1, 1, -1],
        [-1, -1, 2, 0],
        [-1, -1, -1, 1],
      ],
    );
    // With the child wound like its parent the sum is 2, so the same point stays in the region.
    expect(same.contours.find((c) => c.id === 1)?.clipPath?.contains({ x: 30, y: 21 })).toBe(true);
  });

  it('gives the same answers with and without the bounding-box pre-test', () => {
    const regions = page();
    // The 2.5 px step lands exactly on the contours' edges, where a bounding box that is slightly
    // too tight would first go wrong.
    for (let x = -5; x <= 105; x += 2.5) {
      for (let y = -5; y <= 105; y += 2.5) {
        for (const contour of regions.contours) {
          const full = PointInPolygon.pointInPolygon(contour.points, { x, y });
          // Checked in one direction only: the box may accept a point outside the polygon, at the
          // cost of a full test, but rejecting one inside would lose the region.
          if (full) expect(contour.mayContain({ x, y }), `${x}, ${y} in ${contour.id}`).toBe(true);
        }
      }
    }
  });
});

describe('RegionHierarchy: the canvas around a traced page', () => {
  // A 60 × 40 page traced as the contour worker traces it: a ring of ink in the middle, and a line
  // from the top edge to the bottom edge 10 px from the left, which cuts off a strip of paper. The page
  // sits 20 px from the canvas's left and top.
  const WIDTH = 60;
  const HEIGHT = 40;
  const geometry: PageGeometry = { screenSize: { width: 100, height: 80 }, scale: 1, offset: { x: 20, y: 20 } };

  function tracedPage(placed: PageGeometry = geometry): RegionHierarchy {
    const data = new Uint8ClampedArray(WIDTH * HEIGHT * 4).fill(255);
    // Three of the four channel bytes are cleared, so ink pixels are black and keep their alpha of
    // 255.
    const ink = (x: number, y: number) => data.fill(0, (y * WIDTH + x) * 4, (y * WIDTH + x) * 4 + 3);
    for (let y = 0; y < HEIGHT; y++) {
      for (let x = 0; x < WIDTH; x++) {
        const r = Math.hypot(x - 38, y - 20);
        if ((r >= 8 && r <= 11) || x === 10 || x === 11) ink(x, y);
      }
    }
    const { mask, cols, rows } = buildInkMask({ width: WIDTH, height: HEIGHT, data });
    // The winding has to be settled before the build, because ink that wound like the paper would
    // no longer cut holes in the clip paths.
    const { contours, hierarchy } = contoursOf(orientContours(traceContours(mask, cols, rows, true)));
    const regions = new RegionHierarchy(() => placed);
    regions.build(contours, hierarchy);
    return regions;
  }

  // Adding the offset is enough because the page is drawn at scale 1.
  const onCanvas = (x: number, y: number) => ({ x: x + geometry.offset.x, y: y + geometry.offset.y });
  const points = {
    'the canvas above the page': { x: 50, y: 5 },
    'the canvas right of the page': { x: 95, y: 40 },
    'the paper round the ring': onCanvas(55, 3),
    'the strip left of the line': onCanvas(4, 20),
    'inside the ring': onCanvas(38, 20),
    'the ring': onCanvas(38, 10.5),
    'the line': onCanvas(10.5, 20),
  };

  it('makes the canvas and the paper that reaches the page edge one region, as the child sees them', () => {
    const regions = tracedPage();
    // This point lies above the page, which starts 20 px down, so the lookup falls through to the
    // page contour.
    const margin = regions.regionAt(points['the canvas above the page'])!;
    const inside = (name: keyof typeof points) => margin.clipPath!.contains(points[name]);
    // Collecting the answers into one object lets a failure show all the points at once.
    expect(Object.fromEntries(Object.keys(points).map((name) => [name, inside(name as keyof typeof points)]))).toEqual({
      'the canvas above the page': true,
      'the canvas right of the page': true,
      'the paper round the ring': true,
      'the strip left of the line': true,
      'inside the ring': false,
      'the ring': false,
      'the line': false,
    });
    // A fill or a stroke started on the page's paper gets the same region.
    for (const name of ['the paper round the ring', 'the strip left of the line'] as const) {
      // Compares identity, not equal points: paper that reaches the edge takes over the page
      // contour's own clip path object.
      expect(regions.regionAt(points[name])!.clipPath).toBe(margin.clipPath);
    }
  });

  it.each([
    // The page fills the canvas: no canvas joins the strip to the rest of the paper.
    ['fills the canvas', { width: 60, height: 40 }, { x: 0, y: 0 }, false],
    // The page spans the canvas's width, with canvas above and below (a phone held upright): the strip
    // and the paper round the ring both reach the top edge, where the canvas goes on.
    ['spans its width', { width: 60, height: 80 }, { x: 0, y: 20 }, true],
    // Canvas to the left and right only: the strip reaches the left side, the paper the right.
    ['spans its height', { width: 100, height: 40 }, { x: 20, y: 0 }, true],
  ])('joins the paper at the page edge only across canvas: a page that %s', (_name, screenSize, offset, joined) => {
    // Each case places the same traced page on a different canvas, so which sides have canvas
    // beyond them is what changes.
    const placed: PageGeometry = { screenSize, scale: 1, offset };
    const regions = tracedPage(placed);
    const at = (x: number, y: number) => ({ x: x + offset.x, y: y + offset.y });
    const strip = regions.regionAt(at(4, 20))!;
    expect(strip.clipPath!.contains(at(55, 3))).toBe(joined);
    // The paper inside the ring must stay separate however the page is placed, because it never
    // reaches the page's edge.
    expect(strip.clipPath!.contains(at(38, 20))).toBe(false);
  });

  it('keeps a closed area of the page a region of its own', () => {
    const regions = tracedPage();
    // The ink ring holds this area as its child, so it is not among the frame's own holes that may
    // join the margin.
    const ring = regions.regionAt(points['inside the ring'])!;
    expect(ring.clipPath!.contains(points['inside the ring'])).toBe(true);
    expect(ring.clipPath!.contains(points['the paper round the ring'])).toBe(false);
    expect(ring.clipPath!.contains(points['the canvas above the page'])).toBe(false);
  });
});
