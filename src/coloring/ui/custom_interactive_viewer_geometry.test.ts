/*
 * Pins down the pan-and-zoom geometry with small shapes whose answers can be worked out by hand.
 * The cases build on each other as the functions do: nearest point on a segment, inside test,
 * nearest point inside a quad, and finally how far a frame exceeds a boundary, which rests on all
 * three. Matrix results are compared within a tolerance through a shared helper, while values that
 * have been rounded or merely passed through are compared exactly. Some checks use object
 * identity, because returning the same point unchanged is part of the behaviour.
 */
import { describe, expect, it } from 'vitest';
import {
  Axis,
  alignAxis,
  exceedsBy,
  getAxisAlignedBoundingBox,
  getAxisAlignedBoundingBoxWithRotation,
  getMatrixTranslation,
  getNearestPointInside,
  getNearestPointOnLine,
  getPanAxis,
  pointIsInside,
  type Quad,
  quad,
  rect,
  round,
  transformViewport,
} from './custom_interactive_viewer_geometry';
import { Matrix4, type Vector3, vector3 } from './viewer/matrix4';

const v = (x: number, y: number): Vector3 => vector3(x, y);
const square = quad(v(0, 0), v(10, 0), v(10, 10), v(0, 10));
/**
 * Corners run top-left, top-right, bottom-right, bottom-left, the order getAxisAlignedBoundingBox
 * returns, so whole quads can be compared with toEqual.
 */
const box = (l: number, t: number, r: number, b: number): Quad => quad(v(l, t), v(r, t), v(r, b), v(l, b));

/**
 * Compares x and y to within 5e-10 and ignores z.
 */
function expectPoint(actual: Vector3 | { x: number; y: number }, x: number, y: number): void {
  expect(actual.x).toBeCloseTo(x, 9);
  expect(actual.y).toBeCloseTo(y, 9);
}

describe('getNearestPointOnLine', () => {
  it.each([
    ['coinciding ends give l1 whatever p is', v(7, -3), v(2, 2), v(2, 2), v(2, 2)],
    ['p beyond l2 gives l2', v(15, 1), v(0, 0), v(10, 0), v(10, 0)],
    ['p before l1 gives l1', v(-5, 4), v(0, 0), v(10, 0), v(0, 0)],
    ['p beside the middle gives the foot of the perpendicular', v(5, 4), v(0, 0), v(10, 0), v(5, 0)],
    ['works on a slanted segment', v(0, 10), v(0, 0), v(10, 10), v(5, 5)],
  ])('%s', (_name, p, l1, l2, expected) => {
    // On the slanted segment the dot product is 100 and the squared length 200, so the fraction is
    // 0.5 and the point (5, 5). For p beyond l2 the fraction is 150 / 100 = 1.5, clamped to 1.
    expectPoint(getNearestPointOnLine(p, l1, l2), expected.x, expected.y);
  });

  it('returns the very l1 object when the ends coincide in x and y', () => {
    const l1 = vector3(1, 1, 0);
    // The length is measured in x and y only, so ends that differ just in z (0 and 5) count as
    // coinciding.
    expect(getNearestPointOnLine(v(4, 4), l1, vector3(1, 1, 5))).toBe(l1);
  });
});

describe('pointIsInside', () => {
  // A square standing on its corner, with edge vectors (5, 5) and (−5, 5) from p0. For (1, 1) the
  // offset from p0 is (−4, 1), whose dot product with the first edge is −15, hence outside.
  const rotated = quad(v(5, 0), v(10, 5), v(5, 10), v(0, 5));
  it.each([
    ['corner p0', v(0, 0), square, true],
    ['corner p1', v(10, 0), square, true],
    ['corner p2', v(10, 10), square, true],
    ['corner p3', v(0, 10), square, true],
    ['a point on the top edge', v(5, 0), square, true],
    ['a point on the left edge', v(0, 7), square, true],
    ['the centre', v(5, 5), square, true],
    ['just left of the square', v(-1e-9, 5), square, false],
    ['below the square', v(5, 10.5), square, false],
    ['the centre of a rotated square', v(5, 5), rotated, true],
    ['inside the bounding box of the rotated square but outside the square', v(1, 1), rotated, false],
  ])('%s → %s', (_name, p, q, expected) => {
    // The test has no tolerance: at x = −1e-9 the dot product with the top edge is −1e-8, already
    // below zero.
    expect(pointIsInside(p, q)).toBe(expected);
  });
});

describe('getNearestPointInside', () => {
  it.each([
    ['outside the top-left corner gives that corner', v(-3, -4), 0, 0],
    ['outside the bottom-right corner gives that corner', v(13, 14), 10, 10],
    ['outside the middle of the right edge gives the foot of the perpendicular', v(20, 5), 10, 5],
    ['above the middle of the top edge gives the foot', v(4, -2), 4, 0],
  ])('%s', (_name, p, x, y) => {
    expectPoint(getNearestPointInside(p, square), x, y);
  });

  it('returns an inside point itself', () => {
    const p = v(3, 4);
    expect(getNearestPointInside(p, square)).toBe(p);
  });

  it('prefers the first edge in order when two are equally near', () => {
    // (-1, -1) is equally near the ends of edges p0–p1 and p3–p0, both at (0, 0); the first one is kept.
    const result = getNearestPointInside(v(-1, -1), square);
    expectPoint(result, 0, 0);
  });

  it('fails with a named error when the coordinates are not numbers', () => {
    // NaN fails every comparison, so the point is not inside and no distance is less than
    // infinity; no candidate is chosen and the function throws.
    expect(() => getNearestPointInside(v(Number.NaN, 5), square)).toThrow(/closestOverall/);
  });
});

describe('getAxisAlignedBoundingBox', () => {
  it('boxes a rotated quad in the fixed corner order', () => {
    const result = getAxisAlignedBoundingBox(quad(v(5, 0), v(10, 5), v(5, 10), v(0, 5)));
    expect(result).toEqual(box(0, 0, 10, 10));
  });

  it('gives NaN when a coordinate is not a number', () => {
    const result = getAxisAlignedBoundingBox(quad(v(Number.NaN, 0), v(1, 0), v(1, 1), v(0, 1)));
    expect(result.p0.x).toBeNaN();
  });
});

describe('getAxisAlignedBoundingBoxWithRotation', () => {
  it('gives the rectangle itself without rotation', () => {
    const result = getAxisAlignedBoundingBoxWithRotation(rect(0, 0, 100, 50), 0);
    expect(result).toEqual(box(0, 0, 100, 50));
  });

  it('turns about the centre by a quarter', () => {
    // The centre is (50, 25). A quarter turn swaps the half sizes 50 and 25, so the box spans x
    // from 25 to 75 and y from −25 to 75.
    const result = getAxisAlignedBoundingBoxWithRotation(rect(0, 0, 100, 50), Math.PI / 2);
    expectPoint(result.p0, 25, -25);
    expectPoint(result.p2, 75, 75);
  });
});

describe('transformViewport', () => {
  it('expresses the frame in scene coordinates through the inverse matrix', () => {
    // This maps a scene point s to 2s − (50, 20), so the inverse is (v + (50, 20)) / 2: the
    // viewport's right edge at 100 becomes 75.
    const m = Matrix4.identity().translate(-50, -20).scale(2);
    const result = transformViewport(m, rect(0, 0, 100, 60));
    expectPoint(result.p0, 25, 10);
    expectPoint(result.p1, 75, 10);
    expectPoint(result.p2, 75, 40);
    expectPoint(result.p3, 25, 40);
  });

  it('leaves the matrix it was given untouched', () => {
    const m = Matrix4.identity().scale(3);
    transformViewport(m, rect(0, 0, 10, 10));
    // Inverting the caller's matrix in place would leave a scale of 1/3 here.
    expect(m.getMaxScaleOnAxis()).toBe(3);
  });
});

describe('exceedsBy', () => {
  const boundary = box(0, 0, 100, 100);
  it.each([
    ['a frame inside, edges included', box(0, 0, 100, 100), 0, 0],
    ['a frame 10 left of the boundary, inside vertically', box(-10, 0, 90, 100), 10, 0],
    ['a frame 5 right and 7 below', box(5, 7, 105, 107), -5, -7],
    ['a frame wider by 20 on both sides: p0 is met first and −20 is not larger', box(-20, 10, 120, 90), 20, 0],
    ['floating-point noise is rounded away', box(-3e-11, 0, 100, 100), 0, 0],
  ])('%s', (_name, frame, x, y) => {
    // Each excess is nearest point minus corner: corner (105, 107) is pulled to (100, 100), giving
    // (−5, −7).
    expect(exceedsBy(boundary, frame)).toEqual({ x, y });
  });
});

describe('round', () => {
  it.each([
    [3e-11, 0],
    [-3e-11, 0],
    [0.1234567896, 0.12345679],
    // Math.round(x * 1e9) / 1e9 gets these wrong: the exact binary value lies below the half.
    [0.4031012455, 0.403101245],
    [1.0000000025, 1.000000002],
    // … and these: ties away from zero on negatives, and overflow of the product.
    [-1.0000000005, -1.000000001],
    [1e300, 1e300],
    [-12.5, -12.5],
  ])('%s → %s', (value, expected) => {
    // toEqual tells −0 from 0, so the −3e-11 row also requires negative zero to come back as plain
    // zero.
    expect(round({ x: value, y: value })).toEqual({ x: expected, y: expected });
  });

  it('keeps NaN and infinities', () => {
    const result = round({ x: Number.NaN, y: Number.POSITIVE_INFINITY });
    expect(result.x).toBeNaN();
    expect(result.y).toBe(Number.POSITIVE_INFINITY);
  });
});

describe('axes', () => {
  it.each([
    [{ x: 3, y: -3 }, Axis.vertical],
    [{ x: 4, y: -3 }, Axis.horizontal],
    [{ x: 0, y: 0 }, null],
    [{ x: 0, y: 2 }, Axis.vertical],
  ])('getPanAxis of a movement %o → %s', (movement, expected) => {
    // Movements start from (1, 1), not the origin, so an answer based on the end point alone would
    // not pass. Signs are ignored: (3, −3) is a tie.
    expect(getPanAxis({ x: 1, y: 1 }, { x: 1 + movement.x, y: 1 + movement.y })).toBe(expected);
  });

  it('alignAxis keeps the component along the axis', () => {
    expect(alignAxis({ x: 3, y: 4 }, Axis.horizontal)).toEqual({ x: 3, y: 0 });
    expect(alignAxis({ x: 3, y: 4 }, Axis.vertical)).toEqual({ x: 0, y: 4 });
  });

  it('getMatrixTranslation reads elements 12 and 13', () => {
    // The later call acts first on a point, so the translation (3, 4) is itself scaled by 2.
    expect(getMatrixTranslation(Matrix4.identity().scale(2).translate(3, 4))).toEqual({ x: 6, y: 8 });
  });
});
