/**
 * A frame-driven animation driver: runs a value from 0 to 1 (or back) over a duration, one step
 * per display frame, and tells its listeners after every step.
 *
 *   const controller = new AnimationController({ duration: 300 });
 *   controller.addListener(() => render(controller.value));
 *   controller.addStatusListener((status) => { if (status === 'completed') … });
 *   controller.forward();          // from the current value; forward({ from: 0 }) restarts
 *   controller.stop();             // ends the run where it is
 *   controller.reset();            // ends the run and puts the value back to 0
 *   controller.dispose();          // when the owner goes away
 *
 * Timing: the first step comes on the next frame at elapsed time 0; a run from v covers the
 * remaining part of the range in the matching part of the duration. On the step that reaches the
 * end the driver stops first and notifies afterwards, so a listener that checks `isAnimating` on
 * that last step sees the run as over. The frame scheduler is injectable: tests pass a
 * `ManualFrameScheduler` and step time themselves.
 *
 * `animate(controller, curve, lerp)` (below) gives an eased, interpolated value driven by it.
 */
import { ChangeNotifier, type Listenable } from '../../foundation/change_notifier';
import type { Curve } from './curves';
import { browserFrameScheduler, type FrameScheduler } from './frame_scheduler';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

export interface AnimationControllerOptions {
  /** Length of a full run from 0 to 1, in milliseconds. */
  duration: number;
  /** Where frames come from; the browser's animation frames unless given. */
  scheduler?: FrameScheduler;
  /** Starting value, 0 unless given. */
  value?: number;
}

export class AnimationController extends ChangeNotifier {
  /** Length of a full run from 0 to 1, in milliseconds; a change applies from the next run. */
  duration: number;
  private readonly _scheduler: FrameScheduler;
  private readonly _statusListeners = new Set<(status: AnimationStatus) => void>();
  private _value: number;
  private _status: AnimationStatus;
  private _frameId: number | null = null;
  private _run: {
    from: number;
    to: number;
    length: number;
    startTime: number | null;
    settle: (done: boolean) => void;
  } | null = null;

  constructor(options: AnimationControllerOptions) {
    super();
    this.duration = options.duration;
    this._scheduler = options.scheduler ?? browserFrameScheduler;
    this._value = clamp01(options.value ?? 0);
    this._status = this._value === 1 ? 'completed' : 'dismissed';
  }

  get value(): number {
    return this._value;
  }

  /** Sets the value at once: any run ends, listeners hear the new value, the status follows it. */
  set value(v: number) {
    this._endRun(false);
    this._value = clamp01(v);
    this.notifyListeners();
    this._setStatus(this._value === 1 ? 'completed' : this._value === 0 ? 'dismissed' : this._status);
  }

  get status(): AnimationStatus {
    return this._status;
  }

  /** Whether a run is in progress. */
  get isAnimating(): boolean {
    return this._run !== null;
  }

  /**
   * Runs toward 1 from the current value (or from `from`). The promise settles when the run ends:
   * true when it reached 1, false when it was stopped, reset or disposed first.
   */
  forward(options: { from?: number } = {}): Promise<boolean> {
    if (options.from !== undefined) this.value = options.from;
    return this._animateTo(1, 'forward', 'completed');
  }

  /** Runs toward 0 from the current value (or from `from`); settles like `forward`. */
  reverse(options: { from?: number } = {}): Promise<boolean> {
    if (options.from !== undefined) this.value = options.from;
    return this._animateTo(0, 'reverse', 'dismissed');
  }

  /** Ends the run where it is; the value and status stay. */
  stop(): void {
    this._endRun(false);
  }

  /** Ends the run and puts the value back to 0. */
  reset(): void {
    this.value = 0;
  }

  addStatusListener(listener: (status: AnimationStatus) => void): void {
    if (!this.isDisposed) this._statusListeners.add(listener);
  }

  removeStatusListener(listener: (status: AnimationStatus) => void): void {
    this._statusListeners.delete(listener);
  }

  /** Ends any run and drops every listener; the driver does nothing afterwards. */
  override dispose(): void {
    this._endRun(false);
    super.dispose();
    this._statusListeners.clear();
  }

  private _animateTo(target: number, running: AnimationStatus, arrived: AnimationStatus): Promise<boolean> {
    this._endRun(false);
    if (this.isDisposed) return Promise.resolve(false);
    const length = this.duration * Math.abs(target - this._value);
    if (!(length > 0)) {
      // Nothing to run (already there, or no duration): arrive at once.
      this._value = target;
      this.notifyListeners();
      this._setStatus(arrived);
      return Promise.resolve(true);
    }
    let settle: (done: boolean) => void = () => {};
    const promise = new Promise<boolean>((resolve) => {
      settle = resolve;
    });
    this._run = { from: this._value, to: target, length, startTime: null, settle };
    this._setStatus(running);
    this._frameId = this._scheduler.requestFrame(this._tick);
    return promise;
  }

  private readonly _tick = (timestamp: number): void => {
    this._frameId = null;
    const run = this._run;
    if (run === null) return;
    run.startTime ??= timestamp;
    const elapsed = timestamp - run.startTime;
    const done = elapsed >= run.length;
    this._value = done ? run.to : run.from + (run.to - run.from) * (elapsed / run.length);
    if (done) {
      // Stop first, then notify: listeners on the last step see the run as over.
      this._run = null;
      this.notifyListeners();
      this._setStatus(run.to === 1 ? 'completed' : 'dismissed');
      run.settle(true);
      return;
    }
    this._frameId = this._scheduler.requestFrame(this._tick);
    this.notifyListeners();
  };

  private _endRun(reached: boolean): void {
    if (this._frameId !== null) {
      this._scheduler.cancelFrame(this._frameId);
      this._frameId = null;
    }
    const run = this._run;
    this._run = null;
    run?.settle(reached);
  }

  private _setStatus(status: AnimationStatus): void {
    if (status === this._status || this.isDisposed) return;
    this._status = status;
    for (const listener of [...this._statusListeners]) listener(status);
  }
}

/** A value derived from a driver: its progress eased by a curve, then mapped by `lerp`. */
export interface Animation<T> extends Listenable {
  readonly value: T;
}

export function animate<T>(parent: AnimationController, curve: Curve, lerp: (t: number) => T): Animation<T> {
  return {
    get value() {
      const t = parent.value;
      // The ends are exact whatever the curve computes.
      return lerp(t === 0 || t === 1 ? t : curve(t));
    },
    get version() {
      return parent.version;
    },
    addListener: (listener) => parent.addListener(listener),
    removeListener: (listener) => parent.removeListener(listener),
  };
}

/** Straight interpolation between two numbers. */
export function lerpDouble(begin: number, end: number): (t: number) => number {
  return (t) => begin + (end - begin) * t;
}

/** Straight interpolation between two points. */
export function lerpOffset(
  begin: { x: number; y: number },
  end: { x: number; y: number },
): (t: number) => { x: number; y: number } {
  return (t) => ({ x: begin.x + (end.x - begin.x) * t, y: begin.y + (end.y - begin.y) * t });
}

function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}
