import type { OneShot } from './one_shot';
import type { GestureStart, TouchFlow } from './touch_flow';
import { TouchState } from './touch_state';

/**
 * The finger has lifted: what it drew is committed 50 ms later, unless a new gesture starts first. A
 * new touch commits it at once (so it never extends the old line); a pinch withdraws the commit.
 */
export class Ending extends TouchState {
  readonly id = 'ending';
  private timer: OneShot | null = null;

  /** `counting`: a commit timer already running (the finger lifted before its touch began). */
  constructor(
    flow: TouchFlow,
    private readonly counting?: OneShot,
  ) {
    super(flow);
  }

  override onEnter(): void {
    this.timer = this.counting ?? this.flow.commitTimer();
  }

  override onExit(): void {
    this.timer?.cancel();
  }

  override onStart(gesture: GestureStart): void {
    if (gesture.pointerCount === 1) this.flow.commitNow();
    super.onStart(gesture);
  }

  override onLeave(): void {
    this.flow.commitNow();
  }
}
