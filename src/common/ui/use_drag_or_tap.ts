import { useRef } from 'react';
import { kPrecisePointerHitSlop, kTouchSlop } from '../../platform/gestures/gesture_constants';
import { dragPointer, SingleDragRecognizer } from '../../platform/gestures/single_drag_recognizer';

export interface DragOrTapOptions {
  /** The pointer's position along the control's own axis, in the control's logical pixels. */
  position: (event: React.PointerEvent) => number;
  /** A drag moved by `delta` along the axis since the last call. */
  onDragBy: (delta: number) => void;
  /** A press released before it moved past the slop, at `position`. */
  onTap: (position: number) => void;
}

export interface DragOrTapHandlers {
  onPointerDown: (event: React.PointerEvent<HTMLElement>) => void;
  onPointerMove: (event: React.PointerEvent<HTMLElement>) => void;
  onPointerUp: (event: React.PointerEvent<HTMLElement>) => void;
  onPointerCancel: (event: React.PointerEvent<HTMLElement>) => void;
}

/** Movement before a press becomes a drag: the toolkit's touch slop, and a pixel for mouse and pen. */
function slopFor(pointerType: string): number {
  return pointerType === 'touch' ? kTouchSlop : kPrecisePointerHitSlop;
}

/**
 * One-axis press handling for sliders, on the shared single-pointer recogniser: the first pointer (a
 * mouse only with its main button) is captured; once it has moved past the slop it drags, and its moves
 * after that are reported as deltas; a release before that is a tap. Other pointers are ignored while
 * one is down.
 */
export function useDragOrTap(options: DragOrTapOptions): DragOrTapHandlers {
  const latest = useRef(options);
  latest.current = options;
  const recognizer = useRef<SingleDragRecognizer | null>(null);
  recognizer.current ??= new SingleDragRecognizer(
    {
      onUpdate: ({ delta }) => latest.current.onDragBy(delta.x),
      onTap: ({ x }) => latest.current.onTap(x),
    },
    { slop: slopFor },
  );
  const drag = recognizer.current;
  const pointer = (event: React.PointerEvent<HTMLElement>) =>
    dragPointer(event, { x: latest.current.position(event), y: 0 });
  return {
    onPointerDown: (event) => drag.pointerDown(pointer(event)),
    onPointerMove: (event) => {
      if (drag.isTracking) drag.pointerMove(pointer(event));
    },
    onPointerUp: (event) => {
      if (drag.isTracking) drag.pointerUp(pointer(event));
    },
    onPointerCancel: (event) => drag.pointerCancel(event),
  };
}
