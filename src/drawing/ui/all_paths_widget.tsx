import { useEffect, useLayoutEffect, useRef } from 'react';
import { argbToCss } from '../../foundation/color';
import { physicalSizeOf } from '../../platform/display/screen_metrics';
import { useScreenMetrics } from '../../platform/display/use_screen_metrics';
import { type DrawingViewModel, SHEET_COLOR } from '../domain/drawing_view_model';
import { DrawingImagePainter } from '../drawing_image_painter';

/**
 * The picture: a sheet the size of the display in device pixels, with the board's bitmap drawn on
 * it, shown scaled to the screen. Its own canvas; it repaints when the picture changes and on every
 * rebuild, reading the bitmap from the view model each time.
 */
export function AllPathsWidget({ viewModel }: { viewModel: DrawingViewModel }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const size = physicalSizeOf(useScreenMetrics());

  const paint = () => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.fillStyle = argbToCss(SHEET_COLOR);
    context.fillRect(0, 0, canvas.width, canvas.height);
    new DrawingImagePainter(viewModel.lines).paint(context, { width: canvas.width, height: canvas.height });
  };
  const paintRef = useRef(paint);
  paintRef.current = paint;

  useLayoutEffect(() => paintRef.current());
  useEffect(() => viewModel.linesStream.listen(() => paintRef.current()), [viewModel]);

  return (
    <canvas
      ref={canvasRef}
      className="tk-drawing-picture"
      width={size.width}
      height={size.height}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }}
    />
  );
}
