/*
 * Checks the route stack against a simulated history, so no browser or rendering is needed.
 * `setUp` joins a `FakeHistory` to a `NavigatorState`; pushes add entries at once, while steps
 * back wait in a queue until `flush` moves the cursor and reports the route index found there.
 * Tests can therefore look at the stack between a pop and its history event. After a programmatic
 * pop the cursor is right only once `flush` has run; `back` flushes by itself.
 */
import { describe, expect, it } from 'vitest';
import { type HistoryPort, NavigatorState } from './navigator';

/** A browser history in miniature: entries, a cursor, and `go` traversals delivered on `flush`. */
class FakeHistory implements HistoryPort {
  /**
   * The route index stored with each entry; two entries may carry the same one, as in `[0, 1, 1]`.
   */
  entries: number[] = [0];
  index = 0;
  private _pending: number[] = [];
  private _listener: ((depth: number | null) => void) | null = null;

  replace(depth: number) {
    this.entries[this.index] = depth;
  }
  push(depth: number) {
    // Pushing from the middle drops the entries ahead of the cursor, as a browser does: with `[0,
    // 1]` and the cursor at 0, pushing 1 gives `[0, 1]` again, not three entries.
    this.entries.splice(this.index + 1, Infinity, depth);
    this.index++;
  }
  go(delta: number) {
    this._pending.push(delta);
  }
  listen(listener: (depth: number | null) => void) {
    this._listener = listener;
    return () => {
      this._listener = null;
    };
  }
  /** The user presses back. */
  back() {
    this.go(-1);
    this.flush();
  }
  flush() {
    // The queue is looked at again after every step, so a `go` that the listener makes in response
    // is delivered within the same flush.
    while (this._pending.length > 0) {
      const delta = this._pending.shift()!;
      // A step past either end stops at that end, and one that moves nothing is dropped without an
      // event.
      const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      if (target === this.index) continue;
      this.index = target;
      this._listener?.(this.entries[target]);
    }
  }
  get current() {
    return this.entries[this.index];
  }
}

function setUp() {
  const history = new FakeHistory();
  const navigator = new NavigatorState({ builder: () => 'home', name: 'home' }, history);
  navigator.attach();
  let notified = 0;
  navigator.addListener(() => notified++);
  return { history, navigator, names: () => navigator.routes.map((r) => r.name), notified: () => notified };
}

describe('NavigatorState', () => {
  it('pushes routes with history entries and hands the popped value to the pusher', async () => {
    const { history, navigator, names } = setUp();
    const result = navigator.push<string>({ builder: () => 'a', name: 'a' });
    navigator.push({ builder: () => 'b', name: 'b' });
    expect(names()).toEqual(['home', 'a', 'b']);
    expect(history.entries).toEqual([0, 1, 2]);

    expect(navigator.pop()).toBe(true);
    expect(navigator.pop('picked')).toBe(true);
    // Two steps are queued. The first arrives at index 1 while the stack top is already 0, so the
    // navigator asks for one more step back; the second reaches 0, and the extra one is dropped
    // there.
    history.flush();
    expect(names()).toEqual(['home']);
    expect(history.current).toBe(0);
    await expect(result).resolves.toBe('picked');
  });

  it('never pops the first route', () => {
    const { navigator, history } = setUp();
    expect(navigator.pop()).toBe(false);
    expect(navigator.maybePop()).toBe(false);
    history.flush();
    expect(navigator.routes).toHaveLength(1);
  });

  it('pops the top route on the system back action, with no value', async () => {
    const { history, navigator, names } = setUp();
    const result = navigator.push({ builder: () => 'a', name: 'a' });
    history.back();
    expect(names()).toEqual(['home']);
    await expect(result).resolves.toBeUndefined();
  });

  it('keeps a route that refuses the back action and restores its history entry', () => {
    const { history, navigator, names } = setUp();
    navigator.push({ builder: () => 'board', name: 'board' });
    const route = navigator.currentRoute;
    const invoked: boolean[] = [];
    let allow = false;
    const remove = route.addBackHandler({ canPop: () => allow, onPopInvoked: (didPop) => invoked.push(didPop) });

    history.back();
    expect(names()).toEqual(['home', 'board']);
    // The back step moved the cursor to 0; on the refusal the navigator pushed index 1 again,
    // which returned the cursor to the board's entry.
    expect(history.current).toBe(1);
    expect(invoked).toEqual([false]);

    // Refused twice in a row still leaves one entry for the route, so the next back lands on home.
    history.back();
    expect(history.entries.slice(0, history.index + 1)).toEqual([0, 1]);

    allow = true;
    history.back();
    expect(names()).toEqual(['home']);
    expect(invoked).toEqual([false, false, true]);
    remove();
  });

  it('maybePop honours back handlers while pop does not', () => {
    const { history, navigator, names } = setUp();
    navigator.push({ builder: () => 'dialog', kind: 'popup', name: 'dialog' });
    navigator.currentRoute.addBackHandler({ canPop: () => false });
    expect(navigator.maybePop()).toBe(false);
    expect(names()).toEqual(['home', 'dialog']);
    expect(navigator.pop()).toBe(true);
    history.flush();
    expect(names()).toEqual(['home']);
    expect(history.current).toBe(0);
  });

  it('replaces the top route without touching the history', async () => {
    const { history, navigator, names } = setUp();
    const first = navigator.push({ builder: () => 'gallery', name: 'gallery' });
    const second = navigator.replace({ builder: () => 'board', name: 'board' }, 'replaced');
    expect(names()).toEqual(['home', 'board']);
    expect(history.entries).toEqual([0, 1]);
    await expect(first).resolves.toBe('replaced');
    history.back();
    await expect(second).resolves.toBeUndefined();
    expect(names()).toEqual(['home']);
  });

  it('pops several routes when the history jumps back several entries', () => {
    const { history, navigator, names } = setUp();
    navigator.push({ builder: () => 'a', name: 'a' });
    navigator.push({ builder: () => 'b', name: 'b' });
    // A single event with index 0 arrives for both routes, and the navigator keeps popping until
    // its top index matches.
    history.go(-2);
    history.flush();
    expect(names()).toEqual(['home']);
  });

  it('steps back again after a forward step into entries of popped routes', () => {
    const { history, navigator, names } = setUp();
    navigator.push({ builder: () => 'a', name: 'a' });
    navigator.pop();
    history.flush();
    // The cursor lands on the leftover entry 1 while the stack top is 0, so the navigator queues a
    // step of -1, which the same flush delivers.
    history.go(1);
    history.flush();
    expect(names()).toEqual(['home']);
    expect(history.current).toBe(0);
  });

  it('stays in step when a route is pushed before the previous pop reached the history', () => {
    const { history, navigator, names } = setUp();
    navigator.push({ builder: () => 'dialog', name: 'dialog' });
    navigator.pop();
    // The entries are now `[0, 1, 1]` with the cursor at 2. The queued step lands on the older 1,
    // which equals the board's index, so nothing is popped.
    navigator.push({ builder: () => 'board', name: 'board' });
    history.flush();
    expect(names()).toEqual(['home', 'board']);
    history.back();
    expect(names()).toEqual(['home']);
  });

  it('stops following the history once detached', () => {
    const { history, navigator, names } = setUp();
    navigator.push({ builder: () => 'a', name: 'a' });
    navigator.detach();
    history.back();
    expect(names()).toEqual(['home', 'a']);
  });
});
