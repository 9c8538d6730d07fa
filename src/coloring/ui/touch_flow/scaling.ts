import { OneShot } from './one_shot';
import { END_DELAY_MS } from './timing';
import type { GestureStart } from './touch_flow';
import { TouchState } from './touch_state';

/**
 * A gesture of other than one pointer (a pinch, or a wheel or trackpad with none): a zoom, never a
 * stroke. Within the cancel window it withdraws the touch that opened it, stars and all. It lasts until
 * the commit 50 ms after such a gesture's end has been made; one-finger starts meanwhile are ignored.
 */
export class Scaling extends TouchState {
  readonly id = 'scaling';
  private _endTimer: OneShot | null = null;

  override onEnter(): void {
    const { host, cancelWindow } = this._flow;
    if (cancelWindow.canCancel) {
      host.removeStars();
      host.cancelDrawing();
    }
    host.sound.pause();
  }

  override onExit(): void {
    this._endTimer?.cancel();
  }

  override onStart(gesture: GestureStart): void {
    this._endTimer?.cancel();
    this._endTimer = null;
    if (gesture.pointerCount !== 1) this._flow.go('scaling');
  }

  override onEnd(): void {
    this._endTimer?.cancel();
    this._endTimer = new OneShot(END_DELAY_MS, () => {
      void this._flow.commit().then(() => {
        if (this._flow.current === this) this._flow.go('idle');
      });
    });
  }

  override onLeave(): void {
    if (this._endTimer?.isRunning) this._flow.commitNow();
  }
}
