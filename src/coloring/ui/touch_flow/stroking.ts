/*
 * Draws while the finger moves: entry starts the stroke at the touch point, each one-finger move
 * extends it, and leaving commits it at once.
 */
import type { Offset } from '../../../foundation/offset';
import type { GestureUpdate, TouchFlow } from './touch_flow';
import { TouchState } from './touch_state';

/** A brush or eraser stroke follows the finger, with the brush sound. */
export class Stroking extends TouchState {
  readonly id = 'stroking';
  /**
   * Canvas points not yet given to the host; held-back ones go out with the first move.
   */
  private _points: Offset[];

  constructor(
    flow: TouchFlow,
    private readonly _focal: Offset,
    heldBack: readonly Offset[],
  ) {
    super(flow);
    this._points = [...heldBack];
  }

  override onEnter(): void {
    const { host } = this._flow;
    host.touchBegan(this._focal);
    host.startStroke(host.toCanvas(this._focal));
    void host.sound.play(host.strokeMode);
  }

  override onUpdate(gesture: GestureUpdate): void {
    if (gesture.pointerCount > 1) return;
    const { host } = this._flow;
    this._points.push(host.toCanvas(gesture.focalPoint));
    void host.sound.move(Math.hypot(gesture.focalPointDelta.x, gesture.focalPointDelta.y));
    // A new array replaces the batch before it is handed over, so no point is sent twice.
    const points = this._points;
    this._points = [];
    host.appendStroke(points);
  }

  override onLeave(): void {
    this._flow.commitNow();
  }
}
