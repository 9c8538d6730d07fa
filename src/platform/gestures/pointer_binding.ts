/**
 * Connects an element's DOM input to a scale-gesture recogniser and a pointer-signal handler.
 *
 * The element gets `touch-action: none` so that the browser neither scrolls nor zooms the page
 * under it, and captures each pointer that goes down on it, so a finger that slides off the
 * element keeps reporting to it. Wheel events (and Safari's trackpad gesture events) are taken
 * with `preventDefault`, so a ctrl-wheel pinch zooms the content rather than the page.
 *
 * Local coordinates are the element's own layout pixels: screen points minus the element's
 * corner, divided by the scale at which ancestors' CSS transforms show it (uniform scaling and
 * translation only). The element's box is measured when a pointer goes down or a wheel event
 * arrives, not on every move.
 */
import type { Offset } from '../../foundation/offset';
import type { PointerKind } from './gesture_constants';
import { type PointerSignal, wheelToSignal } from './pointer_signals';
import {
  type PointerInput,
  type ScaleGestureCallbacks,
  type ScaleGestureOptions,
  ScaleGestureRecognizer,
} from './scale_gesture_recognizer';

export interface GestureInputHandlers extends ScaleGestureCallbacks {
  onPointerSignal?(signal: PointerSignal): void;
}

export interface GestureInputBinding {
  readonly recognizer: ScaleGestureRecognizer;
  /** Screen point → the element's local coordinates, with the box measured now. */
  toLocal(screen: Offset): Offset;
  detach(): void;
}

/** Safari's non-standard trackpad pinch event. */
interface GestureEventLike extends UIEvent {
  readonly scale: number;
  readonly clientX: number;
  readonly clientY: number;
}

export function attachGestureInput(
  element: HTMLElement,
  handlers: GestureInputHandlers,
  options: ScaleGestureOptions = {},
): GestureInputBinding {
  const recognizer = new ScaleGestureRecognizer(handlers, options);
  const previousTouchAction = element.style.touchAction;
  element.style.touchAction = 'none';

  let origin = { left: 0, top: 0, scale: 1 };
  const measure = (): void => {
    const box = element.getBoundingClientRect();
    const width = element.offsetWidth;
    origin = { left: box.left, top: box.top, scale: width > 0 && box.width > 0 ? box.width / width : 1 };
  };
  const mapToLocal = (screen: Offset): Offset => ({
    x: (screen.x - origin.left) / origin.scale,
    y: (screen.y - origin.top) / origin.scale,
  });

  const forward = (type: PointerInput['type'], event: PointerEvent): void => {
    const position = { x: event.clientX, y: event.clientY };
    recognizer.handlePointer({
      type,
      pointerId: event.pointerId,
      kind: toKind(event.pointerType),
      position,
      localPosition: mapToLocal(position),
      timeStamp: event.timeStamp,
    });
  };

  const onPointerDown = (event: PointerEvent): void => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if (event.pointerType === 'mouse') event.preventDefault();
    measure();
    try {
      element.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is no longer active cannot be captured; its events still arrive here.
    }
    forward('down', event);
  };
  const onPointerMove = (event: PointerEvent): void => forward('move', event);
  const onPointerUp = (event: PointerEvent): void => forward('up', event);
  const onPointerCancel = (event: PointerEvent): void => forward('cancel', event);
  // Capture lost without an up (the element left the document, say): the pointer is gone for us.
  const onLostCapture = (event: PointerEvent): void => forward('cancel', event);

  const onWheel = (event: WheelEvent): void => {
    event.preventDefault();
    if (handlers.onPointerSignal === undefined) return;
    measure();
    const legacy = event as WheelEvent & { wheelDeltaX?: number; wheelDeltaY?: number };
    handlers.onPointerSignal(
      wheelToSignal(
        {
          clientX: event.clientX,
          clientY: event.clientY,
          deltaX: event.deltaX,
          deltaY: event.deltaY,
          deltaMode: event.deltaMode,
          ctrlKey: event.ctrlKey,
          wheelDeltaX: legacy.wheelDeltaX,
          wheelDeltaY: legacy.wheelDeltaY,
        },
        mapToLocal,
        element.clientHeight,
      ),
    );
  };

  let lastGestureScale = 1;
  const onGestureStart = (event: Event): void => {
    event.preventDefault();
    lastGestureScale = 1;
  };
  const onGestureChange = (event: Event): void => {
    event.preventDefault();
    const gesture = event as GestureEventLike;
    if (handlers.onPointerSignal === undefined || !(gesture.scale > 0)) return;
    measure();
    const position = { x: gesture.clientX, y: gesture.clientY };
    handlers.onPointerSignal({
      kind: 'scale',
      position,
      localPosition: mapToLocal(position),
      scale: gesture.scale / lastGestureScale,
    });
    lastGestureScale = gesture.scale;
  };

  element.addEventListener('pointerdown', onPointerDown);
  element.addEventListener('pointermove', onPointerMove);
  element.addEventListener('pointerup', onPointerUp);
  element.addEventListener('pointercancel', onPointerCancel);
  element.addEventListener('lostpointercapture', onLostCapture);
  element.addEventListener('wheel', onWheel, { passive: false });
  element.addEventListener('gesturestart', onGestureStart);
  element.addEventListener('gesturechange', onGestureChange);

  return {
    recognizer,
    toLocal: (screen) => {
      measure();
      return mapToLocal(screen);
    },
    detach: () => {
      element.removeEventListener('pointerdown', onPointerDown);
      element.removeEventListener('pointermove', onPointerMove);
      element.removeEventListener('pointerup', onPointerUp);
      element.removeEventListener('pointercancel', onPointerCancel);
      element.removeEventListener('lostpointercapture', onLostCapture);
      element.removeEventListener('wheel', onWheel);
      element.removeEventListener('gesturestart', onGestureStart);
      element.removeEventListener('gesturechange', onGestureChange);
      element.style.touchAction = previousTouchAction;
      recognizer.reset();
    },
  };
}

function toKind(pointerType: string): PointerKind {
  return pointerType === 'mouse' ? 'mouse' : pointerType === 'pen' ? 'pen' : 'touch';
}
