import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

describe('requestPersistentStorage', () => {
  let logged: string[];

  beforeEach(() => {
    // A fresh module each time: the "once" is per process.
    vi.resetModules();
    logged = [];
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  async function load() {
    (await import('../log')).setLogSink((line) => logged.push(line));
    return (await import('./persistence')).requestPersistentStorage;
  }

  it.each([
    ['granted', async () => true, true, 'Persistent storage: granted'],
    ['refused', async () => false, false, 'Persistent storage: not granted'],
  ])('asks once and logs when %s', async (_, persist, expected, line) => {
    const spy = vi.fn(persist);
    vi.stubGlobal('navigator', { storage: { persist: spy } });
    const request = await load();
    expect(await request()).toBe(expected);
    expect(await request()).toBe(expected);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(logged).toEqual([line]);
  });

  it('logs a failure instead of throwing', async () => {
    vi.stubGlobal('navigator', { storage: { persist: () => Promise.reject(new Error('denied')) } });
    const request = await load();
    expect(await request()).toBe(false);
    expect(logged).toEqual(["Couldn't request persistent storage: Error: denied"]);
  });

  it('copes with a browser that has no storage manager', async () => {
    vi.stubGlobal('navigator', {});
    const request = await load();
    expect(await request()).toBe(false);
    expect(logged).toEqual(['Persistent storage: not offered by this browser']);
  });
});
