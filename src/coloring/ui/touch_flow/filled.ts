import type { Offset } from '../../../foundation/offset';
import type { TouchFlow } from './touch_flow';
import { TouchState } from './touch_state';

/** The bucket poured at the touch: a fill that was placed shows the stars there. Moves do nothing. */
export class Filled extends TouchState {
  readonly id = 'filled';
  private _placed = false;

  constructor(
    flow: TouchFlow,
    private readonly _focal: Offset,
  ) {
    super(flow);
  }

  override onEnter(): void {
    void this._fill();
  }

  override onLeave(): void {
    if (this._placed) this._flow.commitNow();
  }

  private async _fill(): Promise<void> {
    const { host } = this._flow;
    host.touchBegan(this._focal);
    const placed = await host.fillArea(host.toCanvas(this._focal));
    if (this._flow.isDisposed || !placed) return;
    this._placed = true;
    host.showStars(this._focal);
  }
}
