export type { Bitmap, PaintContext, Painting, PixelRect } from './canvas';
export { bitmapToRgba, isReleased, rasterize, redrawPart, releaseBitmap, rgbaToBitmap } from './canvas';
