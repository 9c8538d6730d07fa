import type { StampPlacement } from '../../common/brushes/stamp_placement';
import type { DrawnLine } from '../../common/models/drawn_line';
import type { Offset } from '../../foundation/offset';
import type { Bitmap } from '../../platform/canvas/canvas';

/** A touch as the screen hands it over: where it is, in screen (client) coordinates. */
export interface PanDetails {
  readonly globalPosition: Offset;
}

/** The drawing layer's box: maps a screen position to the layer's logical coordinates. */
export interface LayerBox {
  globalToLocal(point: Offset): Offset;
  /**
   * The picture's on-screen sheet in device pixels now (it differs from the board's bitmaps after the
   * screen turned or was resized); the board's size at opening when not given.
   */
  readonly deviceSize?: ScreenSize;
}

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** What a capture renders: the picture's bitmap (or none) and the line over it (or none). */
export interface CapturedPicture {
  readonly lines: Bitmap | null;
  readonly currentLine: DrawnLine | null;
  /** The stamp being placed, drawn instead of a line. */
  readonly currentStamp?: StampPlacement | null;
}

/** The screen's renderer for the end of a stroke: the picture into a new bitmap at device resolution. */
export type CaptureFunction = (picture: CapturedPicture) => Promise<Bitmap>;
