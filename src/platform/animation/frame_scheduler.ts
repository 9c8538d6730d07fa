/**
 * Where animation drivers get their frames and their time from. The timestamps handed to a frame
 * callback are the clock: a driver measures its elapsed time between them, never with a clock of
 * its own, so a test that owns the scheduler owns time too.
 */
export interface FrameScheduler {
  /** Calls `callback` once, on the next display frame, with that frame's time in milliseconds. */
  requestFrame(callback: (timestampMs: number) => void): number;
  cancelFrame(id: number): void;
}

/** Frames from the browser's `requestAnimationFrame`. */
export const browserFrameScheduler: FrameScheduler = {
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (id) => cancelAnimationFrame(id),
};

/**
 * A scheduler driven by hand, for tests: `pump(ms)` advances time by `ms` and runs the frame
 * callbacks that were waiting (callbacks requested during a frame wait for the next one);
 * `pumpFrames(n, every)` runs n frames `every` milliseconds apart.
 */
export class ManualFrameScheduler implements FrameScheduler {
  private _nextId = 1;
  private _waiting = new Map<number, (timestampMs: number) => void>();

  constructor(public now = 0) {}

  requestFrame(callback: (timestampMs: number) => void): number {
    const id = this._nextId++;
    this._waiting.set(id, callback);
    return id;
  }

  cancelFrame(id: number): void {
    this._waiting.delete(id);
  }

  /** Whether some callback waits for a frame. */
  get hasScheduledFrame(): boolean {
    return this._waiting.size > 0;
  }

  pump(ms = 0): void {
    this.now += ms;
    const callbacks = [...this._waiting.values()];
    this._waiting.clear();
    for (const callback of callbacks) callback(this.now);
  }

  pumpFrames(count: number, every = 1000 / 60): void {
    for (let i = 0; i < count; i++) this.pump(every);
  }

  /** Runs frames `every` ms apart until nothing waits any more (at most `limit` frames). */
  pumpUntilSettled(every = 1000 / 60, limit = 10_000): number {
    let frames = 0;
    while (this.hasScheduledFrame && frames < limit) {
      this.pump(frames === 0 ? 0 : every);
      frames++;
    }
    return frames;
  }
}
