import type { ColoredImage } from '../../models/colored_image';
import type { Size } from '../../models/size';
import { applyMediumFilter, type Canvas2D, isDrawable, type Painter } from './canvas';

let layerCanvas: OffscreenCanvas | null = null;

/** A transparent off-screen layer of the canvas's size, reused between paints. */
function layer(size: Size): OffscreenCanvasRenderingContext2D {
  const width = Math.max(1, Math.ceil(size.width));
  const height = Math.max(1, Math.ceil(size.height));
  if (!layerCanvas || layerCanvas.width !== width || layerCanvas.height !== height) {
    layerCanvas = new OffscreenCanvas(width, height);
  }
  const context = layerCanvas.getContext('2d');
  if (!context) throw new Error('No 2-D canvas context available');
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.globalCompositeOperation = 'source-over';
  context.clearRect(0, 0, width, height);
  return context;
}

/**
 * The bitmap centred in the canvas, scaled down uniformly only when it does not fit (never enlarged).
 * At its own size it is placed on whole pixels: a snapshot of a canvas with a fractional size is cut to
 * whole pixels, and centring it again a fraction off would redraw, and blur, the whole picture a little
 * further with every stroke.
 */
function drawScaledDown(context: Canvas2D, size: Size, image: ImageBitmap): void {
  const factor = Math.min(1, size.width / image.width, size.height / image.height);
  if (factor === 1) {
    context.drawImage(image, Math.round((size.width - image.width) / 2), Math.round((size.height - image.height) / 2));
    return;
  }
  const width = image.width * factor;
  const height = image.height * factor;
  context.drawImage(image, (size.width - width) / 2, (size.height - height) / 2, width, height);
}

/**
 * Draws the undo ring's newest bitmap and cuts the eraser stroke in progress out of it, in a layer of
 * its own, so the line-art page below shows through where the eraser went.
 */
export const ImagePainter: Painter<ColoredImage | null> = {
  paint(context: Canvas2D, size: Size, coloredImage: ColoredImage | null): void {
    if (!coloredImage || !isDrawable(coloredImage.image)) return;
    const { image, erasePoints, strokeWidth } = coloredImage;
    if (erasePoints.length === 0) {
      context.save();
      applyMediumFilter(context);
      drawScaledDown(context, size, image);
      context.restore();
      return;
    }
    const target = layer(size);
    applyMediumFilter(target);
    drawScaledDown(target, size, image);
    if (erasePoints.length > 1) {
      // The clear blend mode: wherever the eraser passes, the layer becomes transparent.
      target.globalCompositeOperation = 'destination-out';
      target.strokeStyle = '#ffffff';
      target.lineWidth = strokeWidth;
      target.lineCap = 'round';
      // Round joins give exactly the union of the round-capped segments between consecutive points.
      target.lineJoin = 'round';
      target.beginPath();
      target.moveTo(erasePoints[0].x, erasePoints[0].y);
      for (let i = 1; i < erasePoints.length; i++) target.lineTo(erasePoints[i].x, erasePoints[i].y);
      target.stroke();
    }
    context.drawImage(
      target.canvas,
      0,
      0,
      target.canvas.width,
      target.canvas.height,
      0,
      0,
      target.canvas.width,
      target.canvas.height,
    );
  },

  shouldRepaint(previous: ColoredImage | null, next: ColoredImage | null): boolean {
    return previous !== next;
  },
};
