/*
 * Pins down how `CodeOnDemand` loads: callers share one load, a failed load leaves nothing behind,
 * and a loader that throws instead of returning a promise still ends in a rejection. Each test
 * builds its own instance, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { CodeOnDemand } from './code_on_demand';

describe('CodeOnDemand', () => {
  it('loads once for every caller and then answers the code at once', async () => {
    let loads = 0;
    const code = new CodeOnDemand(async () => {
      loads++;
      return { name: 'screens' };
    });
    expect(code.module).toBeNull();
    // Neither call waits for the other: the second must find the promise the first one stored, or
    // `loads` would reach 2.
    const [a, b] = await Promise.all([code.load(), code.load()]);
    expect(a).toBe(b);
    expect(code.module).toBe(a);
    await code.load();
    expect(loads).toBe(1);
  });

  it('forgets a load that failed, so the next use tries again', async () => {
    let attempt = 0;
    const code = new CodeOnDemand(async () => {
      attempt++;
      if (attempt === 1) throw new Error('offline');
      return 'screens';
    });
    await expect(code.load()).rejects.toThrow('offline');
    expect(code.module).toBeNull();
    await expect(code.load()).resolves.toBe('screens');
    expect(attempt).toBe(2);
  });

  it('turns a loader that throws at once into a failed load', async () => {
    const code = new CodeOnDemand<string>(() => {
      throw new Error('no such chunk');
    });
    await expect(code.load()).rejects.toThrow('no such chunk');
  });
});
