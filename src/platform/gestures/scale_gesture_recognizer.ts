/**
 * The scale gesture: any number of pointers moving together, reported as a focal point (their
 * centre), its movement, and the change of their spread (scale) and of the line between the
 * first two (rotation).
 *
 * Pointer events go in through `handlePointer` (the DOM binding in `pointer_binding.ts` feeds
 * it); details come out through the three callbacks:
 *   - start: on the first touch (or, with `startOnDown: false`, once the movement exceeds the
 *     slops of `gesture_constants.ts`), and again after each change in the number of pointers,
 *     on the first move that follows it;
 *   - update: on every move while started (scale 1.0 = unchanged since this start);
 *   - end: when a pointer goes down or up while started (the gesture then restarts with the new
 *     count), and when the last pointer lifts. Its velocity is that of the pointer that caused it
 *     (zero for a new pointer), in local pixels per second, zero below `kMinFlingVelocity` and
 *     capped at `kMaxFlingVelocity`; the scale velocity is the rate of change of the scale.
 *
 * Positions: `position` is in screen (viewport) coordinates, `localPosition` in the receiving
 * element's own coordinates. Focal point delta and velocity are local.
 */
import type { Offset } from '../../foundation/offset';
import { clampFlingVelocity, type PointerKind, panSlopFor, scaleSlopFor } from './gesture_constants';
import { VelocityTracker } from './velocity_tracker';

export interface PointerInput {
  readonly type: 'down' | 'move' | 'up' | 'cancel';
  readonly pointerId: number;
  readonly kind: PointerKind;
  /** Screen (viewport) coordinates. */
  readonly position: Offset;
  /** The receiving element's local coordinates. */
  readonly localPosition: Offset;
  /** Milliseconds, as `Event.timeStamp`. */
  readonly timeStamp: number;
}

export interface ScaleStartDetails {
  readonly focalPoint: Offset;
  readonly localFocalPoint: Offset;
  readonly pointerCount: number;
}

export interface ScaleUpdateDetails {
  readonly focalPoint: Offset;
  readonly localFocalPoint: Offset;
  /** Movement of the local focal point since the previous event. */
  readonly focalPointDelta: Offset;
  /** Change of the average spread since the start; 1.0 with a single pointer. */
  readonly scale: number;
  readonly horizontalScale: number;
  readonly verticalScale: number;
  /** Turn of the line through the first two pointers since the start, radians, clockwise positive. */
  readonly rotation: number;
  readonly pointerCount: number;
}

export interface ScaleEndDetails {
  /** Local pixels per second. */
  readonly velocity: Offset;
  readonly scaleVelocity: number;
  readonly pointerCount: number;
}

export interface ScaleGestureCallbacks {
  onStart(details: ScaleStartDetails): void;
  onUpdate(details: ScaleUpdateDetails): void;
  onEnd(details: ScaleEndDetails): void;
}

export interface ScaleGestureOptions {
  /**
   * Start on the first touch (true, the default: nothing else competes for the element's pointers)
   * or only once the pointers have moved beyond the pan or scale slop.
   */
  startOnDown?: boolean;
}

type State = 'ready' | 'possible' | 'accepted' | 'started';

interface TrackedPointer {
  position: Offset;
  localPosition: Offset;
  readonly tracker: VelocityTracker;
}

interface Spread {
  span: number;
  horizontal: number;
  vertical: number;
}

const ZERO: Offset = { x: 0, y: 0 };

export class ScaleGestureRecognizer {
  private readonly _callbacks: ScaleGestureCallbacks;
  private readonly _startOnDown: boolean;
  private readonly _pointers = new Map<number, TrackedPointer>();
  private _state: State = 'ready';
  private _kind: PointerKind = 'touch';

  private _focalPoint: Offset = ZERO;
  private _localFocalPoint: Offset = ZERO;
  private _delta: Offset = ZERO;
  private _current: Spread = { span: 0, horizontal: 0, vertical: 0 };
  private _initial: Spread = { span: 0, horizontal: 0, vertical: 0 };
  private _initialFocalPoint: Offset = ZERO;
  private _initialLine: { a: number; b: number; angle: number } | null = null;
  private _currentLine: { a: number; b: number; angle: number } | null = null;
  private _scaleTracker = new VelocityTracker();

  constructor(callbacks: ScaleGestureCallbacks, options: ScaleGestureOptions = {}) {
    this._callbacks = callbacks;
    this._startOnDown = options.startOnDown ?? true;
  }

  get pointerCount(): number {
    return this._pointers.size;
  }

  /** Whether a gesture has started and not yet ended. */
  get isStarted(): boolean {
    return this._state === 'started';
  }

  handlePointer(event: PointerInput): void {
    let changedConfiguration = false;
    let shouldStart = false;
    const existing = this._pointers.get(event.pointerId);
    switch (event.type) {
      case 'down': {
        if (existing !== undefined) return;
        const tracker = new VelocityTracker();
        tracker.addPosition(event.timeStamp, event.localPosition);
        this._pointers.set(event.pointerId, { position: event.position, localPosition: event.localPosition, tracker });
        if (this._state === 'ready') {
          this._state = 'possible';
          this._kind = event.kind;
        }
        changedConfiguration = true;
        shouldStart = true;
        break;
      }
      case 'move':
        if (existing === undefined) return;
        existing.position = event.position;
        existing.localPosition = event.localPosition;
        existing.tracker.addPosition(event.timeStamp, event.localPosition);
        shouldStart = true;
        break;
      case 'up':
      case 'cancel':
        if (existing === undefined) return;
        this._pointers.delete(event.pointerId);
        changedConfiguration = true;
        break;
    }

    this._updateLines();
    this._updateFocalAndSpread();
    if (!changedConfiguration || this._reconfigure(event, existing)) this._advance(shouldStart, event.timeStamp);

    if (event.type === 'down' && this._state === 'possible' && this._startOnDown) {
      // Alone on the element, the gesture is ours from the first touch.
      this._state = 'started';
      this._dispatchStart();
    }
    if (this._pointers.size === 0) this._state = 'ready';
  }

  /** Drops every pointer without callbacks (for example when the element goes away). */
  reset(): void {
    this._pointers.clear();
    this._state = 'ready';
    this._initialLine = null;
    this._currentLine = null;
  }

  private _updateFocalAndSpread(): void {
    const previousLocal = this._localFocalPoint;
    const count = this._pointers.size;
    let sx = 0;
    let sy = 0;
    let lx = 0;
    let ly = 0;
    for (const p of this._pointers.values()) {
      sx += p.position.x;
      sy += p.position.y;
      lx += p.localPosition.x;
      ly += p.localPosition.y;
    }
    if (count > 0) {
      this._focalPoint = { x: sx / count, y: sy / count };
      this._localFocalPoint = { x: lx / count, y: ly / count };
    }
    this._delta = { x: this._localFocalPoint.x - previousLocal.x, y: this._localFocalPoint.y - previousLocal.y };
    let deviation = 0;
    let horizontal = 0;
    let vertical = 0;
    for (const p of this._pointers.values()) {
      const dx = p.localPosition.x - this._localFocalPoint.x;
      const dy = p.localPosition.y - this._localFocalPoint.y;
      deviation += Math.hypot(dx, dy);
      horizontal += Math.abs(dx);
      vertical += Math.abs(dy);
    }
    this._current =
      count > 0
        ? { span: deviation / count, horizontal: horizontal / count, vertical: vertical / count }
        : { span: 0, horizontal: 0, vertical: 0 };
  }

  private _updateLines(): void {
    if (this._pointers.size < 2) {
      this._initialLine = null;
      this._currentLine = null;
      return;
    }
    const [[a, pa], [b, pb]] = [...this._pointers.entries()];
    const angle = Math.atan2(pb.localPosition.y - pa.localPosition.y, pb.localPosition.x - pa.localPosition.x);
    this._currentLine = { a, b, angle };
    if (this._initialLine === null || this._initialLine.a !== a || this._initialLine.b !== b) {
      this._initialLine = this._currentLine;
    }
  }

  /** After a pointer came or went: the gesture so far ends (true when it had not started). */
  private _reconfigure(event: PointerInput, pointer: TrackedPointer | undefined): boolean {
    this._initialFocalPoint = this._localFocalPoint;
    this._initial = this._current;
    this._initialLine = this._currentLine;
    if (this._state === 'started') {
      const tracker = pointer?.tracker ?? this._pointers.get(event.pointerId)?.tracker;
      const velocity = event.type === 'down' || tracker === undefined ? ZERO : tracker.getVelocity(event.timeStamp);
      const scaleVelocity = this._scaleTracker.getVelocity().x;
      this._callbacks.onEnd({
        velocity: clampFlingVelocity(velocity),
        scaleVelocity,
        pointerCount: this._pointers.size,
      });
      this._state = 'accepted';
      this._scaleTracker = new VelocityTracker();
      return false;
    }
    this._scaleTracker = new VelocityTracker();
    return true;
  }

  private _advance(shouldStart: boolean, timeStamp: number): void {
    if (this._state === 'ready') this._state = 'possible';
    if (this._state === 'possible' && !this._startOnDown) {
      const spanDelta = Math.abs(this._current.span - this._initial.span);
      const focalDelta = Math.hypot(
        this._localFocalPoint.x - this._initialFocalPoint.x,
        this._localFocalPoint.y - this._initialFocalPoint.y,
      );
      if (spanDelta > scaleSlopFor(this._kind) || focalDelta > panSlopFor(this._kind)) this._state = 'accepted';
    }
    if (this._state === 'accepted' && shouldStart) {
      this._state = 'started';
      this._dispatchStart();
    }
    if (this._state === 'started') {
      const scale = this._scaleFactor();
      this._scaleTracker.addPosition(timeStamp, { x: scale, y: 0 });
      this._callbacks.onUpdate({
        focalPoint: this._focalPoint,
        localFocalPoint: this._localFocalPoint,
        focalPointDelta: this._delta,
        scale,
        horizontalScale: this._initial.horizontal > 0 ? this._current.horizontal / this._initial.horizontal : 1,
        verticalScale: this._initial.vertical > 0 ? this._current.vertical / this._initial.vertical : 1,
        rotation: this._rotation(),
        pointerCount: this._pointers.size,
      });
    }
  }

  private _dispatchStart(): void {
    this._callbacks.onStart({
      focalPoint: this._focalPoint,
      localFocalPoint: this._localFocalPoint,
      pointerCount: this._pointers.size,
    });
  }

  private _scaleFactor(): number {
    return this._initial.span > 0 ? this._current.span / this._initial.span : 1;
  }

  private _rotation(): number {
    if (this._initialLine === null || this._currentLine === null) return 0;
    let turn = this._currentLine.angle - this._initialLine.angle;
    if (turn > Math.PI) turn -= 2 * Math.PI;
    else if (turn <= -Math.PI) turn += 2 * Math.PI;
    return turn;
  }
}
