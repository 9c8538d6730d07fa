/*
 * Drives `PageArtCache` with a fake worker that records each opening and numbers the art it hands
 * out. A bitmap's name thus tells whether a page was drawn from kept art or opened anew, and the
 * length of `asked` tells how often the worker was needed. The cache takes art in from a promise
 * callback, so a test waits with `answered` before it opens the next page or looks at what is
 * kept.
 */
import { describe, expect, it } from 'vitest';
import { until } from '../../foundation/until_for_test';
import type { ContourExtractionEnd, ContourExtractor, PageArtJob } from '../../native/contour_worker_host';
import { PageArtCache } from './page_art_cache';

class FakeBitmap {
  closed = false;
  constructor(
    readonly name: string,
    public width = 10,
    public height = 10,
  ) {}
  /**
   * Zeroes the size as a real `ImageBitmap` does on closing; the cache recognises art that a page
   * has already closed by its width of 0.
   */
  close(): void {
    this.closed = true;
    this.width = 0;
    this.height = 0;
  }
}

/** A worker whose pages answer at once; it counts what it was asked. */
function worker() {
  // One entry per `openPage` call; `extract` stays undefined until `proceed` is called on that
  // job.
  const asked: { display: { width: number; height: number }; overlayFile: boolean; extract?: boolean }[] = [];
  const extractor: ContourExtractor = {
    prewarm() {},
    extract: () => Promise.reject(new Error('not used')),
    openPage(_lineArt, display, overlayFile) {
      const entry: (typeof asked)[number] = { display, overlayFile };
      asked.push(entry);
      // Counted after the push, so the first opening yields 'page 1', 'overlay 1' and the line
      // bytes [1], the second 'page 2' and so on.
      const made = asked.length;
      const job: PageArtJob = {
        shown: Promise.resolve({
          width: 100,
          height: 100,
          page: new FakeBitmap(`page ${made}`) as unknown as ImageBitmap,
          overlay: new FakeBitmap(`overlay ${made}`) as unknown as ImageBitmap,
        }),
        lines: Promise.resolve(Uint8Array.of(made)),
        // The 'traced' error is a marker: a test that gets it back knows the answer came from this
        // worker through the job it holds.
        proceed: (extract) => {
          entry.extract = extract !== null;
          const end: ContourExtractionEnd | null = extract ? { outlines: null, error: 'traced' } : null;
          return Promise.resolve(end);
        },
        overlayFile: Promise.resolve(null),
        cancel() {},
      };
      return job;
    },
  };
  return { extractor, asked };
}

const SCREEN = { width: 10, height: 10 };
/**
 * Reduces a job to the bitmap's name and the line bytes, which can be compared directly.
 */
const art = async (job: PageArtJob) => {
  const shown = await job.shown;
  if ('error' in shown) throw new Error(shown.error);
  return { page: (shown.page as unknown as FakeBitmap).name, lines: [...((await job.lines) ?? [])] };
};
/** Until the cache has taken in the job's answers: it waits on the same two, and its wait came first. */
const answered = (job: PageArtJob) => Promise.all([job.shown, job.lines]);

describe('the art cache of pages opened this session', () => {
  it('draws a page opened again from its kept art, and asks the worker only to extract its outlines', async () => {
    const { extractor, asked } = worker();
    const cache = new PageArtCache();
    const first = cache.open(extractor, 'a', Uint8Array.of(1), SCREEN, false);
    await art(first);
    await answered(first);
    const again = cache.open(extractor, 'a', Uint8Array.of(1), SCREEN, false);
    expect(await art(again)).toEqual({ page: 'page 1', lines: [1] });
    expect(asked).toHaveLength(1);
    // An object, even with null bridges, asks for an extraction, so the kept job opens the page in
    // the worker now, and without an overlay file. Passing null would have left `asked` at one
    // entry.
    expect(await again.proceed({ bridges: null })).toEqual({ outlines: null, error: 'traced' });
    expect(asked).toHaveLength(2);
    expect(asked[1]).toMatchObject({ overlayFile: false, extract: true });
    // The art the worker drew again is dropped; the kept art stays on the screen.
    const kept = ((await again.shown) as { page: ImageBitmap }).page;
    await until(() => cache.owns(kept));
  });

  // Each row misses for a different reason: the width is 20 instead of 10, the key differs, or
  // `overlayFile` is true, which skips the lookup although key and size match.
  it.each([
    ['another display size', 'a', { width: 20, height: 10 }, false],
    ['other line art', 'a2', SCREEN, false],
    ['a page whose overlay file is still to be made', 'a', SCREEN, true],
  ])('opens the page in the worker for %s', async (_what, key, display, overlayFile) => {
    const { extractor, asked } = worker();
    const cache = new PageArtCache();
    const first = cache.open(extractor, 'a', Uint8Array.of(1), SCREEN, false);
    await art(first);
    await answered(first);
    await art(cache.open(extractor, key, Uint8Array.of(1), display, overlayFile));
    expect(asked).toHaveLength(2);
  });

  it('keeps the pages opened last, closing the art of the oldest, and owns only what it keeps', async () => {
    const { extractor } = worker();
    // With room for two, 'a' and 'b' fill the cache and keeping 'c' pushes out 'a', the first in
    // the list, closing its bitmaps.
    const cache = new PageArtCache(2);
    const pages: FakeBitmap[] = [];
    for (const key of ['a', 'b', 'c']) {
      const job = cache.open(extractor, key, Uint8Array.of(1), SCREEN, false);
      const shown = await job.shown;
      if ('error' in shown) throw new Error(shown.error);
      pages.push(shown.page as unknown as FakeBitmap);
      // Lets the cache keep this page before the next one is opened, so the order of keeping is a,
      // b, c.
      await answered(job);
    }
    expect(pages.map((page) => page.closed)).toEqual([true, false, false]);
    expect(pages.map((page) => cache.owns(page as unknown as ImageBitmap))).toEqual([false, true, true]);
  });

  it('keeps nothing of a page left before its lines came, whose art it closed', async () => {
    const { extractor, asked } = worker();
    const cache = new PageArtCache();
    const job = cache.open(extractor, 'a', Uint8Array.of(1), SCREEN, false);
    const shown = await job.shown;
    if ('error' in shown) throw new Error(shown.error);
    // Closes the page after `shown` came but before the cache's callback has run. The cache then
    // finds a width of 0 and keeps nothing, so the second opening has to ask the worker again.
    shown.page.close();
    await answered(job);
    await art(cache.open(extractor, 'a', Uint8Array.of(1), SCREEN, false));
    expect(asked).toHaveLength(2);
  });
});
