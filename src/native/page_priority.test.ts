/*
 * Queues work on a `PagePriority` and reads the order it ran in back from a log. Page work goes in
 * with `first`, other work with `behind`, and awaiting `drained` lets the queued work finish
 * before the final check.
 */
import { describe, expect, it } from 'vitest';
import { until } from '../foundation/until_for_test';
import { PagePriority } from './page_art';

describe('the worker puts the pages being opened first', () => {
  it('holds work behind the pages while a page is worked on, and lets it go on between pages', async () => {
    const priority = new PagePriority();
    const log: string[] = [];
    let release: () => void = () => {};
    const page = priority.first(
      () =>
        new Promise<void>((resolve) => {
          log.push('page starts');
          // Hands the page's `resolve` out to the test, so the page stays unfinished until
          // `release()` is called; logging before `resolve()` puts the entry ahead of any band.
          release = () => {
            log.push('page ends');
            resolve();
          };
        }),
    );
    priority.behind(async () => {
      for (let band = 0; band < 3; band++) {
        log.push(`band ${band}`);
        await priority.pause();
      }
    });
    // However long the page takes, nothing behind it runs meanwhile: the work behind has come to its
    // turn and waits for the page.
    await until(() => priority['_waiting'].length === 1);
    expect(log).toEqual(['page starts']);
    release();
    await page;
    await priority.drained;
    expect(log).toEqual(['page starts', 'page ends', 'band 0', 'band 1', 'band 2']);
  });

  it('goes on with the work behind the pages after one of them failed', async () => {
    const priority = new PagePriority();
    const done: string[] = [];
    priority.behind(async () => {
      // This rejection must neither stop the queue nor reject `drained`, or the await below would
      // throw.
      throw new Error('no room');
    });
    priority.behind(async () => void done.push('next'));
    await priority.drained;
    expect(done).toEqual(['next']);
  });
});
