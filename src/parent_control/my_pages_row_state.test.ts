/*
 * Checks when a deleted page can still come back and when it is forgotten for good. The state
 * under test works on an in-memory store that, like the real flow, deletes in two steps: `remove`
 * only marks a page, and `forget` drops the marked ones and records their ids. Fake timers let the
 * tests step through the Undo window to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MyPage, MyPages } from '../common/my_pages';
import { MyPagesRowState, UNDO_WINDOW_MS } from './my_pages_row_state';

/** Pages in memory, removed ones kept until forgotten. */
class MemoryPages implements MyPages {
  readonly pages = new Map<string, { removed: boolean }>();
  forgotten: string[] = [];
  constructor(ids: string[]) {
    for (const id of ids) this.pages.set(id, { removed: false });
  }
  async add() {
    return 'mine-new';
  }
  async list(): Promise<MyPage[]> {
    return [...this.pages].filter(([, p]) => !p.removed).map(([id]) => ({ id, lineArt: new Uint8Array() }));
  }
  async remove(id: string) {
    (this.pages.get(id) as { removed: boolean }).removed = true;
  }
  async restore(id: string) {
    (this.pages.get(id) as { removed: boolean }).removed = false;
  }
  async forget() {
    for (const [id, page] of this.pages) {
      // Pages that aren't marked stay. Deleting the current entry while iterating a Map is well
      // defined, so none is skipped.
      if (!page.removed) continue;
      this.pages.delete(id);
      this.forgotten.push(id);
    }
  }
}

const listed = (state: MyPagesRowState) => state.pages.map((page) => page.id);

beforeEach(() => {
  // Has to come before a test calls `delete`, which starts the window's timer with `setTimeout`.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('MyPagesRowState', () => {
  it('deletes a page at once and brings it back with Undo', async () => {
    const store = new MemoryPages(['mine-a', 'mine-b']);
    const state = new MyPagesRowState(store);
    await state.setUp();
    await state.delete('mine-a');
    expect([listed(state), state.removed]).toEqual([['mine-b'], 'mine-a']);
    await state.undo();
    // Undo only clears the mark, and a Map keeps insertion order, so mine-a returns to its old
    // place ahead of mine-b.
    expect([listed(state), state.removed, store.forgotten]).toEqual([['mine-a', 'mine-b'], null, []]);
  });

  it('forgets the deleted page when the Undo window ends, and not before', async () => {
    const store = new MemoryPages(['mine-a']);
    const state = new MyPagesRowState(store);
    await state.setUp();
    await state.delete('mine-a');
    // With a window of 8000 ms this stops at 7999, and the next step of 1 ms fires the timer.
    await vi.advanceTimersByTimeAsync(UNDO_WINDOW_MS - 1);
    expect(store.forgotten).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect([store.forgotten, state.removed]).toEqual([['mine-a'], null]);
  });

  it.each([
    ['another page is deleted', (state: MyPagesRowState) => state.delete('mine-b')],
    ['the list goes away', async (state: MyPagesRowState) => state.dispose()],
  ])('forgets the deleted page at once when %s', async (_name, next) => {
    const store = new MemoryPages(['mine-a', 'mine-b']);
    const state = new MyPagesRowState(store);
    await state.setUp();
    await state.delete('mine-a');
    await next(state);
    // `dispose` doesn't wait for the work it starts; advancing by 0 lets pending promises settle
    // without using up any of the window.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.forgotten).toContain('mine-a');
  });

  it('forgets pages deleted before it was shown (a window cut short by a closed app)', async () => {
    const store = new MemoryPages(['mine-a']);
    // Marked through the store directly, so the new state has no timer or `removed` id for it;
    // only the `forget` in `setUp` can drop it.
    await store.remove('mine-a');
    await new MyPagesRowState(store).setUp();
    expect(store.forgotten).toEqual(['mine-a']);
  });
});
