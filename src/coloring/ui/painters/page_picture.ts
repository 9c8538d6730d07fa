import type { Offset } from '../../../foundation/offset';
import type { ColoredImage } from '../../models/colored_image';
import type { InitialImage } from '../../models/initial_image';

/** What the picture of a colored page is made of; the coloring view model offers all of it. */
export interface PagePictureSource {
  readonly initialImage: InitialImage | null;
  readonly image: ColoredImage | null;
  readonly overlayImage: ImageBitmap | null;
  /**
   * The overlay file (PNG at the line art's size), drawn at the picture's size in place of the overlay
   * the screen shows, which is drawn at the screen's size; the screen's serves when there is none.
   */
  readonly overlayFile?: () => Promise<Uint8Array | null>;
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
  const { page } = initial;
  const factor = Math.min(1, initial.scale);
  const width = Math.max(1, Math.round(page.width * factor));
  const height = Math.max(1, Math.round(page.height * factor));
  const overlay = await overlayAt(source, width, height);
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2-D canvas context available');
  context.imageSmoothingQuality = 'high';
  const colors = source.image?.image;
  if (colors) {
    const { x, y } = source.offset;
    context.drawImage(colors, x, y, page.width * initial.scale, page.height * initial.scale, 0, 0, width, height);
  } else {
    context.drawImage(initial.image, 0, 0, width, height);
  }
  if (overlay) context.drawImage(overlay, 0, 0, width, height);
  if (overlay && overlay !== source.overlayImage) overlay.close();
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

/** The overlay at the picture's size: from its file when there is one that decodes, else the screen's. */
async function overlayAt(source: PagePictureSource, width: number, height: number): Promise<ImageBitmap | null> {
  try {
    const file = await source.overlayFile?.();
    if (file && file.length > 0) {
      const blob = new Blob([file as Uint8Array<ArrayBuffer>], { type: 'image/png' });
      return await createImageBitmap(blob, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
    }
  } catch {
    // The overlay the screen shows serves.
  }
  return source.overlayImage;
}
