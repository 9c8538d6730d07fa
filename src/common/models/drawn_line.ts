import type { Offset } from '../../foundation/offset';

/** One line of a board: its points in order (the first is where the touch began), its color and width. */
export class DrawnLine {
  constructor(
    readonly points: readonly Offset[],
    /** 32-bit ARGB. */
    readonly color: number,
    readonly width: number,
  ) {
    Object.freeze(this);
  }

  /** A new line with `point` appended. */
  withPoint(point: Offset): DrawnLine {
    return new DrawnLine([...this.points, point], this.color, this.width);
  }
}
