import { useRef } from 'react';
import { kPrecisePointerHitSlop, kTouchSlop } from '../../platform/gestures/gesture_constants';
import { capturePointer } from '../../platform/pointer_capture';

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
 * One-axis press handling for sliders: the first pointer (a mouse only with its main button) is captured;
 * once it has moved past the slop it drags, and its moves after that are reported as deltas; a release
 * before that is a tap. Other pointers are ignored while one is down.
 */
export function useDragOrTap({ position, onDragBy, onTap }: DragOrTapOptions): DragOrTapHandlers {
  const press = useRef<{ id: number; start: number; last: number; dragging: boolean; slop: number } | null>(null);
  return {
    onPointerDown: (event) => {
      if (press.current || (event.pointerType === 'mouse' && event.button !== 0)) return;
      const at = position(event);
      press.current = { id: event.pointerId, start: at, last: at, dragging: false, slop: slopFor(event.pointerType) };
      capturePointer(event.currentTarget, event.pointerId);
    },
    onPointerMove: (event) => {
      const p = press.current;
      if (!p || p.id !== event.pointerId) return;
      const at = position(event);
      if (!p.dragging) {
        if (Math.abs(at - p.start) <= p.slop) return;
        p.dragging = true;
        p.last = at;
        return;
      }
      const delta = at - p.last;
      p.last = at;
      onDragBy(delta);
    },
    onPointerUp: (event) => {
      const p = press.current;
      if (!p || p.id !== event.pointerId) return;
      press.current = null;
      if (p.dragging) return;
      onTap(position(event));
    },
    onPointerCancel: (event) => {
      if (press.current?.id === event.pointerId) press.current = null;
    },
  };
}
