import type { PaintContext } from '../../platform/canvas/canvas';
import type { StampPlacement } from './stamp_placement';

/**
 * Draws a stamp's picture, a square, centred on its placement at its side, smoothed as a picture
 * scaled on screen is. The live layer and the committed picture draw it the same way.
 */
export function paintStamp(context: PaintContext, picture: CanvasImageSource, placement: StampPlacement): void {
  const { center, side } = placement;
  context.save();
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(picture, center.x - side / 2, center.y - side / 2, side, side);
  context.restore();
}
