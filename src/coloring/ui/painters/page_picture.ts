import type { Offset } from '../../../foundation/offset';
import type { ColoredImage } from '../../models/colored_image';
import type { InitialImage } from '../../models/initial_image';

/** What the picture of a colored page is made of; the coloring view model offers all of it. */
export interface PagePictureSource {
  readonly initialImage: InitialImage | null;
  readonly image: ColoredImage | null;
  readonly overlayImage: ImageBitmap | null;
  /** The canvas position of the page's top-left corner. */
  readonly offset: Offset;
}

/**
 * The child's picture as PNG bytes: the part of the newest snapshot (line art and colors, at the canvas
 * size) that covers the page, with the outline overlay on top, as the screen shows it. It has the
 * resolution the page is colored at: the line art's own size, or, for line art larger than the screen
 * shows it, the page's size on the canvas (a 4096² page colored on a 1080-pixel-wide phone gives a
 * 1080² picture), so that the colors are never enlarged.
 */
export async function pagePicturePng(source: PagePictureSource): Promise<Uint8Array> {
  const initial = source.initialImage;
  if (!initial) throw new Error('The page is not loaded');
  const page = initial.image;
  const factor = Math.min(1, initial.scale);
  const width = Math.max(1, Math.round(page.width * factor));
  const height = Math.max(1, Math.round(page.height * factor));
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2-D canvas context available');
  context.imageSmoothingQuality = 'high';
  const colors = source.image?.image;
  if (colors) {
    const { x, y } = source.offset;
    context.drawImage(colors, x, y, page.width * initial.scale, page.height * initial.scale, 0, 0, width, height);
  } else {
    context.drawImage(page, 0, 0, width, height);
  }
  if (source.overlayImage) context.drawImage(source.overlayImage, 0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}
