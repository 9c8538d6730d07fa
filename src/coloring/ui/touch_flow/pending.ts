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
  private readonly points: Offset[] = [];
  private startTimer: OneShot | null = null;
  /** Running once the finger has lifted: the commit 50 ms after the lift, handed to the ending. */
  private commitTimer: OneShot | null = null;

  constructor(
    flow: TouchFlow,
    private readonly focal: Offset,
  ) {
    super(flow);
  }

  override onEnter(): void {
    this.flow.host.onTouchStart();
    this.flow.cancelWindow.touchStarted();
    this.startTimer = new OneShot(START_DELAY_MS, () => this.begin());
  }

  override onExit(): void {
    this.startTimer?.cancel();
    this.commitTimer?.cancel();
  }

  override onStart(gesture: GestureStart): void {
    // The finger lifted less than a commit delay ago: that commit is made now, so the new touch never
    // extends it.
    if (gesture.pointerCount === 1 && this.commitTimer !== null) this.flow.commitNow();
    super.onStart(gesture);
  }

  override onUpdate(gesture: GestureUpdate): void {
    if (gesture.pointerCount > 1) return;
    this.points.push(this.flow.host.toCanvas(gesture.focalPoint));
  }

  override onEnd(): void {
    this.commitTimer?.cancel();
    this.commitTimer = this.flow.commitTimer();
  }

  override onLeave(): void {
    if (this.commitTimer === null) return;
    // A tap that lifted before its 50 ms were up still becomes its dot, and is committed now.
    this.begin();
    this.flow.current.onLeave();
  }

  private begin(): void {
    const lifted = this.commitTimer;
    this.commitTimer = null;
    if (this.flow.host.strokeMode === StrokeMode.FILL) this.flow.go('filled', this.focal);
    else this.flow.go('stroking', this.focal, this.points);
    if (lifted !== null) this.flow.go('ending', lifted);
  }
}
