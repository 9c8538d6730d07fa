import type { Offset } from '../../../foundation/offset';
import type { TouchFlow } from './touch_flow';
import { TouchState } from './touch_state';

/** The bucket poured at the touch: a fill that was placed shows the stars there. Moves do nothing. */
export class Filled extends TouchState {
  readonly id = 'filled';
  private placed = false;

  constructor(
    flow: TouchFlow,
    private readonly focal: Offset,
  ) {
    super(flow);
  }

  override onEnter(): void {
    void this.fill();
  }

  override onLeave(): void {
    if (this.placed) this.flow.commitNow();
  }

  private async fill(): Promise<void> {
    const { host } = this.flow;
    host.touchBegan(this.focal);
    const placed = await host.fillArea(host.toCanvas(this.focal));
    if (this.flow.isDisposed || !placed) return;
    this.placed = true;
    host.showStars(this.focal);
  }
}
