/*
 * Pins the playlist arithmetic without audio: rows give index, length, loop flag and expected
 * successor. A lone looping track follows itself, while an empty list gives null even when
 * looping.
 */
import { describe, expect, it } from 'vitest';
import { nextTrackIndex, tracksToKeep } from './playlist';

describe('playlist order', () => {
  it.each([
    [0, 6, true, 1],
    [4, 6, true, 5],
    [5, 6, true, 0],
    [5, 6, false, null],
    [0, 1, true, 0],
    [0, 1, false, null],
    [0, 0, true, null],
  ])('after track %d of %d (loop %s) comes %s', (index, length, loop, expected) => {
    expect(nextTrackIndex(index, length, loop)).toBe(expected);
  });

  it('keeps the playing track and the next one, wrapping when the list loops', () => {
    expect([...tracksToKeep(2, 6, true)]).toEqual([2, 3]);
    expect([...tracksToKeep(5, 6, true)]).toEqual([5, 0]);
    expect([...tracksToKeep(5, 6, false)]).toEqual([5]);
  });
});
