/**
 * Pure geometry with which the zoom-and-pan viewer keeps its frame inside its content: the frame
 * expressed in content (scene) coordinates, how far it sticks out of the boundary, and the axis a
 * pan is locked to. The public ones are also reachable as statics of `CustomInteractiveViewer`;
 * the underscored ones belong to the viewer and are exported only so that tests can reach them.
 */
import type { Offset } from '../../foundation/offset';
import { Matrix4, type Vector3, vector3 } from './viewer/matrix4';

/** Four points in order around a (possibly rotated) rectangle: p1 − p0 and p3 − p0 are its edges. */
export interface Quad {
  readonly p0: Vector3;
  readonly p1: Vector3;
  readonly p2: Vector3;
  readonly p3: Vector3;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export function rect(left: number, top: number, right: number, bottom: number): Rect {
  return { left, top, right, bottom };
}

export function quad(p0: Vector3, p1: Vector3, p2: Vector3, p3: Vector3): Quad {
  return { p0, p1, p2, p3 };
}

export function rectIsFinite(r: Rect): boolean {
  return Number.isFinite(r.left) && Number.isFinite(r.top) && Number.isFinite(r.right) && Number.isFinite(r.bottom);
}

export enum Axis {
  horizontal = 'horizontal',
  vertical = 'vertical',
}

function sub(a: Vector3, b: Vector3): Vector3 {
  return { x: a.x - b.x, y: a.y - b.y, z: a.z - b.z };
}

function dot(a: Vector3, b: Vector3): number {
  return a.x * b.x + a.y * b.y + a.z * b.z;
}

/** The point of the segment l1–l2 nearest to p. */
export function getNearestPointOnLine(point: Vector3, l1: Vector3, l2: Vector3): Vector3 {
  const lengthSquared = (l2.x - l1.x) ** 2 + (l2.y - l1.y) ** 2;
  if (lengthSquared === 0) return l1;
  const direction = sub(l2, l1);
  let fraction = dot(sub(point, l1), direction) / lengthSquared;
  fraction = Number.isNaN(fraction) ? 1 : Math.min(1, Math.max(0, fraction));
  return {
    x: l1.x + direction.x * fraction,
    y: l1.y + direction.y * fraction,
    z: l1.z + direction.z * fraction,
  };
}

/** Whether p lies in the rectangular quad; edges and corners count as inside. */
export function pointIsInside(point: Vector3, q: Quad): boolean {
  const aM = sub(point, q.p0);
  const aB = sub(q.p1, q.p0);
  const aD = sub(q.p3, q.p0);
  const aMaB = dot(aM, aB);
  const aMaD = dot(aM, aD);
  return 0 <= aMaB && aMaB <= dot(aB, aB) && 0 <= aMaD && aMaD <= dot(aD, aD);
}

/** p itself when it lies in the quad, else the nearest point on its edges (the first edge wins a tie). */
export function getNearestPointInside(point: Vector3, q: Quad): Vector3 {
  if (pointIsInside(point, q)) return point;
  const candidates = [
    getNearestPointOnLine(point, q.p0, q.p1),
    getNearestPointOnLine(point, q.p1, q.p2),
    getNearestPointOnLine(point, q.p2, q.p3),
    getNearestPointOnLine(point, q.p3, q.p0),
  ];
  let best = Number.POSITIVE_INFINITY;
  let closestOverall: Vector3 | undefined;
  for (const candidate of candidates) {
    const distance = Math.sqrt((point.x - candidate.x) ** 2 + (point.y - candidate.y) ** 2);
    if (distance < best) {
      best = distance;
      closestOverall = candidate;
    }
  }
  if (closestOverall === undefined) {
    throw new Error(
      `closestOverall has not been initialised: no edge point is nearer than infinity to (${point.x}, ${point.y})`,
    );
  }
  return closestOverall;
}

/** The axis-aligned box around a quad, as (minX, minY), (maxX, minY), (maxX, maxY), (minX, maxY). */
export function getAxisAlignedBoundingBox(q: Quad): Quad {
  const points = [q.p0, q.p1, q.p2, q.p3];
  // Math.min/max give NaN as soon as one coordinate is not a number, which is what we want.
  const minX = Math.min(...points.map((p) => p.x));
  const maxX = Math.max(...points.map((p) => p.x));
  const minY = Math.min(...points.map((p) => p.y));
  const maxY = Math.max(...points.map((p) => p.y));
  return quad(vector3(minX, minY), vector3(maxX, minY), vector3(maxX, maxY), vector3(minX, maxY));
}

/** The axis-aligned box around `r` turned by `rotation` radians about (width ÷ 2, height ÷ 2). */
export function getAxisAlignedBoundingBoxWithRotation(r: Rect, rotation: number): Quad {
  const width = r.right - r.left;
  const height = r.bottom - r.top;
  const m = Matrix4.identity()
    .translate(width / 2, height / 2)
    .rotateZ(rotation)
    .translate(-width / 2, -height / 2);
  return getAxisAlignedBoundingBox(
    quad(
      m.transform3(vector3(r.left, r.top)),
      m.transform3(vector3(r.right, r.top)),
      m.transform3(vector3(r.right, r.bottom)),
      m.transform3(vector3(r.left, r.bottom)),
    ),
  );
}

/** The viewer's frame in scene coordinates: the inverse of `matrix` applied to the viewport's corners. */
export function transformViewport(matrix: Matrix4, viewport: Rect): Quad {
  const inverse = matrix.clone();
  inverse.invert();
  return quad(
    inverse.transform3(vector3(viewport.left, viewport.top)),
    inverse.transform3(vector3(viewport.right, viewport.top)),
    inverse.transform3(vector3(viewport.right, viewport.bottom)),
    inverse.transform3(vector3(viewport.left, viewport.bottom)),
  );
}

/**
 * How far the viewport quad sticks out of the boundary quad, pointing back inside: positive x means
 * the frame sticks out on the left and must move right in scene terms. (0, 0) when it lies inside.
 */
export function exceedsBy(boundary: Quad, viewport: Quad): Offset {
  let largestX = 0;
  let largestY = 0;
  for (const point of [viewport.p0, viewport.p1, viewport.p2, viewport.p3]) {
    const nearest = getNearestPointInside(point, boundary);
    const excessX = nearest.x - point.x;
    const excessY = nearest.y - point.y;
    if (Math.abs(excessX) > Math.abs(largestX)) largestX = excessX;
    if (Math.abs(excessY) > Math.abs(largestY)) largestY = excessY;
  }
  return round({ x: largestX, y: largestY });
}

/**
 * Rounds to 9 decimal places, correctly: `toFixed` rounds the exact binary value, where
 * `Math.round(x * 1e9) / 1e9` rounds the already rounded product (and overflows for huge x).
 * Negative zero comes back as zero.
 */
export function roundDouble(value: number): number {
  const rounded = Number(value.toFixed(9));
  return rounded === 0 ? 0 : rounded;
}

/** Each component rounded to 9 decimal places. */
export function round(o: Offset): Offset {
  return { x: roundDouble(o.x), y: roundDouble(o.y) };
}

/** The matrix's translation (element 12, element 13). */
export function getMatrixTranslation(matrix: Matrix4): Offset {
  const t = matrix.getTranslation();
  return { x: t.x, y: t.y };
}

/** Keeps only the component of `o` along `axis`. */
export function alignAxis(o: Offset, axis: Axis): Offset {
  return axis === Axis.horizontal ? { x: o.x, y: 0 } : { x: 0, y: o.y };
}

/** The dominant axis of the movement from a to b; none when a equals b, vertical on a tie. */
export function getPanAxis(a: Offset, b: Offset): Axis | null {
  if (a.x === b.x && a.y === b.y) return null;
  const x = b.x - a.x;
  const y = b.y - a.y;
  return Math.abs(x) > Math.abs(y) ? Axis.horizontal : Axis.vertical;
}
