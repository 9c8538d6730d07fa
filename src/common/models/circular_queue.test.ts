/*
 * Checks the bounded ring on its own, with strings and numbers as elements. The tests follow three
 * things through adds and removals: which elements remain and in what order, which ones reach the
 * `release` callback, and how the addition count moves independently of the length. Small
 * capacities of 2 and 3 make the ring fill after a few adds.
 */
import { describe, expect, it } from 'vitest';
import { CircularQueue } from './circular_queue';

describe('CircularQueue', () => {
  it('starts empty with no additions', () => {
    const ring = new CircularQueue<string>(11);
    expect([ring.length, ring.isEmpty, ring.isNotEmpty, ring.addCount]).toEqual([0, true, false, 0]);
    expect([ring.firstOrNull, ring.lastOrNull]).toEqual([null, null]);
    // The getter must be read inside a function, so that `toThrow` can catch the error.
    expect(() => ring.first).toThrow(RangeError);
    expect(() => ring.removeLast()).toThrow(RangeError);
  });

  it('counts every add, also after removeLast and clear', () => {
    const ring = new CircularQueue<string>(11);
    ring.add('a');
    ring.add('b');
    ring.add('c');
    expect(ring.removeLast()).toBe('c');
    ring.add('d');
    // Four adds and one removal give length 3 but count 4; the count never goes down.
    expect([ring.length, ring.addCount, ring.first, ring.last]).toEqual([3, 4, 'a', 'd']);
    expect([...ring]).toEqual(['a', 'b', 'd']);

    ring.add('e');
    ring.clear();
    expect([ring.length, ring.addCount, ring.lastOrNull]).toEqual([0, 5, null]);
    ring.add('f');
    expect(ring.addCount).toBe(6);
  });

  it('drops and releases the oldest element when full, keeping length at capacity', () => {
    const released: number[] = [];
    const ring = new CircularQueue<number>(3, { release: (n) => released.push(n) });
    for (const n of [1, 2, 3]) ring.add(n);
    expect([ring.isFull, ring.lengthBeforeAdd]).toEqual([true, 2]);
    ring.add(4);
    ring.add(5);
    expect([...ring]).toEqual([3, 4, 5]);
    expect(released).toEqual([1, 2]);
    expect([ring.length, ring.addCount]).toEqual([3, 5]);
  });

  it('tells whether the last add is still the newest through lengthBeforeAdd, also on a full ring', () => {
    // Covers an empty, a partly filled, a just filled and an overflowed ring of 3. With 7 adds the
    // remembered value is 2: the length is 3 after the next add and 2 after the removal, so the
    // comparison flips as it does on an empty ring.
    for (const before of [0, 2, 3, 7]) {
      const ring = new CircularQueue<number>(3);
      for (let i = 0; i < before; i++) ring.add(i);
      const remembered = ring.lengthBeforeAdd;
      ring.add(99);
      expect(ring.length > remembered, `after ${before} adds`).toBe(true);
      ring.removeLast();
      expect(ring.length > remembered, `after ${before} adds and removeLast`).toBe(false);
    }
  });

  it('keeps a pinned first element and drops the one after it', () => {
    const released: string[] = [];
    const ring = new CircularQueue<string>(3, { release: (s) => released.push(s), isPinned: (s) => s === 'restored' });
    // The first three fill the ring; c then pushes out a, and d pushes out b, both from the second
    // place.
    for (const s of ['restored', 'a', 'b', 'c', 'd']) ring.add(s);
    expect([...ring]).toEqual(['restored', 'c', 'd']);
    expect(released).toEqual(['a', 'b']);
  });

  it('does not release what removeLast and clear take off', () => {
    const released: string[] = [];
    const ring = new CircularQueue<string>(2, { release: (s) => released.push(s) });
    // Two adds just fill the ring without a drop, so any release recorded could only come from
    // `removeLast` or `clear`.
    ring.add('a');
    ring.add('b');
    ring.removeLast();
    ring.clear();
    expect(released).toEqual([]);
  });

  it('refuses a capacity that is not a positive whole number', () => {
    // 0 and -1 fail the lower bound of 1, while 1.5 fails the whole-number check.
    for (const capacity of [0, -1, 1.5]) expect(() => new CircularQueue(capacity)).toThrow(RangeError);
  });
});
