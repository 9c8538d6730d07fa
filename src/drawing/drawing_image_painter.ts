import { type Bitmap, isReleased, type PaintContext } from '../platform/canvas/canvas';
import type { PaintSize } from './sketcher';

export interface FitRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Where a picture of `source` size goes in a box of `target` size: centred, keeping its aspect ratio,
 * scaled down to fit when it is larger and never enlarged.
 */
export function scaleDownRect(source: PaintSize, target: PaintSize): FitRect {
  const scale = Math.min(1, target.width / source.width, target.height / source.height);
  const width = source.width * scale;
  const height = source.height * scale;
  return { x: (target.width - width) / 2, y: (target.height - height) / 2, width, height };
}

/** Paints the board's bitmap, or nothing: centred in the target size, scaled down to fit, never enlarged. */
export class DrawingImagePainter {
  constructor(readonly image: Bitmap | null | undefined) {}

  paint(context: PaintContext, size: PaintSize): void {
    const image = this.image;
    // A bitmap released by the board (after a clear) is never drawn again.
    if (!image || isReleased(image)) return;
    const rect = scaleDownRect(image, size);
    context.save();
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'medium';
    context.drawImage(image, rect.x, rect.y, rect.width, rect.height);
    context.restore();
  }

  /** Only a different bitmap needs a repaint. */
  shouldRepaint(old: DrawingImagePainter): boolean {
    return old.image !== this.image;
  }
}
