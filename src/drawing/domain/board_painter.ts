import type { StampPlacement } from '../../common/brushes/stamp_placement';
import type { DrawnLine } from '../../common/models/drawn_line';
import type { Bitmap } from '../../platform/canvas/canvas';
import type { ScreenSize } from './board_screen';

/**
 * The board's heavy pixel work: putting a finished line into the picture, pouring the bucket and
 * encoding the picture as PNG. The browser's implementation does it in a worker that keeps the
 * newest picture's pixels, so the page never waits on a whole-screen bitmap.
 *
 * Calls of `stroke` and `fill` are made one after another (the board waits for each before the next);
 * `encodePng` may run beside them.
 */
export interface BoardPainter {
  /**
   * The picture `base` (none: a transparent sheet) with `line` drawn over it, as a new bitmap of
   * `screenSize` device pixels. A base of another size is laid out as the screen shows it (centred,
   * scaled down to fit, never enlarged).
   */
  stroke(base: Bitmap | null, line: DrawnLine, screenSize: ScreenSize, pixelRatio: number): Promise<Bitmap>;
  /** The picture `base` with the stamp drawn on it (board coordinates, as a line's), laid out as `stroke` does. */
  stamp(base: Bitmap | null, stamp: StampPlacement, screenSize: ScreenSize, pixelRatio: number): Promise<Bitmap>;
  /**
   * `base` (none: the blank sheet of `blankSize`) with the bucket poured at device pixel (x, y) in
   * `color` (ARGB), as a new bitmap of the base's size; none when (x, y) lies outside it. Gaps in the
   * lines up to `bridge` device pixels count as closed (0: the plain fill).
   */
  fill(
    base: Bitmap | null,
    blankSize: ScreenSize,
    x: number,
    y: number,
    color: number,
    bridge?: number,
  ): Promise<Bitmap | null>;
  /** The bitmap's pixels as PNG bytes, exactly. */
  encodePng(bitmap: Bitmap): Promise<Uint8Array>;
  /** Ends the painter; calls after this fail. */
  dispose(): void;
}
