/**
 * One pointer dragging: the press handling that sliders, sheets and the drawing board share.
 *
 * The first pointer to go down is the one followed (a mouse only with its main button); other pointers
 * are ignored until it lifts or is cancelled, and only events with its id count. The followed pointer
 * is captured (on the press, or only once it drags, for surfaces whose buttons must keep their clicks),
 * so its moves keep coming when it slides off the element. Once it has moved more than the slop from
 * where it went down it drags: a start, then one update per move that changes its position, then an
 * end with the release velocity. A release before that is a tap; a cancel ends either quietly.
 *
 * Positions are whatever the caller measures them in (screen points, or a control's own axis with
 * y = 0); the recogniser only compares and subtracts them. Release velocity comes from the shared
 * least-squares `VelocityTracker`, in position units per second.
 */
import type { Offset } from '../../foundation/offset';
import { capturePointer } from '../pointer_capture';
import { clampFlingVelocity } from './gesture_constants';
import { VelocityTracker } from './velocity_tracker';

/** What the recogniser reads of a pointer event, with the position already measured by the caller. */
export interface DragPointer {
  readonly pointerId: number;
  /** The DOM's `pointerType`: "mouse", "touch", "pen" (or "" for events made by a script). */
  readonly pointerType: string;
  /** The DOM's `button`: 0 is a mouse's main button. */
  readonly button: number;
  /** Milliseconds, as `Event.timeStamp`. */
  readonly timeStamp: number;
  readonly position: Offset;
  /** The element that captures the pointer (the event's `currentTarget`). */
  readonly target?: Element | null;
}

/** The DOM event fields `dragPointer` reads; a DOM `PointerEvent` and React's both have them. */
export interface PointerEventFields {
  readonly pointerId: number;
  readonly pointerType: string;
  readonly button: number;
  readonly timeStamp: number;
  readonly clientX: number;
  readonly clientY: number;
  readonly currentTarget: EventTarget | null;
}

/** A pointer event as the recogniser reads it; the position is its screen point unless given. */
export function dragPointer(event: PointerEventFields, position?: Offset): DragPointer {
  return {
    pointerId: event.pointerId,
    pointerType: event.pointerType,
    button: event.button,
    timeStamp: event.timeStamp,
    position: position ?? { x: event.clientX, y: event.clientY },
    target: event.currentTarget instanceof Element ? event.currentTarget : null,
  };
}

export interface DragStartDetails {
  /** Where the pointer went down. */
  readonly origin: Offset;
  /** Where it is as the drag starts (the origin when the slop is 0). */
  readonly position: Offset;
}

export interface DragUpdateDetails {
  readonly position: Offset;
  /** Movement since the previous start or update. */
  readonly delta: Offset;
  /** Movement since the pointer went down. */
  readonly offset: Offset;
}

export interface DragEndDetails {
  readonly position: Offset;
  /** Movement since the pointer went down. */
  readonly offset: Offset;
  /** Release velocity in position units per second: zero below a fling's speed, capped above. */
  readonly velocity: Offset;
  /** Milliseconds from the drag's start to the release. */
  readonly duration: number;
}

export interface SingleDragCallbacks {
  onStart?(details: DragStartDetails): void;
  onUpdate?(details: DragUpdateDetails): void;
  onEnd?(details: DragEndDetails): void;
  /** Released before it moved past the slop. */
  onTap?(position: Offset): void;
  /** The followed pointer was cancelled; `dragging` tells whether a drag had started. */
  onCancel?(dragging: boolean): void;
}

export interface SingleDragOptions {
  /**
   * How far the pointer moves before a press becomes a drag (more than this, in position units), or a
   * function of the event's `pointerType`; 0 starts the drag on the press itself. Default 0.
   */
  slop?: number | ((pointerType: string) => number);
  /**
   * The movement from the press that is measured against the slop; by default its length. A sheet
   * that only follows downward swipes measures `offset.y`.
   */
  travel?: (offset: Offset) => number;
  /** When the pointer is captured: on the press (default), or only once it drags. */
  capture?: 'press' | 'drag';
}

interface Press {
  readonly pointerId: number;
  readonly origin: Offset;
  readonly slop: number;
  readonly target: Element | null;
  readonly tracker: VelocityTracker;
  last: Offset;
  dragging: boolean;
  startedAt: number;
}

export class SingleDragRecognizer {
  private readonly _callbacks: SingleDragCallbacks;
  private readonly _options: SingleDragOptions;
  private _press: Press | null = null;

  constructor(callbacks: SingleDragCallbacks, options: SingleDragOptions = {}) {
    this._callbacks = callbacks;
    this._options = options;
  }

  /** Whether a pointer is being followed. */
  get isTracking(): boolean {
    return this._press !== null;
  }

  /** Whether the followed pointer has started dragging. */
  get isDragging(): boolean {
    return this._press?.dragging ?? false;
  }

  pointerDown(event: DragPointer): void {
    if (this._press !== null || (event.pointerType === 'mouse' && event.button !== 0)) return;
    const slop = this._slopFor(event.pointerType);
    const press: Press = {
      pointerId: event.pointerId,
      origin: event.position,
      slop,
      target: event.target ?? null,
      tracker: new VelocityTracker(),
      last: event.position,
      dragging: false,
      startedAt: event.timeStamp,
    };
    press.tracker.addPosition(event.timeStamp, event.position);
    this._press = press;
    if (slop <= 0) this._start(press, event);
    if ((this._options.capture ?? 'press') === 'press' && press.target !== null) {
      capturePointer(press.target, event.pointerId);
    }
  }

  pointerMove(event: DragPointer): void {
    const press = this._press;
    if (press === null || press.pointerId !== event.pointerId) return;
    press.tracker.addPosition(event.timeStamp, event.position);
    if (!press.dragging) {
      const travel = (this._options.travel ?? length)(minus(event.position, press.origin));
      if (!(travel > press.slop)) return;
      this._start(press, event);
      if (this._options.capture === 'drag' && press.target !== null) capturePointer(press.target, event.pointerId);
      return;
    }
    const delta = minus(event.position, press.last);
    if (delta.x === 0 && delta.y === 0) return;
    press.last = event.position;
    this._callbacks.onUpdate?.({ position: event.position, delta, offset: minus(event.position, press.origin) });
  }

  pointerUp(event: DragPointer): void {
    const press = this._press;
    if (press === null || press.pointerId !== event.pointerId) return;
    this._press = null;
    if (!press.dragging) {
      this._callbacks.onTap?.(event.position);
      return;
    }
    this._callbacks.onEnd?.({
      position: event.position,
      offset: minus(event.position, press.origin),
      velocity: clampFlingVelocity(press.tracker.getVelocity(event.timeStamp)),
      duration: event.timeStamp - press.startedAt,
    });
  }

  /** A cancelled pointer, or one whose capture was lost without an up. */
  pointerCancel(event: Pick<DragPointer, 'pointerId'>): void {
    const press = this._press;
    if (press === null || press.pointerId !== event.pointerId) return;
    this._press = null;
    this._callbacks.onCancel?.(press.dragging);
  }

  /** Forgets the followed pointer without callbacks (for example when the element goes away). */
  reset(): void {
    this._press = null;
  }

  private _start(press: Press, event: DragPointer): void {
    press.dragging = true;
    press.last = event.position;
    press.startedAt = event.timeStamp;
    this._callbacks.onStart?.({ origin: press.origin, position: event.position });
  }

  private _slopFor(pointerType: string): number {
    const slop = this._options.slop ?? 0;
    return typeof slop === 'number' ? slop : slop(pointerType);
  }
}

function minus(a: Offset, b: Offset): Offset {
  return { x: a.x - b.x, y: a.y - b.y };
}

function length(offset: Offset): number {
  return Math.hypot(offset.x, offset.y);
}
