import type { Offset } from '../foundation/offset';

export class PointInPolygon {
  /**
   * The even-odd crossing test over the closed polygon (the last point joins the first). Both
   * comparisons are strict, so in canvas coordinates (y downwards) a point on a left or top edge of an
   * axis-aligned rectangle is inside and a point on a right or bottom edge is outside, whichever way the
   * rectangle is listed. An empty list gives false.
   */
  static pointInPolygon(points: readonly Offset[], point: Offset): boolean {
    let inside = false;
    const px = point.x;
    const py = point.y;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const a = points[i];
      const b = points[j];
      if (a.y > py !== b.y > py && px < ((b.x - a.x) * (py - a.y)) / (b.y - a.y) + a.x) inside = !inside;
    }
    return inside;
  }
}
