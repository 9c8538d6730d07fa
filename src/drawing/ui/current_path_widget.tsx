import { type PointerEvent as ReactPointerEvent, useEffect, useLayoutEffect, useRef } from 'react';
import { paintStamp } from '../../common/brushes/stamp_painter';
import { stampPictures } from '../../common/ui/stamp_pictures';
import type { Offset } from '../../foundation/offset';
import { physicalSizeOf } from '../../platform/display/screen_metrics';
import { useScreenMetrics } from '../../platform/display/use_screen_metrics';
import { dragPointer, SingleDragRecognizer } from '../../platform/gestures/single_drag_recognizer';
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
 * The live line (or the stamp being placed) and the board's touch surface. One finger drags (a touch starts the drag at once, so
 * a tap is a start and an end); further fingers are ignored. Its own canvas, repainted once per frame
 * while the line changes; the picture below is not touched during a stroke.
 */
export function CurrentPathWidget({ viewModel, gestures }: { viewModel: DrawingViewModel; gestures: BoardGestures }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const metrics = useScreenMetrics();
  const size = physicalSizeOf(metrics);
  const surfaceBox = (): LayerBox => (canvasRef.current ? boxOf(canvasRef.current) : { globalToLocal: (p) => p });
  const latestGestures = useRef(gestures);
  latestGestures.current = gestures;
  // One finger drags, from the moment it touches (slop 0), captured so that its moves keep coming when
  // it slides over the tool bar; a cancel or a lost capture ends the stroke as a lift does.
  const drag = useRef<SingleDragRecognizer | null>(null);
  drag.current ??= new SingleDragRecognizer({
    onStart: ({ position }) => latestGestures.current.onPanStart({ globalPosition: position }, surfaceBox()),
    onUpdate: ({ position, delta }) =>
      latestGestures.current.onPanUpdate({ globalPosition: position }, surfaceBox(), Math.hypot(delta.x, delta.y)),
    onEnd: () => latestGestures.current.onPanEnd(),
    onCancel: () => latestGestures.current.onPanEnd(),
  });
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
    const stamp = viewModel.currentStamp;
    if (stamp) {
      const picture = stampPictures.get(stamp.stampId);
      // Its picture is loaded when the stamp is chosen; should it still be on its way, it shows on arrival.
      if (picture) paintStamp(context, picture, stamp);
      else void stampPictures.load(stamp.stampId).then((loaded) => loaded && paintRef.current());
    }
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

  const onPointerDown = (event: ReactPointerEvent<HTMLCanvasElement>) => drag.current!.pointerDown(dragPointer(event));
  const onPointerMove = (event: ReactPointerEvent<HTMLCanvasElement>) => drag.current!.pointerMove(dragPointer(event));
  const onPointerUp = (event: ReactPointerEvent<HTMLCanvasElement>) => drag.current!.pointerUp(dragPointer(event));
  const onPointerCancel = (event: ReactPointerEvent<HTMLCanvasElement>) => drag.current!.pointerCancel(event);

  return (
    <canvas
      ref={canvasRef}
      className="tk-drawing-line"
      width={size.width}
      height={size.height}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onLostPointerCapture={onPointerCancel}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', touchAction: 'none' }}
    />
  );
}
