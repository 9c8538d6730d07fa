import { paintStamp } from '../../common/brushes/stamp_painter';
import { type Bitmap, rasterize } from '../../platform/canvas/canvas';
import type { CapturedPicture, ScreenSize } from '../domain/drawing_view_model';
import { DrawingImagePainter } from '../drawing_image_painter';
import { Sketcher } from '../sketcher';

/**
 * Renders the board's picture (its bitmap and the line or stamp over it, the stamp's picture given) into a new bitmap of `screenSize`
 * device pixels. The sheet itself is not painted: what no stroke, fill or loaded picture has covered
 * stays transparent.
 */
export function renderBoardPicture(
  picture: CapturedPicture,
  screenSize: ScreenSize,
  pixelRatio: number,
  stampPicture?: CanvasImageSource,
): Promise<Bitmap> {
  const logical = { width: screenSize.width / pixelRatio, height: screenSize.height / pixelRatio };
  return rasterize(screenSize.width, screenSize.height, (context) => {
    context.scale(pixelRatio, pixelRatio);
    if (picture.lines) new DrawingImagePainter(picture.lines).paint(context, logical);
    new Sketcher([picture.currentLine]).paint(context, logical);
    if (picture.currentStamp && stampPicture) paintStamp(context, stampPicture, picture.currentStamp);
  });
}
