import type { Offset } from '../../foundation/offset';

/** The two path operations a clip path is made of; `Path2D` and canvas contexts offer both. */
export interface PathBuilder {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
}

/**
 * A region's clip path: polygons (sub-paths), each implicitly closed, under the nonzero winding rule.
 * It is plain geometry, so regions can be built and queried without a canvas; painters replay it into
 * a `Path2D` (see `ui/painters/path2d.ts`).
 */
export class ClipPath implements PathBuilder {
  private readonly _subpaths: Offset[][] = [];

  moveTo(x: number, y: number): void {
    this._subpaths.push([{ x, y }]);
  }

  lineTo(x: number, y: number): void {
    const current = this._subpaths[this._subpaths.length - 1];
    if (current) current.push({ x, y });
    else this._subpaths.push([{ x, y }]);
  }

  /**
   * Adds a polygon as a sub-path of its own, as moveTo its first point and lineTo each next one would,
   * keeping the (unchanging) points themselves rather than copies of them. An empty polygon adds nothing.
   */
  addPolygon(points: readonly Offset[]): void {
    if (points.length > 0) this._subpaths.push(points.slice());
  }

  get subpaths(): readonly (readonly Offset[])[] {
    return this._subpaths;
  }

  /** Feeds every sub-path, in order, to another builder. */
  replay(builder: PathBuilder): void {
    for (const subpath of this._subpaths) {
      builder.moveTo(subpath[0].x, subpath[0].y);
      for (let i = 1; i < subpath.length; i++) builder.lineTo(subpath[i].x, subpath[i].y);
    }
  }

  /**
   * Whether the point lies inside under the nonzero winding rule: the sum of the winding numbers of
   * all sub-paths around it is not 0. Points exactly on an edge may fall either way.
   */
  contains(point: Offset): boolean {
    let winding = 0;
    const px = point.x;
    const py = point.y;
    for (const polygon of this._subpaths) {
      const n = polygon.length;
      for (let i = 0; i < n; i++) {
        const a = polygon[i];
        const b = polygon[(i + 1) % n];
        const side = (b.x - a.x) * (py - a.y) - (px - a.x) * (b.y - a.y);
        if (a.y <= py) {
          if (b.y > py && side > 0) winding++;
        } else if (b.y <= py && side < 0) {
          winding--;
        }
      }
    }
    return winding !== 0;
  }
}
