/*
 * Drives the idle schedulers with browser callbacks that the tests run by hand. Each test replaces
 * the global idle, frame or timer functions, keeps the callbacks handed to them and calls these in
 * a chosen order, so no real frame or idle period is awaited. The stubs must be in place before a
 * scheduler is called, because it looks the browser functions up at that moment. Cancelling is
 * tried at several stages of each wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenIdle, whenIdleAfter, whenIdleAfterPaint } from './when_idle';

// A stub left behind would decide which branch the next test's scheduler takes.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('whenIdle', () => {
  it('runs the work in the idle callback, and a cancel before it runs keeps it from running', () => {
    // Keyed by handle, so a cancel removes its own entry and the size tells whether anything is
    // still scheduled.
    const callbacks = new Map<number, () => void>();
    let next = 1;
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => {
      callbacks.set(next, callback);
      return next++;
    });
    vi.stubGlobal('cancelIdleCallback', (handle: number) => callbacks.delete(handle));
    const work = vi.fn();
    const cancel = whenIdle(work);
    cancel();
    expect(callbacks.size).toBe(0);
    whenIdle(work);
    // Only handle 2 is left, so a single call of the work belongs to the second scheduling.
    for (const callback of callbacks.values()) callback();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('leaves the handle alone once the work has run: by then it may name another callback', () => {
    let idle: (() => void) | null = null;
    const cancelled: number[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => {
      idle = callback;
      return 7;
    });
    vi.stubGlobal('cancelIdleCallback', (handle: number) => cancelled.push(handle));
    const cancel = whenIdle(() => {});
    // Running the callback clears the pending flag in `whenIdle`, so the cancel below must not
    // pass handle 7 on.
    idle!();
    cancel();
    expect(cancelled).toEqual([]);
  });

  it('falls back to a timer where the browser has no idle callback', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // `whenIdle` checks with `typeof`, so an undefined global counts as a missing one.
    vi.stubGlobal('requestIdleCallback', undefined);
    const work = vi.fn();
    whenIdle(work);
    const cancelled = vi.fn();
    // Cancelled at once, while its zero-delay timer is still waiting on the fake clock.
    whenIdle(cancelled)();
    vi.runAllTimers();
    expect(work).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });
});

describe('whenIdleAfterPaint', () => {
  /** A page whose frames, timers and idle periods run only when the test says so. */
  function scriptedPage() {
    const frames: (() => void)[] = [];
    const idle: (() => void)[] = [];
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // `push` answers the new length, so the callback at index 0 gets handle 1; the cancel stubs
    // subtract one to find it again.
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    vi.stubGlobal('cancelAnimationFrame', (handle: number) => {
      // Replaced rather than removed, so the other callbacks keep the positions their handles
      // stand for.
      frames[handle - 1] = () => {};
    });
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    vi.stubGlobal('cancelIdleCallback', (handle: number) => {
      idle[handle - 1] = () => {};
    });
    return {
      frame: () => {
        // The list is emptied before its callbacks run, so a frame requested inside a frame waits
        // for the next call.
        for (const frame of frames.splice(0)) frame();
        vi.runOnlyPendingTimers();
      },
      quiet: () => {
        for (const callback of idle.splice(0)) callback();
      },
    };
  }

  it('waits for two frames (the first is then on screen), then for a quiet moment', () => {
    const page = scriptedPage();
    const work = vi.fn();
    whenIdleAfterPaint(work);
    page.quiet();
    page.frame();
    page.quiet();
    expect(work).not.toHaveBeenCalled();
    // The second frame sets a zero-delay timer, which runs within this same step and only then
    // requests the idle callback.
    page.frame();
    expect(work).not.toHaveBeenCalled();
    page.quiet();
    expect(work).toHaveBeenCalledTimes(1);
  });

  // With 0 frames the cancel meets the first frame request, with 1 the second, and with 2 the idle
  // callback.
  it.each([0, 1, 2])('never runs the work when cancelled after %i frames', (frames) => {
    const page = scriptedPage();
    const work = vi.fn();
    const cancel = whenIdleAfterPaint(work);
    for (let i = 0; i < frames; i++) page.frame();
    cancel();
    for (let i = 0; i < 3; i++) page.frame();
    page.quiet();
    expect(work).not.toHaveBeenCalled();
  });
});

describe('whenIdleAfter', () => {
  function idlePage() {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    vi.stubGlobal('cancelIdleCallback', (handle: number) => {
      idle[handle - 1] = () => {};
    });
    return {
      quiet: () => {
        for (const callback of idle.splice(0)) callback();
      },
    };
  }

  it('runs the work in the first quiet moment after the screen is shown', async () => {
    const page = idlePage();
    let show: () => void = () => {};
    const work = vi.fn();
    // The wait is started synchronously, so `show` is already the promise's resolver when this
    // call returns.
    whenIdleAfter(() => new Promise<void>((resolve) => (show = resolve)), work);
    page.quiet();
    expect(work).not.toHaveBeenCalled();
    show();
    // Lets the reaction to the resolved promise run; until then no idle callback has been
    // requested and a quiet moment would find nothing.
    await Promise.resolve();
    page.quiet();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['while the screen is not shown yet', false],
    ['after it is shown, before the quiet moment', true],
  ])('never runs the work when cancelled %s, and ends the wait for the screen', async (_, shownFirst) => {
    const page = idlePage();
    let show: () => void = () => {};
    let signal: AbortSignal | null = null;
    const work = vi.fn();
    const cancel = whenIdleAfter((given) => {
      signal = given;
      return new Promise<void>((resolve) => (show = resolve));
    }, work);
    if (shownFirst) {
      show();
      await Promise.resolve();
    }
    cancel();
    expect(signal!.aborted).toBe(true);
    // Where the screen was not shown before, this late resolve meets an aborted signal and
    // requests no idle callback. Where it was, resolving again does nothing.
    show();
    await Promise.resolve();
    page.quiet();
    expect(work).not.toHaveBeenCalled();
  });
});
