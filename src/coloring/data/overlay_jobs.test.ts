/*
 * Checks how OverlayJobs lets go of a page's job: on success, on failure, and when a newer job has
 * taken the place of the one that ends. Cleanup runs in a promise callback, so each case awaits
 * the job and then one more microtask before it looks at the map.
 */
import { describe, expect, it } from 'vitest';
import { ColoringImage } from '../models/image';
import { OverlayJobs } from './overlay_jobs';

const stored = new ColoringImage({
  id: 'p1',
  categoryId: 'animals',
  path: 'https://example.test/p1.png',
  original: '/documents/p1.line-art',
  transparent: '/documents/p1.overlay',
  colored: null,
  scale: 1,
});

describe('OverlayJobs', () => {
  it('keeps a page’s job until it ends, stored or failed', async () => {
    const jobs = new OverlayJobs();
    const done = Promise.resolve(stored);
    jobs.track('p1', done);
    expect(jobs.of('p1')).toBe(done);
    expect(jobs.of('p2')).toBeUndefined();
    await done;
    await Promise.resolve();
    expect(jobs.of('p1')).toBeUndefined();

    const failed = Promise.reject(new Error('cannot decode'));
    // Handled before it is tracked, so the deliberate rejection never surfaces as an unhandled one
    // in the test run.
    failed.catch(() => undefined);
    jobs.track('p1', failed);
    await failed.catch(() => undefined);
    await Promise.resolve();
    expect(jobs.of('p1')).toBeUndefined();
  });

  it('keeps a newer job when an older one of the same page ends', async () => {
    const jobs = new OverlayJobs();
    let endOld!: (value: ColoringImage | null) => void;
    const old = new Promise<ColoringImage | null>((resolve) => {
      endOld = resolve;
    });
    jobs.track('p1', old);
    // Never settles, so if the entry went missing, only the end of the old job could have removed
    // it.
    const newer = new Promise<ColoringImage | null>(() => undefined);
    jobs.track('p1', newer);
    endOld(null);
    await old;
    await Promise.resolve();
    expect(jobs.of('p1')).toBe(newer);
  });
});
