/*
 * Checks that delivery is synchronous and reaches current listeners only: expectations follow add
 * without waiting. Of 1, 2 and 3, only 2 falls between listen and stop, so it alone is seen.
 */
import { describe, expect, it } from 'vitest';
import { Broadcast } from './broadcast';

describe('Broadcast', () => {
  it('loses events sent while nobody listens', () => {
    const channel = new Broadcast<number>();
    channel.add(1);
    const seen: number[] = [];
    const stop = channel.listen((n) => seen.push(n));
    channel.add(2);
    stop();
    channel.add(3);
    expect(seen).toEqual([2]);
  });

  it('delivers to every listener', () => {
    const channel = new Broadcast<string>();
    const a: string[] = [];
    const b: string[] = [];
    channel.listen((s) => a.push(s));
    channel.listen((s) => b.push(s));
    channel.add('x');
    expect([a, b]).toEqual([['x'], ['x']]);
  });
});
