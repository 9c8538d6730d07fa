import type { Preferences } from '../../common/preferences';
import { Broadcast, type EventStream } from '../../platform/broadcast';

/** Finished-page counts that ask for the rate prompt. */
export const RATE_COUNTS: readonly number[] = [3, 7, 15];

export type FinishedPagesStore = Pick<Preferences, 'getColoringsCount' | 'setColoringsCount'>;

/**
 * The different pages a child has finished, kept in the preferences, and the rate prompt's cue when
 * their number reaches one of `RATE_COUNTS`. Updates run one after the other, so two at once cannot
 * lose a page.
 */
export class FinishedPages {
  private readonly _rate = new Broadcast<number>();
  private _queue: Promise<void> = Promise.resolve();

  constructor(private readonly _store: FinishedPagesStore) {}

  /** The number of different finished pages, when it reaches 3, 7 or 15. */
  get rate(): EventStream<number> {
    return this._rate.stream;
  }

  /** Counts `id` as finished (once) and announces the 3rd, 7th and 15th different page. */
  add(id: string): Promise<void> {
    const run = this._queue.then(async () => {
      const finished = await this._store.getColoringsCount();
      if (finished.includes(id)) return;
      finished.push(id);
      const written = this._store.setColoringsCount(finished);
      if (RATE_COUNTS.includes(finished.length)) this._rate.add(finished.length);
      await written;
    });
    this._queue = run.catch(() => undefined);
    return run;
  }
}
