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

/** The stroke or fill in progress on the coloring page. All three parts are none when created. */
export class ColoringRegion {
  line: DrawnLine | null = null;
  clipPath: ClipPath | null = null;
  fillData: FillData | null = null;
  /** The points list of `line`, kept so a stroke grows without making a new line record. */
  private _linePoints: Offset[] | null = null;

  /** Starts the brush line at `point` with the given color and width. */
  startLine(point: Offset, color: number, width: number): void {
    this._linePoints = [point];
    this.line = new DrawnLine(this._linePoints, color, width);
  }

  /** Appends points, in order, to the line in progress; the line record stays the same object. */
  appendToLine(points: readonly Offset[]): void {
    if (!this._linePoints) return;
    for (const point of points) this._linePoints.push(point);
  }
}
