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
  private readonly callbacks: ScaleGestureCallbacks;
  private readonly startOnDown: boolean;
  private readonly pointers = new Map<number, TrackedPointer>();
  private state: State = 'ready';
  private kind: PointerKind = 'touch';

  private focalPoint: Offset = ZERO;
  private localFocalPoint: Offset = ZERO;
  private delta: Offset = ZERO;
  private current: Spread = { span: 0, horizontal: 0, vertical: 0 };
  private initial: Spread = { span: 0, horizontal: 0, vertical: 0 };
  private initialFocalPoint: Offset = ZERO;
  private initialLine: { a: number; b: number; angle: number } | null = null;
  private currentLine: { a: number; b: number; angle: number } | null = null;
  private scaleTracker = new VelocityTracker();

  constructor(callbacks: ScaleGestureCallbacks, options: ScaleGestureOptions = {}) {
    this.callbacks = callbacks;
    this.startOnDown = options.startOnDown ?? true;
  }

  get pointerCount(): number {
    return this.pointers.size;
  }

  /** Whether a gesture has started and not yet ended. */
  get isStarted(): boolean {
    return this.state === 'started';
  }

  handlePointer(event: PointerInput): void {
    let changedConfiguration = false;
    let shouldStart = false;
    const existing = this.pointers.get(event.pointerId);
    switch (event.type) {
      case 'down': {
        if (existing !== undefined) return;
        const tracker = new VelocityTracker();
        tracker.addPosition(event.timeStamp, event.localPosition);
        this.pointers.set(event.pointerId, { position: event.position, localPosition: event.localPosition, tracker });
        if (this.state === 'ready') {
          this.state = 'possible';
          this.kind = event.kind;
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
        this.pointers.delete(event.pointerId);
        changedConfiguration = true;
        break;
    }

    this.updateLines();
    this.updateFocalAndSpread();
    if (!changedConfiguration || this.reconfigure(event, existing)) this.advance(shouldStart, event.timeStamp);

    if (event.type === 'down' && this.state === 'possible' && this.startOnDown) {
      // Alone on the element, the gesture is ours from the first touch.
      this.state = 'started';
      this.dispatchStart();
    }
    if (this.pointers.size === 0) this.state = 'ready';
  }

  /** Drops every pointer without callbacks (for example when the element goes away). */
  reset(): void {
    this.pointers.clear();
    this.state = 'ready';
    this.initialLine = null;
    this.currentLine = null;
  }

  private updateFocalAndSpread(): void {
    const previousLocal = this.localFocalPoint;
    const count = this.pointers.size;
    let sx = 0;
    let sy = 0;
    let lx = 0;
    let ly = 0;
    for (const p of this.pointers.values()) {
      sx += p.position.x;
      sy += p.position.y;
      lx += p.localPosition.x;
      ly += p.localPosition.y;
    }
    if (count > 0) {
      this.focalPoint = { x: sx / count, y: sy / count };
      this.localFocalPoint = { x: lx / count, y: ly / count };
    }
    this.delta = { x: this.localFocalPoint.x - previousLocal.x, y: this.localFocalPoint.y - previousLocal.y };
    let deviation = 0;
    let horizontal = 0;
    let vertical = 0;
    for (const p of this.pointers.values()) {
      const dx = p.localPosition.x - this.localFocalPoint.x;
      const dy = p.localPosition.y - this.localFocalPoint.y;
      deviation += Math.hypot(dx, dy);
      horizontal += Math.abs(dx);
      vertical += Math.abs(dy);
    }
    this.current =
      count > 0
        ? { span: deviation / count, horizontal: horizontal / count, vertical: vertical / count }
        : { span: 0, horizontal: 0, vertical: 0 };
  }

  private updateLines(): void {
    if (this.pointers.size < 2) {
      this.initialLine = null;
      this.currentLine = null;
      return;
    }
    const [[a, pa], [b, pb]] = [...this.pointers.entries()];
    const angle = Math.atan2(pb.localPosition.y - pa.localPosition.y, pb.localPosition.x - pa.localPosition.x);
    this.currentLine = { a, b, angle };
    if (this.initialLine === null || this.initialLine.a !== a || this.initialLine.b !== b) {
      this.initialLine = this.currentLine;
    }
  }

  /** After a pointer came or went: the gesture so far ends (true when it had not started). */
  private reconfigure(event: PointerInput, pointer: TrackedPointer | undefined): boolean {
    this.initialFocalPoint = this.localFocalPoint;
    this.initial = this.current;
    this.initialLine = this.currentLine;
    if (this.state === 'started') {
      const tracker = pointer?.tracker ?? this.pointers.get(event.pointerId)?.tracker;
      const velocity = event.type === 'down' || tracker === undefined ? ZERO : tracker.getVelocity(event.timeStamp);
      const scaleVelocity = this.scaleTracker.getVelocity().x;
      this.callbacks.onEnd({ velocity: clampFlingVelocity(velocity), scaleVelocity, pointerCount: this.pointers.size });
      this.state = 'accepted';
      this.scaleTracker = new VelocityTracker();
      return false;
    }
    this.scaleTracker = new VelocityTracker();
    return true;
  }

  private advance(shouldStart: boolean, timeStamp: number): void {
    if (this.state === 'ready') this.state = 'possible';
    if (this.state === 'possible' && !this.startOnDown) {
      const spanDelta = Math.abs(this.current.span - this.initial.span);
      const focalDelta = Math.hypot(
        this.localFocalPoint.x - this.initialFocalPoint.x,
        this.localFocalPoint.y - this.initialFocalPoint.y,
      );
      if (spanDelta > scaleSlopFor(this.kind) || focalDelta > panSlopFor(this.kind)) this.state = 'accepted';
    }
    if (this.state === 'accepted' && shouldStart) {
      this.state = 'started';
      this.dispatchStart();
    }
    if (this.state === 'started') {
      const scale = this.scaleFactor();
      this.scaleTracker.addPosition(timeStamp, { x: scale, y: 0 });
      this.callbacks.onUpdate({
        focalPoint: this.focalPoint,
        localFocalPoint: this.localFocalPoint,
        focalPointDelta: this.delta,
        scale,
        horizontalScale: this.initial.horizontal > 0 ? this.current.horizontal / this.initial.horizontal : 1,
        verticalScale: this.initial.vertical > 0 ? this.current.vertical / this.initial.vertical : 1,
        rotation: this.rotation(),
        pointerCount: this.pointers.size,
      });
    }
  }

  private dispatchStart(): void {
    this.callbacks.onStart({
      focalPoint: this.focalPoint,
      localFocalPoint: this.localFocalPoint,
      pointerCount: this.pointers.size,
    });
  }

  private scaleFactor(): number {
    return this.initial.span > 0 ? this.current.span / this.initial.span : 1;
  }

  private rotation(): number {
    if (this.initialLine === null || this.currentLine === null) return 0;
    let turn = this.currentLine.angle - this.initialLine.angle;
    if (turn > Math.PI) turn -= 2 * Math.PI;
    else if (turn <= -Math.PI) turn += 2 * Math.PI;
    return turn;
  }
}
