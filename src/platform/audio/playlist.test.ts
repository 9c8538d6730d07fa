/*
 * Checks the index and delay arithmetic of playlists on plain numbers, with no sound or timer
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { nextTrackIndex, nextTrackLoadDelayMs, tracksToKeep } from './playlist';

describe('playlist order', () => {
  // A looping list of one track is followed by itself, an empty one by nothing even when looping.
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

  // At 10 s of 33 s, 23 s are left, 8 s more than the lead, hence 8000 ms. An unknown or endless
  // duration loads at once.
  it.each([
    // duration, position, lead → delay
    [33, 0, 15, 18_000],
    [33, 10, 15, 8_000],
    [33, 20, 15, 0],
    [10, 0, 15, 0],
    [33, 33, 15, 0],
    [Number.NaN, 0, 15, 0],
    [Number.POSITIVE_INFINITY, 0, 15, 0],
  ])('a track of %d s at %d s with a lead of %d s loads the next in %d ms', (duration, position, lead, expected) => {
    expect(nextTrackLoadDelayMs(duration, position, lead)).toBe(expected);
  });
});
