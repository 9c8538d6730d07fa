import type { Size } from './size';

/**
 * The page's line-art bitmap and the scale it is drawn at on the coloring canvas. The bitmap may be
 * drawn already at that scale (the line art as the screen shows it), so the line art's own size is
 * kept beside it: the page covers `page` × `scale` of the canvas.
 */
export class InitialImage {
  /** The line art's own size in pixels. */
  readonly page: Size;

  constructor(
    readonly image: ImageBitmap,
    public scale = 1.0,
    page?: Size,
  ) {
    this.page = page ? { width: page.width, height: page.height } : { width: image.width, height: image.height };
  }
}
