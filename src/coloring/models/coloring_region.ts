import { type BrushLook, FLAT_LOOK } from '../../common/brushes/brush_kind';
import type { StampPlacement } from '../../common/brushes/stamp_placement';
import { DrawnLine } from '../../common/models/drawn_line';
import type { Offset } from '../../foundation/offset';
import type { ClipPath } from './clip_path';

/** A fill placed on the page: the region's whole clip path in one color (32-bit ARGB). */
export class FillData {
  constructor(
    readonly path: ClipPath,
    readonly color: number,
  ) {
    Object.freeze(this);
  }
}

/** The stroke, fill or stamp in progress on the coloring page. Every part is none when created. */
export class ColoringRegion {
  line: DrawnLine | null = null;
  clipPath: ClipPath | null = null;
  fillData: FillData | null = null;
  /** A stamp being placed: not clipped, it lies over the colors and under the line art. */
  stamp: StampPlacement | null = null;
  /** The points list of `line`, kept so a stroke grows without making a new line record. */
  private _linePoints: Offset[] | null = null;

  /** Starts the brush line at `point` with the given color, width and brush look. */
  startLine(point: Offset, color: number, width: number, look: BrushLook = FLAT_LOOK): void {
    this._linePoints = [point];
    this.line = new DrawnLine(this._linePoints, color, width, look);
  }

  /** Appends points, in order, to the line in progress; the line record stays the same object. */
  appendToLine(points: readonly Offset[]): void {
    if (!this._linePoints) return;
    for (const point of points) this._linePoints.push(point);
  }
}
