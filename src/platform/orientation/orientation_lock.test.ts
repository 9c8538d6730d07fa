/*
 * Drives the orientation lock against a hand-made orientation object, so no browser or full screen
 * is needed. Each test passes a function returning the fake to the constructor, makes requests,
 * then checks the boolean result, the recorded calls, the captured log lines and the remembered
 * request.
 */
import { describe, expect, it } from 'vitest';
import { captureLogLines } from '../log_for_test';
import { OrientationLock, type ScreenOrientationLike } from './orientation_lock';

const lines = captureLogLines();

/**
 * Leaving out `lock` makes the property undefined, which sends `setAllowed` down its "not
 * supported" branch. With one, the call is recorded before the promise settles, so refused
 * requests are listed too.
 */
function fakeOrientation(lock?: (o: string) => Promise<void>) {
  const calls: string[] = [];
  const orientation: ScreenOrientationLike = {
    lock: lock
      ? (o) => {
          calls.push(`lock ${o}`);
          return lock(o);
        }
      : undefined,
    unlock: () => calls.push('unlock'),
  };
  return { orientation, calls };
}

describe('OrientationLock', () => {
  it('locks to landscape where the browser allows it', async () => {
    const { orientation, calls } = fakeOrientation(async () => {});
    const lock = new OrientationLock(() => orientation);
    await expect(lock.lockLandscape()).resolves.toBe(true);
    expect(calls).toEqual(['lock landscape']);
    expect(lines).toEqual([]);
  });

  it('locks portrait to the upright orientation only', async () => {
    const { orientation, calls } = fakeOrientation(async () => {});
    const lock = new OrientationLock(() => orientation);
    await expect(lock.setAllowed('portrait')).resolves.toBe(true);
    expect(calls).toEqual(['lock portrait-primary']);
    expect(lock.allowed).toBe('portrait');
  });

  // The rejection is created inside the arrow function, when `lock` is called, so no rejected
  // promise is left unhandled while the table is built.
  it.each([
    [
      'refused',
      fakeOrientation(() => Promise.reject(new DOMException('not now', 'NotSupportedError'))).orientation,
      'Orientation lock not allowed: ',
    ],
    ['missing', fakeOrientation().orientation, 'Orientation lock not supported: '],
    ['without a screen', undefined, 'Orientation lock not supported: '],
  ])('carries on with a log line when the lock is %s', async (_, orientation, prefix) => {
    const lock = new OrientationLock(() => orientation);
    await expect(lock.lockLandscape()).resolves.toBe(false);
    expect(lines).toHaveLength(1);
    expect(lines[0].startsWith(prefix)).toBe(true);
    // The request is remembered although it failed, because `setAllowed` stores it before trying;
    // `restore` can then ask again later.
    expect(lock.allowed).toBe('landscape');
  });

  it('unlocks, and restores the last request', async () => {
    const { orientation, calls } = fakeOrientation(async () => {});
    const lock = new OrientationLock(() => orientation);
    await lock.lockLandscape();
    await lock.restore();
    lock.unlock();
    await lock.restore();
    // The second `unlock` comes from the last `restore`: after `unlock` the remembered value is
    // `any`, which `setAllowed` applies by unlocking.
    expect(calls).toEqual(['lock landscape', 'lock landscape', 'unlock', 'unlock']);
    expect(lock.allowed).toBe('any');
  });
});
