/**
 * Release velocity of a pointer, estimated the way touch toolkits do it: a least-squares quadratic
 * fitted through the pointer's recent positions against time, whose slope at the newest sample is
 * the velocity. Only samples from the last 100 ms count, a gap of more than 40 ms between samples
 * (or between the newest sample and the moment of asking) means the pointer had stopped, and fewer
 * than 3 samples give no estimate.
 *
 * Written here rather than taken from a library: the gesture packages on npm estimate velocity
 * from the last two or few events (noisy on touch screens that report at 120 Hz or more), and none
 * offers this fit on its own.
 */
import type { Offset } from '../../foundation/offset';

export const kHorizonMilliseconds = 100;
export const kAssumePointerMoveStoppedMilliseconds = 40;
export const kMinSampleSize = 3;
const kHistorySize = 20;

interface Sample {
  readonly time: number;
  readonly x: number;
  readonly y: number;
}

export class VelocityTracker {
  private readonly _samples: Sample[] = [];

  /** Records the pointer at `position` at `timeMs` (milliseconds, any origin, non-decreasing). */
  addPosition(timeMs: number, position: Offset): void {
    this._samples.push({ time: timeMs, x: position.x, y: position.y });
    if (this._samples.length > kHistorySize) this._samples.shift();
  }

  /**
   * The velocity in units per second at `nowMs` (the newest sample's time unless given), or
   * (0, 0) when the pointer had stopped or there is too little to go on.
   */
  getVelocity(nowMs?: number): Offset {
    const zero = { x: 0, y: 0 };
    const newest = this._samples.at(-1);
    if (newest === undefined) return zero;
    if (nowMs !== undefined && nowMs - newest.time > kAssumePointerMoveStoppedMilliseconds) return zero;
    const times: number[] = [];
    const xs: number[] = [];
    const ys: number[] = [];
    let previous = newest;
    for (let i = this._samples.length - 1; i >= 0; i--) {
      const sample = this._samples[i];
      const age = newest.time - sample.time;
      const gap = previous.time - sample.time;
      if (age > kHorizonMilliseconds || gap > kAssumePointerMoveStoppedMilliseconds) break;
      times.push(-age);
      xs.push(sample.x);
      ys.push(sample.y);
      previous = sample;
    }
    if (times.length < kMinSampleSize) return zero;
    const fitX = fitPolynomial(times, xs, 2);
    const fitY = fitPolynomial(times, ys, 2);
    if (fitX === null || fitY === null) return zero;
    // Coefficient 1 is the slope at t = 0 (the newest sample), in units per millisecond.
    return { x: fitX[1] * 1000, y: fitY[1] * 1000 };
  }
}

/**
 * Least-squares polynomial of the given degree through (t[i], v[i]), by QR decomposition of the
 * Vandermonde matrix (modified Gram–Schmidt), which stays stable where normal equations would
 * not. Coefficients lowest power first; null when the points cannot determine the polynomial.
 */
export function fitPolynomial(t: readonly number[], v: readonly number[], degree: number): number[] | null {
  const m = t.length;
  const n = degree + 1;
  if (m < n) return null;
  // Rows of A are the powers of t: a[j][i] = t[i]^j.
  const a: number[][] = [];
  for (let j = 0; j < n; j++) a.push(t.map((ti) => ti ** j));
  const q: number[][] = [];
  const r: number[][] = Array.from({ length: n }, () => new Array<number>(n).fill(0));
  for (let j = 0; j < n; j++) {
    const column = [...a[j]];
    for (let i = 0; i < j; i++) {
      const d = dotProduct(column, q[i]);
      for (let h = 0; h < m; h++) column[h] -= d * q[i][h];
    }
    const norm = Math.sqrt(dotProduct(column, column));
    if (norm < 1e-10) return null;
    q.push(column.map((c) => c / norm));
    for (let i = j; i < n; i++) r[j][i] = dotProduct(q[j], a[i]);
  }
  // Solve R·b = Qᵀ·v by back substitution.
  const b = new Array<number>(n).fill(0);
  for (let i = n - 1; i >= 0; i--) {
    let sum = dotProduct(q[i], v);
    for (let k = i + 1; k < n; k++) sum -= r[i][k] * b[k];
    b[i] = sum / r[i][i];
  }
  return b;
}

function dotProduct(a: readonly number[], b: readonly number[]): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += a[i] * b[i];
  return sum;
}
