import type { CDPSession, Page } from '@playwright/test';

export type Point = { x: number; y: number };

export interface DragOptions {
  /** Moves between touching down and lifting (12 by default). */
  readonly steps?: number;
  /** Time between moves (one frame, 16 ms, by default). */
  readonly stepMs?: number;
  /**
   * Time the finger rests at the end before it lifts (none by default). Lifted while still moving, the
   * browser takes it for a fling, and a tap within the next tenth of a second only stops the fling.
   */
  readonly holdMs?: number;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Touches through the DevTools protocol, so that several fingers can be down at once. */
export class Fingers {
  private constructor(private readonly _cdp: CDPSession) {}

  static async of(page: Page): Promise<Fingers> {
    return new Fingers(await page.context().newCDPSession(page));
  }

  async send(type: 'touchStart' | 'touchMove' | 'touchEnd', points: (Point & { id: number })[]): Promise<void> {
    await this._cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p) => ({ x: p.x, y: p.y, id: p.id, radiusX: 1, radiusY: 1, force: 1 })),
    });
  }

  async tap(p: Point): Promise<void> {
    await this.send('touchStart', [{ ...p, id: 1 }]);
    await this.send('touchEnd', []);
  }

  /** One finger pressed at `from` and slid in a straight line to `to`. */
  async drag(from: Point, to: Point, { steps = 12, stepMs = 16, holdMs = 0 }: DragOptions = {}): Promise<void> {
    await this.send('touchStart', [{ ...from, id: 1 }]);
    for (let i = 1; i <= steps; i++) {
      await pause(stepMs);
      await this.send('touchMove', [
        { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps, id: 1 },
      ]);
    }
    if (holdMs > 0) await pause(holdMs);
    await this.send('touchEnd', []);
  }

  /** One finger draws from `from` to `to`; `waitMs` after it touched down, a second finger joins and both move. */
  /**
   * Keeps every finger off the screen for `ms`, as a child does between two gestures: part of the input,
   * not a wait for the app (a one-finger touch within 50 ms of a pinch's end belongs to the pinch).
   */
  async rest(ms: number): Promise<void> {
    await pause(ms);
  }

  async strokeThenPinch(from: Point, to: Point, waitMs: number): Promise<void> {
    await this.send('touchStart', [{ ...from, id: 1 }]);
    const started = Date.now();
    for (let i = 1; i <= 6; i++) {
      await pause(16);
      await this.send('touchMove', [
        { x: from.x + ((to.x - from.x) * i) / 6, y: from.y + ((to.y - from.y) * i) / 6, id: 1 },
      ]);
    }
    const left = waitMs - (Date.now() - started);
    if (left > 0) await pause(left);
    const second = { x: to.x + 60, y: to.y + 60 };
    await this.send('touchStart', [
      { ...to, id: 1 },
      { ...second, id: 2 },
    ]);
    // Both fingers move together: a pan, which the page at its base zoom does not follow.
    for (let i = 1; i <= 4; i++) {
      await pause(16);
      await this.send('touchMove', [
        { x: to.x, y: to.y + i * 3, id: 1 },
        { x: second.x, y: second.y + i * 3, id: 2 },
      ]);
    }
    await this.send('touchEnd', []);
  }
}
