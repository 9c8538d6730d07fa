import { OneShot } from './one_shot';
import { CANCEL_WINDOW_MS } from './timing';

/**
 * The second after a touch start in which a pinch withdraws what that touch drew. It is opened by the
 * touch start that finds it closed and is not stretched by later touches; before the first touch a
 * pinch may withdraw too.
 */
export class CancelWindow {
  private _timer: OneShot | null = null;
  private _open = true;

  get canCancel(): boolean {
    return this._open;
  }

  /** A touch starts: the window opens for a second unless it is open already. */
  touchStarted(): void {
    if (this._timer?.isRunning) return;
    this._open = true;
    this._timer = new OneShot(CANCEL_WINDOW_MS, () => {
      this._open = false;
    });
  }

  dispose(): void {
    this._timer?.cancel();
    this._timer = null;
  }
}
