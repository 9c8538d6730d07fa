/*
 * Checks both ends of worker timing: the timer that collects steps and the recorder that turns an
 * answer's timing into a timeline measure. Where exact figures matter, `performance.now` is
 * replaced by a fixed or hand-moved clock, while `performance.timeOrigin` stays real, so expected
 * epoch times are built from it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordWorkerAnswer, StepTimer, WORKER_MEASURE_PREFIX, type WorkerAnswerTiming } from './worker_timing';

const measures = (name: string) =>
  performance.getEntriesByName(`${WORKER_MEASURE_PREFIX}${name}`, 'measure') as PerformanceMeasure[];

// This clears the timeline but not the recorder's own counts per name, so the tests that record
// use different names.
afterEach(() => {
  performance.clearMeasures();
});

describe('worker timing', () => {
  it('times steps that return at once and steps that wait, and starts afresh when taken', async () => {
    // The clock moves only when a step says so.
    let now = 1000;
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => now);
    try {
      const timer = new StepTimer();
      const tick = (ms: number) => {
        now += ms;
      };
      const later = async (ms: number) => {
        await Promise.resolve();
        tick(ms);
        return 'done';
      };
      expect(
        timer.time('sync', () => {
          tick(3);
          return 7;
        }),
      ).toBe(7);
      // The step starts at 1003 and ends at 1023. Its entry is added before the awaited promise
      // settles, so `take` below already finds it.
      expect(await timer.time('async', () => later(20))).toBe('done');
      const first = timer.take();
      expect(first.steps).toEqual([
        { name: 'sync', ms: 3 },
        { name: 'async', ms: 20 },
      ]);
      expect(first.postedAt).toBe(performance.timeOrigin + now);
      // Taking hands over the old list and begins a new one.
      expect(timer.take().steps).toEqual([]);
    } finally {
      clock.mockRestore();
    }
  });

  it('records each answer the page handled, with its steps, when it was posted and when it was handled', () => {
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => 1000);
    try {
      const postedAt = performance.timeOrigin + 995;
      recordWorkerAnswer('contours', 'page-shown', { steps: [{ name: 'decode', ms: 30 }], postedAt });
      // An answer without timing adds no measure, which the length check below confirms.
      recordWorkerAnswer('contours', 'page-shown', undefined);
      const [entry] = measures('contours page-shown');
      const detail = entry.detail as WorkerAnswerTiming;
      expect(detail.steps).toEqual([{ name: 'decode', ms: 30 }]);
      expect(detail.postedAt).toBe(postedAt);
      expect(detail.handledAt).toBe(performance.timeOrigin + 1000);
      // From the start of the worker's 30 ms of steps to the answer handled.
      expect([entry.startTime, entry.duration]).toEqual([965, 35]);
      expect(measures('contours page-shown')).toHaveLength(1);
    } finally {
      clock.mockRestore();
    }
  });

  it('keeps the timeline from growing without end', () => {
    const timing = { steps: [{ name: 'stroke', ms: 1 }], postedAt: performance.timeOrigin + 1000 };
    // The 501st measure of a name clears them all and restarts the count, and so does the 1002nd,
    // which leaves 198 after 1200.
    for (let i = 0; i < 1200; i++) recordWorkerAnswer('board', 'answer', timing);
    expect(measures('board answer').length).toBeLessThanOrEqual(500);
    expect(measures('board answer').length).toBeGreaterThan(0);
  });
});
