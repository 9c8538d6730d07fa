import { describe, expect, it } from 'vitest';
import { FinishedPages, type FinishedPagesStore, RATE_COUNTS } from './finished_pages';

/** Preferences in memory; each read and write takes a turn of the event loop, as the real ones do. */
class SlowStore implements FinishedPagesStore {
  stored: string[] = [];
  failNextWrite = false;
  async getColoringsCount(): Promise<string[]> {
    await new Promise((resolve) => setTimeout(resolve, 0));
    return [...this.stored];
  }
  async setColoringsCount(ids: string[]): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (this.failNextWrite) {
      this.failNextWrite = false;
      throw new Error('disk full');
    }
    this.stored = [...ids];
  }
}

describe('FinishedPages', () => {
  it('counts each page once and cues the rate prompt at the 3rd, 7th and 15th only', async () => {
    const store = new SlowStore();
    const finished = new FinishedPages(store);
    const cues: number[] = [];
    finished.rate.listen((count) => cues.push(count));
    for (let page = 1; page <= 16; page++) {
      await finished.add(`p${page}`);
      await finished.add(`p${page}`);
    }
    expect(store.stored).toHaveLength(16);
    expect(cues).toEqual([...RATE_COUNTS]);
  });

  it('loses no page when many finish at once', async () => {
    const store = new SlowStore();
    const finished = new FinishedPages(store);
    await Promise.all(['a', 'b', 'c', 'b', 'd'].map((id) => finished.add(id)));
    expect(store.stored).toEqual(['a', 'b', 'c', 'd']);
  });

  it('fails the one update whose write fails and goes on with the next', async () => {
    const store = new SlowStore();
    const finished = new FinishedPages(store);
    store.failNextWrite = true;
    await expect(finished.add('a')).rejects.toThrow('disk full');
    await finished.add('b');
    expect(store.stored).toEqual(['b']);
  });
});
