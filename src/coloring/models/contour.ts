import type { Offset } from '../../foundation/offset';
import type { ClipPath } from './clip_path';

/** One closed outline of a page, with its place in the nesting tree and its region's clip path. */
export class Contour {
  /** Ids of the direct children: the first child, its following siblings, then its preceding ones. */
  readonly children: number[] = [];
  /** The region's clip path; none until the regions are (re)calculated. */
  clipPath: ClipPath | null = null;
  /** Factor from page pixels to canvas units. */
  scale = 1.0;
  /** Canvas position of page pixel (0, 0). */
  offset: Offset = { x: 0, y: 0 };

  private _boundsFor = -1;
  private _minX = 0;
  private _minY = 0;
  private _maxX = 0;
  private _maxY = 0;

  constructor(
    /** The contour's number among the page's outlines (its hierarchy row); -1 for the page contour. */
    readonly id: number,
    /** The outline in page-image pixels (x right, y down). */
    readonly rawPoints: Offset[] = [],
  ) {}

  /** The outline in canvas coordinates, computed afresh on every read. */
  get points(): Offset[] {
    const { scale, offset } = this;
    return this.rawPoints.map((p) => ({ x: p.x * scale + offset.x, y: p.y * scale + offset.y }));
  }

  /**
   * False when the canvas point lies clearly outside the outline's bounding box, where the crossing
   * test could only answer false; a cheap test before `pointInPolygon` on every touch. The box is taken
   * from the raw points (recomputed when points were added) and mapped with the current geometry.
   */
  mayContain(point: Offset): boolean {
    const raw = this.rawPoints;
    if (raw.length === 0) return false;
    if (this._boundsFor !== raw.length) this._computeBounds();
    const { scale, offset } = this;
    const x1 = this._minX * scale + offset.x;
    const x2 = this._maxX * scale + offset.x;
    const y1 = this._minY * scale + offset.y;
    const y2 = this._maxY * scale + offset.y;
    // A margin far above rounding error keeps the answer identical to the full test.
    const margin = 1e-6 * (1 + Math.abs(x1) + Math.abs(x2) + Math.abs(y1) + Math.abs(y2));
    return (
      point.x >= Math.min(x1, x2) - margin &&
      point.x <= Math.max(x1, x2) + margin &&
      point.y >= Math.min(y1, y2) - margin &&
      point.y <= Math.max(y1, y2) + margin
    );
  }

  /** The outline's box in page-image pixels; none for an outline without points. */
  get rawBounds(): { minX: number; minY: number; maxX: number; maxY: number } | null {
    if (this.rawPoints.length === 0) return null;
    if (this._boundsFor !== this.rawPoints.length) this._computeBounds();
    return { minX: this._minX, minY: this._minY, maxX: this._maxX, maxY: this._maxY };
  }

  private _computeBounds(): void {
    let minX = Number.POSITIVE_INFINITY;
    let minY = Number.POSITIVE_INFINITY;
    let maxX = Number.NEGATIVE_INFINITY;
    let maxY = Number.NEGATIVE_INFINITY;
    for (const p of this.rawPoints) {
      if (p.x < minX) minX = p.x;
      if (p.x > maxX) maxX = p.x;
      if (p.y < minY) minY = p.y;
      if (p.y > maxY) maxY = p.y;
    }
    this._minX = minX;
    this._minY = minY;
    this._maxX = maxX;
    this._maxY = maxY;
    this._boundsFor = this.rawPoints.length;
  }
}
