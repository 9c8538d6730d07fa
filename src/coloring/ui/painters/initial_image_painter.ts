import type { InitialImage } from '../../models/initial_image';
import type { Size } from '../../models/size';
import { applyMediumFilter, type Canvas2D, isDrawable, type Painter } from './canvas';

/**
 * Draws a page bitmap centred on the canvas at its scale: the line art at the bottom and the outline
 * overlay on top. The placement matches the view model's offset, so the regions fall on the lines.
 */
export const InitialImagePainter: Painter<InitialImage | null> = {
  paint(context: Canvas2D, size: Size, initialImage: InitialImage | null): void {
    if (!initialImage || !isDrawable(initialImage.image)) return;
    const { image, scale } = initialImage;
    const width = image.width * scale;
    const height = image.height * scale;
    context.save();
    applyMediumFilter(context);
    context.drawImage(
      image,
      0,
      0,
      image.width,
      image.height,
      size.width / 2 - width / 2,
      size.height / 2 - height / 2,
      width,
      height,
    );
    context.restore();
  },

  shouldRepaint(previous: InitialImage | null, next: InitialImage | null): boolean {
    return previous !== next;
  },
};
