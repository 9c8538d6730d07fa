import type { Offset } from '../../foundation/offset';
import { type BrushLook, FLAT_LOOK } from '../brushes/brush_kind';

/**
 * One line of a board: its points in order (the first is where the touch began), its color and width,
 * and the brush's look (kind and seed) it is painted with.
 */
export class DrawnLine {
  constructor(
    readonly points: readonly Offset[],
    /** 32-bit ARGB. */
    readonly color: number,
    readonly width: number,
    readonly look: BrushLook = FLAT_LOOK,
  ) {
    Object.freeze(this);
  }

  /** A new line with `point` appended. */
  withPoint(point: Offset): DrawnLine {
    return new DrawnLine([...this.points, point], this.color, this.width, this.look);
  }
}
