import { type PointerEvent as ReactPointerEvent, useEffect, useLayoutEffect, useRef } from 'react';
import type { Offset } from '../../common/models/offset';
import { useScreenMetrics } from '../../platform/display';
import { physicalSizeOf } from '../../platform/display/screen_metrics';
import type { DrawingViewModel, LayerBox } from '../domain/drawing_view_model';
import { Sketcher } from '../sketcher';

/** What the touch surface hands on: the drag's start, each move with its length, and its end. */
export interface BoardGestures {
  onPanStart(details: { globalPosition: Offset }, box: LayerBox): void;
  onPanUpdate(details: { globalPosition: Offset }, box: LayerBox, distance: number): void;
  onPanEnd(): void;
}

/** The layer's box, with the sheet's size on screen now in device pixels (this canvas is sized to it). */
function boxOf(element: HTMLCanvasElement): LayerBox {
  const rect = element.getBoundingClientRect();
  return {
    globalToLocal: (p) => ({ x: p.x - rect.left, y: p.y - rect.top }),
    deviceSize: { width: element.width, height: element.height },
  };
}

/**
 * The live line and the board's touch surface. One finger drags (a touch starts the drag at once, so
 * a tap is a start and an end); further fingers are ignored. Its own canvas, repainted once per frame
 * while the line changes; the picture below is not touched during a stroke.
 */
export function CurrentPathWidget({ viewModel, gestures }: { viewModel: DrawingViewModel; gestures: BoardGestures }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const metrics = useScreenMetrics();
  const size = physicalSizeOf(metrics);
  const drag = useRef<{ pointerId: number; last: Offset } | null>(null);
  const frame = useRef<number | null>(null);

  const paint = () => {
    frame.current = null;
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    const ratio = canvas.width / Math.max(1, canvas.clientWidth || canvas.width / metrics.devicePixelRatio);
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, canvas.width, canvas.height);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    new Sketcher([viewModel.currentLine]).paint(context, {
      width: canvas.width / ratio,
      height: canvas.height / ratio,
    });
  };
  const paintRef = useRef(paint);
  paintRef.current = paint;

  useLayoutEffect(() => paintRef.current());
  useEffect(() => {
    const unsubscribe = viewModel.currentLineStream.listen(() => {
      if (frame.current === null) frame.current = requestAnimationFrame(() => paintRef.current());
    });
    return () => {
      unsubscribe();
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    };
  }, [viewModel]);

  const onPointerDown = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    if (drag.current || (event.pointerType === 'mouse' && event.button !== 0)) return;
    const position = { x: event.clientX, y: event.clientY };
    drag.current = { pointerId: event.pointerId, last: position };
    gestures.onPanStart({ globalPosition: position }, boxOf(event.currentTarget));
    try {
      // Keeps the moves coming when the finger slides over the tool bar.
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is no longer active cannot be captured; its end still arrives.
    }
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const position = { x: event.clientX, y: event.clientY };
    const distance = Math.hypot(position.x - current.last.x, position.y - current.last.y);
    if (distance === 0) return;
    current.last = position;
    gestures.onPanUpdate({ globalPosition: position }, boxOf(event.currentTarget), distance);
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    if (!drag.current || drag.current.pointerId !== event.pointerId) return;
    drag.current = null;
    gestures.onPanEnd();
  };

  return (
    <canvas
      ref={canvasRef}
      className="tk-drawing-line"
      width={size.width}
      height={size.height}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onLostPointerCapture={onPointerEnd}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', touchAction: 'none' }}
    />
  );
}
