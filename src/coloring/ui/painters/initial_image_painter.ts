import type { InitialImage } from '../../models/initial_image';
import type { Size } from '../../models/size';
import { applyMediumFilter, type Canvas2D, isDrawable, type Painter } from './canvas';

/**
 * Draws a page bitmap centred on the canvas at its scale: the line art at the bottom and the outline
 * overlay on top. The placement matches the view model's offset, so the regions fall on the lines. A
 * bitmap drawn already at the size the page covers is placed on whole pixels as it is, so the line art
 * stays as crisp as it was drawn; any other is scaled into the page's place.
 */
export const InitialImagePainter: Painter<InitialImage | null> = {
  paint(context: Canvas2D, size: Size, initialImage: InitialImage | null): void {
    if (!initialImage || !isDrawable(initialImage.image)) return;
    const { image, scale, page } = initialImage;
    const width = page.width * scale;
    const height = page.height * scale;
    const left = size.width / 2 - width / 2;
    const top = size.height / 2 - height / 2;
    context.save();
    if (Math.abs(image.width - width) < 1 && Math.abs(image.height - height) < 1) {
      context.drawImage(image, Math.round(left), Math.round(top));
    } else {
      applyMediumFilter(context);
      context.drawImage(image, 0, 0, image.width, image.height, left, top, width, height);
    }
    context.restore();
  },

  shouldRepaint(previous: InitialImage | null, next: InitialImage | null): boolean {
    return previous !== next;
  },
};
