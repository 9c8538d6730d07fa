export type { Bitmap, PaintContext, Painting } from './canvas';
export { bitmapToRgba, isReleased, rasterize, releaseBitmap, rgbaToBitmap } from './canvas';
