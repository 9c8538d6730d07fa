import type { Offset } from '../../../foundation/offset';
import type { GestureUpdate, TouchFlow } from './touch_flow';
import { TouchState } from './touch_state';

/** A brush or eraser stroke follows the finger, with the brush sound. */
export class Stroking extends TouchState {
  readonly id = 'stroking';
  private points: Offset[];

  constructor(
    flow: TouchFlow,
    private readonly focal: Offset,
    heldBack: readonly Offset[],
  ) {
    super(flow);
    this.points = [...heldBack];
  }

  override onEnter(): void {
    const { host } = this.flow;
    host.touchBegan(this.focal);
    host.startStroke(host.toCanvas(this.focal));
    void host.sound.play(host.strokeMode);
  }

  override onUpdate(gesture: GestureUpdate): void {
    if (gesture.pointerCount > 1) return;
    const { host } = this.flow;
    this.points.push(host.toCanvas(gesture.focalPoint));
    void host.sound.move(Math.hypot(gesture.focalPointDelta.x, gesture.focalPointDelta.y));
    const points = this.points;
    this.points = [];
    host.appendStroke(points);
  }

  override onLeave(): void {
    this.flow.commitNow();
  }
}
