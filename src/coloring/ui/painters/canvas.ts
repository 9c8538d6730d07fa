import type { ClipPath } from '../../models/clip_path';
import type { Size } from '../../models/size';

/** The 2-D contexts the painters draw on: a screen canvas or an off-screen one (snapshots). */
export type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A painter: a pure function of the context, the canvas size and its inputs, and its repaint rule. */
export interface Painter<T> {
  paint(context: Canvas2D, size: Size, input: T): void;
  shouldRepaint(previous: T, next: T): boolean;
}

const paths = new WeakMap<ClipPath, Path2D>();

/** The `Path2D` of a clip path, built once per clip path (clip paths change only with the geometry). */
export function toPath2D(clipPath: ClipPath): Path2D {
  let path = paths.get(clipPath);
  if (!path) {
    path = new Path2D();
    clipPath.replay(path);
    paths.set(clipPath, path);
  }
  return path;
}

/** A released (closed) bitmap reads 0 by 0 and cannot be drawn; painters skip it. */
export function isDrawable(bitmap: ImageBitmap): boolean {
  return bitmap.width > 0 && bitmap.height > 0;
}

/** Bilinear-like smoothing, the "medium" filter quality. */
export function applyMediumFilter(context: Canvas2D): void {
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'medium';
}
