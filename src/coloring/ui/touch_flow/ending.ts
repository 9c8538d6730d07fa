import type { OneShot } from './one_shot';
import type { GestureStart, TouchFlow } from './touch_flow';
import { TouchState } from './touch_state';

/**
 * The finger has lifted: what it drew is committed 50 ms later, unless a new gesture starts first. A
 * new touch commits it at once (so it never extends the old line); a pinch withdraws the commit.
 */
export class Ending extends TouchState {
  readonly id = 'ending';
  private _timer: OneShot | null = null;

  /** `_counting`: a commit timer already running (the finger lifted before its touch began). */
  constructor(
    flow: TouchFlow,
    private readonly _counting?: OneShot,
  ) {
    super(flow);
  }

  override onEnter(): void {
    this._timer = this._counting ?? this._flow.commitTimer();
  }

  override onExit(): void {
    this._timer?.cancel();
  }

  override onStart(gesture: GestureStart): void {
    if (gesture.pointerCount === 1) this._flow.commitNow();
    super.onStart(gesture);
  }

  override onLeave(): void {
    this._flow.commitNow();
  }
}
