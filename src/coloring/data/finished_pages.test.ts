import { describe, expect, it } from 'vitest';
import { FinishedPages, type FinishedPagesStore, RATE_COUNTS } from './finished_pages';

/** Preferences in memory; each read and write answers a turn later, as the real ones do. */
class MemoryStore implements FinishedPagesStore {
  stored: string[] = [];
  failNextWrite = false;
  async getColoringsCount(): Promise<string[]> {
    await Promise.resolve();
    return [...this.stored];
  }
  async setColoringsCount(ids: string[]): Promise<void> {
    await Promise.resolve();
    if (this.failNextWrite) {
      this.failNextWrite = false;
      throw new Error('disk full');
    }
    this.stored = [...ids];
  }
}

interface HeldCall {
  readonly what: 'read' | 'write';
  answer(): void;
}

/** Preferences in memory whose reads and writes wait until the test answers them, one by one. */
class HeldStore implements FinishedPagesStore {
  stored: string[] = [];
  /** Calls made and not answered yet. */
  unanswered = 0;
  private readonly _calls: HeldCall[] = [];
  private _waiting: ((call: HeldCall) => void) | null = null;

  getColoringsCount(): Promise<string[]> {
    return new Promise((resolve) => this._hold('read', () => resolve([...this.stored])));
  }

  setColoringsCount(ids: string[]): Promise<void> {
    return new Promise((resolve) =>
      this._hold('write', () => {
        this.stored = [...ids];
        resolve();
      }),
    );
  }

  /** The oldest call not handed to the test yet, once there is one. */
  nextCall(): Promise<HeldCall> {
    const call = this._calls.shift();
    if (call) return Promise.resolve(call);
    return new Promise((resolve) => {
      this._waiting = resolve;
    });
  }

  private _hold(what: HeldCall['what'], answer: () => void): void {
    this.unanswered++;
    const call = {
      what,
      answer: () => {
        this.unanswered--;
        answer();
      },
    };
    const waiting = this._waiting;
    this._waiting = null;
    if (waiting) waiting(call);
    else this._calls.push(call);
  }
}

describe('FinishedPages', () => {
  it('counts each page once and cues the rate prompt at the 3rd, 7th and 15th only', async () => {
    const store = new MemoryStore();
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
    const store = new HeldStore();
    const finished = new FinishedPages(store);
    // All five updates start before the store has answered anything.
    const done = Promise.all(['a', 'b', 'c', 'b', 'd'].map((id) => finished.add(id)));
    const calls: HeldCall['what'][] = [];
    // Five reads, and a write for each page not counted yet.
    for (let i = 0; i < 9; i++) {
      const call = await store.nextCall();
      // The store serves one update at a time: no read sees a list that a write is about to replace.
      expect(store.unanswered).toBe(1);
      calls.push(call.what);
      call.answer();
    }
    await done;
    expect(calls).toEqual(['read', 'write', 'read', 'write', 'read', 'write', 'read', 'read', 'write']);
    expect(store.stored).toEqual(['a', 'b', 'c', 'd']);
  });

  it('fails the one update whose write fails and goes on with the next', async () => {
    const store = new MemoryStore();
    const finished = new FinishedPages(store);
    store.failNextWrite = true;
    await expect(finished.add('a')).rejects.toThrow('disk full');
    await finished.add('b');
    expect(store.stored).toEqual(['b']);
  });
});
