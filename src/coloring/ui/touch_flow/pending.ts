import { StrokeMode } from '../../../common/stroke_mode';
import type { Offset } from '../../../foundation/offset';
import { OneShot } from './one_shot';
import { START_DELAY_MS } from './timing';
import type { GestureStart, GestureUpdate, TouchFlow } from './touch_flow';
import { TouchState } from './touch_state';

/**
 * One finger is down and a pinch may still follow: 50 ms after the touch start it becomes a stroke or a
 * fill. The canvas points of those 50 ms are held back and handed on to the stroke. A finger that lifts
 * in the meantime (a tap) still becomes a dot, and its commit counts from the lift.
 */
export class Pending extends TouchState {
  readonly id = 'pending';
  private readonly _points: Offset[] = [];
  private _startTimer: OneShot | null = null;
  /** Running once the finger has lifted: the commit 50 ms after the lift, handed to the ending. */
  private _commitTimer: OneShot | null = null;

  constructor(
    flow: TouchFlow,
    private readonly _focal: Offset,
  ) {
    super(flow);
  }

  override onEnter(): void {
    this._flow.host.onTouchStart();
    this._flow.cancelWindow.touchStarted();
    this._startTimer = new OneShot(START_DELAY_MS, () => this._begin());
  }

  override onExit(): void {
    this._startTimer?.cancel();
    this._commitTimer?.cancel();
  }

  override onStart(gesture: GestureStart): void {
    // The finger lifted less than a commit delay ago: that commit is made now, so the new touch never
    // extends it.
    if (gesture.pointerCount === 1 && this._commitTimer !== null) this._flow.commitNow();
    super.onStart(gesture);
  }

  override onUpdate(gesture: GestureUpdate): void {
    if (gesture.pointerCount > 1) return;
    this._points.push(this._flow.host.toCanvas(gesture.focalPoint));
  }

  override onEnd(): void {
    this._commitTimer?.cancel();
    this._commitTimer = this._flow.commitTimer();
  }

  override onLeave(): void {
    if (this._commitTimer === null) return;
    // A tap that lifted before its 50 ms were up still becomes its dot, and is committed now.
    this._begin();
    this._flow.current.onLeave();
  }

  private _begin(): void {
    const lifted = this._commitTimer;
    this._commitTimer = null;
    if (this._flow.host.strokeMode === StrokeMode.FILL) this._flow.go('filled', this._focal);
    else this._flow.go('stroking', this._focal, this._points);
    if (lifted !== null) this._flow.go('ending', lifted);
  }
}
