import { afterEach, describe, expect, it } from 'vitest';
import { recordWorkerAnswer, StepTimer, WORKER_MEASURE_PREFIX, type WorkerAnswerTiming } from './worker_timing';

const measures = (name: string) =>
  performance.getEntriesByName(`${WORKER_MEASURE_PREFIX}${name}`, 'measure') as PerformanceMeasure[];

afterEach(() => {
  performance.clearMeasures();
});

describe('worker timing', () => {
  it('times steps that return at once and steps that wait, and starts afresh when taken', async () => {
    const timer = new StepTimer();
    expect(timer.time('sync', () => 7)).toBe(7);
    expect(await timer.time('async', () => new Promise((resolve) => setTimeout(() => resolve('done'), 20)))).toBe(
      'done',
    );
    const first = timer.take();
    expect(first.steps.map((step) => step.name)).toEqual(['sync', 'async']);
    expect(first.steps[1].ms).toBeGreaterThanOrEqual(15);
    expect(Math.abs(first.postedAt - (performance.timeOrigin + performance.now()))).toBeLessThan(1000);
    expect(timer.take().steps).toEqual([]);
  });

  it('records each answer the page handled, with its steps, when it was posted and when it was handled', () => {
    const postedAt = performance.timeOrigin + performance.now() - 5;
    recordWorkerAnswer('contours', 'page-shown', { steps: [{ name: 'decode', ms: 30 }], postedAt });
    recordWorkerAnswer('contours', 'page-shown', undefined);
    const [entry] = measures('contours page-shown');
    const detail = entry.detail as WorkerAnswerTiming;
    expect(detail.steps).toEqual([{ name: 'decode', ms: 30 }]);
    expect(detail.postedAt).toBe(postedAt);
    expect(detail.handledAt).toBeGreaterThanOrEqual(postedAt);
    expect(measures('contours page-shown')).toHaveLength(1);
  });

  it('keeps the timeline from growing without end', () => {
    const timing = { steps: [{ name: 'stroke', ms: 1 }], postedAt: performance.timeOrigin + performance.now() };
    for (let i = 0; i < 1200; i++) recordWorkerAnswer('board', 'answer', timing);
    expect(measures('board answer').length).toBeLessThanOrEqual(500);
    expect(measures('board answer').length).toBeGreaterThan(0);
  });
});
