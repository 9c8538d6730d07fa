import type { Offset } from '../../foundation/offset';

/** What the image painter draws: the ring's newest bitmap with the eraser stroke in progress cut out. */
export class ColoredImage {
  constructor(
    readonly image: ImageBitmap,
    /** The view model's live list of eraser points (not a copy). */
    readonly erasePoints: readonly Offset[],
    /** The current stroke width, in canvas units. */
    readonly strokeWidth: number,
  ) {
    Object.freeze(this);
  }
}
