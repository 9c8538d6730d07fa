/** The page's line-art bitmap and the scale it is drawn at on the coloring canvas. */
export class InitialImage {
  constructor(
    readonly image: ImageBitmap,
    public scale = 1.0,
  ) {}
}
