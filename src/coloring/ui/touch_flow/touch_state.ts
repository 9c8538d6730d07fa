import type { GestureStart, GestureUpdate, TouchFlow } from './touch_flow';

export type TouchStateId = 'idle' | 'pending' | 'stroking' | 'filled' | 'ending' | 'scaling';

/**
 * One state of the coloring touch flow. The flow calls `onEnter` once the state is current and `onExit`
 * before another takes its place or the screen closes: a state starts its timers in the first and
 * stops them in the second, so none outlives it. Each event handler asks the flow to move on.
 *
 * By default a one-finger start begins a new touch, any other start (two fingers, or a wheel or
 * trackpad with no pointer at all) is a pinch, and an end waits to be committed.
 */
export abstract class TouchState {
  abstract readonly id: TouchStateId;

  constructor(protected readonly _flow: TouchFlow) {}

  onEnter(): void {}

  onExit(): void {}

  onStart(gesture: GestureStart): void {
    if (gesture.pointerCount === 1) this._flow.go('pending', gesture.focalPoint);
    else this._flow.go('scaling');
  }

  onUpdate(_gesture: GestureUpdate): void {}

  onEnd(): void {
    this._flow.go('ending');
  }

  /** The screen closes while this state is current: what it must keep is committed now. */
  onLeave(): void {}
}
