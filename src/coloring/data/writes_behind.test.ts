/*
 * Checks how `WritesBehind` counts and awaits background writes, using promises that the test
 * settles by hand. Each write is handed to `add`, then ended through its `deferred`, so the order
 * of the endings is fixed and no timers are needed.
 */
import { describe, expect, it } from 'vitest';
import { captureLogLines } from '../../platform/log_for_test';
import { WritesBehind } from './writes_behind';

/**
 * A promise with its two ends outside. The executor runs at once inside the constructor, so both
 * functions are assigned before they are returned.
 */
function deferred(): { promise: Promise<void>; resolve: () => void; reject: (error: Error) => void } {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe('WritesBehind', () => {
  const log = captureLogLines();

  it('counts the writes still running and waits for those running now', async () => {
    const behind = new WritesBehind();
    const first = deferred();
    const second = deferred();
    behind.add(first.promise);
    behind.add(second.promise);
    expect(behind.pending).toBe(2);
    let done = false;
    const current = behind.current().then(() => {
      done = true;
    });
    first.resolve();
    await first.promise;
    // The wait covers both writes, so the end of the first must not resolve it.
    expect(done).toBe(false);
    second.resolve();
    await current;
    expect(behind.pending).toBe(0);
  });

  it('logs a failed write and counts it as ended', async () => {
    const behind = new WritesBehind();
    const write = deferred();
    behind.add(write.promise);
    write.reject(new Error('no room'));
    // Resolves although the write was rejected, because `add` tracks the promise with its failure
    // already caught.
    await behind.current();
    expect(behind.pending).toBe(0);
    expect(log.join('\n')).toContain('Error writing page row: ');
    expect(log.join('\n')).toContain('no room');
  });
});
