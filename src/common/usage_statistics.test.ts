/*
 * Runs `UsageStatistics` against an in-memory preferences store, checking the starting value, a
 * change by the parent, a choice racing the stored read, and a failed read. Each test builds its
 * own store and holder, so neither a choice nor the remembered read carries over.
 */
import { describe, expect, it } from 'vitest';
import { captureLogLines } from '../platform/log_for_test';
import { UsageStatistics } from './usage_statistics';

const lines = captureLogLines();

/**
 * A null `stored` means no choice yet. `reads` goes up before a failing read throws, so failed
 * attempts count too.
 */
function kept(stored: boolean | null, options: { failRead?: boolean } = {}) {
  const store = {
    value: stored,
    reads: 0,
    async getUsageStatistics() {
      store.reads++;
      if (options.failRead) throw new Error('storage unavailable');
      return store.value;
    },
    async setUsageStatistics(allowed: boolean) {
      store.value = allowed;
    },
  };
  return store;
}

describe('UsageStatistics', () => {
  it.each([
    ['a build that configures a service, before any choice', null, true, true],
    ['a build that configures none, before any choice', null, false, false],
    ['a parent who turned it off', false, true, false],
    ['a parent who turned it on in a build without a service', true, false, true],
  ])('is as expected for %s', async (_name, stored, configured, allowed) => {
    const usage = new UsageStatistics(() => kept(stored), configured);
    await usage.load();
    expect(usage.allowed).toBe(allowed);
  });

  it('holds a change at once and keeps it', async () => {
    const store = kept(null);
    const usage = new UsageStatistics(() => store, true);
    await usage.load();
    let notified = 0;
    usage.addListener(() => notified++);
    // Left unawaited so that the next two checks see the value and the notification before the
    // save is awaited.
    const saving = usage.setAllowed(false);
    expect(usage.allowed).toBe(false);
    expect(notified).toBe(1);
    await saving;
    expect(store.value).toBe(false);
  });

  it('lets a choice made while the stored one is read win', async () => {
    const store = kept(true);
    const usage = new UsageStatistics(() => store, true);
    const loading = usage.load();
    // The read has already taken true by now, since `load` runs at once up to its first await; its
    // late result is dropped because a choice exists.
    const choosing = usage.setAllowed(false);
    await Promise.all([loading, choosing]);
    expect(usage.allowed).toBe(false);
    expect(store.value).toBe(false);
  });

  it('reads once, and keeps the default with a log line when the read fails', async () => {
    const store = kept(false, { failRead: true });
    const usage = new UsageStatistics(() => store, true);
    await usage.load();
    await usage.load();
    // The second `load` gets the first one's promise, even though that read failed.
    expect(store.reads).toBe(1);
    expect(usage.allowed).toBe(true);
    expect(lines).toEqual(["Couldn't read the usage statistics choice: Error: storage unavailable"]);
  });
});
