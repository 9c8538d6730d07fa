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
 * The child's picture at the page's own resolution, as PNG bytes: the part of the newest snapshot (line
 * art and colors, at the canvas size) that covers the page, scaled back to the page's pixels, with the
 * outline overlay on top, as the screen shows it.
 */
export async function pagePicturePng(source: PagePictureSource): Promise<Uint8Array> {
  const initial = source.initialImage;
  if (!initial) throw new Error('The page is not loaded');
  const page = initial.image;
  const canvas = new OffscreenCanvas(page.width, page.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2-D canvas context available');
  context.imageSmoothingQuality = 'high';
  const colors = source.image?.image;
  if (colors) {
    const { x, y } = source.offset;
    context.drawImage(
      colors,
      x,
      y,
      page.width * initial.scale,
      page.height * initial.scale,
      0,
      0,
      page.width,
      page.height,
    );
  } else {
    context.drawImage(page, 0, 0);
  }
  if (source.overlayImage) context.drawImage(source.overlayImage, 0, 0, page.width, page.height);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}
