import type { Offset } from '../../foundation/offset';

/** A stamp on a board: which one, its centre and its side, in the board's units. Immutable. */
export class StampPlacement {
  constructor(
    readonly stampId: string,
    readonly center: Offset,
    readonly side: number,
  ) {
    Object.freeze(this);
  }

  /** The same stamp moved to `center` (the finger dragged it before lifting). */
  movedTo(center: Offset): StampPlacement {
    return new StampPlacement(this.stampId, center, this.side);
  }
}
