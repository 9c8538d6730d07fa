/**
 * How long a worker spent on what it answers, for the benchmarks' figures at a CPU slowdown: DevTools
 * slows only the page's main thread, never a worker, so a figure taken under it needs each worker's own
 * time to scale it. A worker times its steps (`StepTimer`) and sends the timing with its answer; the
 * page records each answer it handles in the performance timeline (`recordWorkerAnswer`), as a measure
 * named "worker <worker> <answer>" whose detail is a `WorkerAnswerTiming`. Recording costs a timeline
 * entry per answer, and the oldest entries are cleared as new ones come.
 */

/** One step a worker timed, in milliseconds of its own. */
export interface WorkerStep {
  readonly name: string;
  readonly ms: number;
}

/** Sent with an answer: the steps behind it since the worker's previous answer, and when it was posted. */
export interface WorkerTiming {
  readonly steps: readonly WorkerStep[];
  /** Milliseconds since the epoch (`performance.timeOrigin + performance.now()`), comparable across threads. */
  readonly postedAt: number;
}

/** The detail of an answer's measure: its timing and when the page handled it (epoch milliseconds). */
export interface WorkerAnswerTiming extends WorkerTiming {
  readonly handledAt: number;
}

export const WORKER_MEASURE_PREFIX = 'worker ';

/** Measures kept per worker and answer before the oldest are cleared. */
const KEPT_MEASURES = 500;

function epochNow(): number {
  return performance.timeOrigin + performance.now();
}

/** Times a worker's steps; `take` gives them with the moment of posting and starts afresh. */
export class StepTimer {
  private _steps: WorkerStep[] = [];

  time<T>(name: string, work: () => T): T {
    const start = performance.now();
    const result = work();
    if (result instanceof Promise) {
      return result.finally(() => this._steps.push({ name, ms: performance.now() - start })) as T;
    }
    this._steps.push({ name, ms: performance.now() - start });
    return result;
  }

  take(): WorkerTiming {
    const steps = this._steps;
    this._steps = [];
    return { steps, postedAt: epochNow() };
  }
}

const counts = new Map<string, number>();

/** Records that the page handled a worker's answer (nothing for an answer without timing). */
export function recordWorkerAnswer(worker: string, answer: string, timing: WorkerTiming | undefined): void {
  if (!timing || !Array.isArray(timing.steps) || typeof timing.postedAt !== 'number') return;
  if (typeof performance === 'undefined' || typeof performance.measure !== 'function') return;
  const name = `${WORKER_MEASURE_PREFIX}${worker} ${answer}`;
  const handledAt = epochNow();
  const own = timing.steps.reduce((sum, step) => sum + step.ms, 0);
  const detail: WorkerAnswerTiming = { steps: timing.steps, postedAt: timing.postedAt, handledAt };
  // From the start of the worker's steps to the page handling their answer.
  const start = Math.max(0, timing.postedAt - own - performance.timeOrigin);
  try {
    performance.measure(name, { start, end: Math.max(start, handledAt - performance.timeOrigin), detail });
  } catch {
    // A timeline that refuses the entry loses only a figure.
    return;
  }
  const count = (counts.get(name) ?? 0) + 1;
  if (count > KEPT_MEASURES) {
    performance.clearMeasures(name);
    counts.set(name, 0);
  } else counts.set(name, count);
}
