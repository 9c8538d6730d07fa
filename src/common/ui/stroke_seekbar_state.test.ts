/*
 * Pins down the stroke width slider without a DOM: first the conversion between thumb height and
 * value, then taps and drags on the state object. Heights count up from the bottom of a 135.5 px
 * travel, while tap positions and drag deltas count downwards. With values from 5 to 70, one whole
 * number takes 135.5 / 65, about 2.08 px.
 */
import { describe, expect, it } from 'vitest';
import {
  convertHeightToValue,
  convertValueToHeight,
  SEEKBAR_TRAVEL,
  StrokeSeekbarWidgetState,
} from './stroke_seekbar_state';

/**
 * The list keeps every reported value in order, repeats included, so tests can tell silence from a
 * repeated report.
 */
function slider(value: number) {
  const reported: number[] = [];
  const state = new StrokeSeekbarWidgetState({ min: 5, max: 70, step: 1, value, onChanged: (v) => reported.push(v) });
  return { state, reported };
}

describe('stroke width slider arithmetic', () => {
  it.each([
    [5, 0],
    [50, (45 * 135.5) / 65],
    [70, 135.5],
    [37.5, 67.75],
  ])('value %d starts the thumb %f above the bottom', (value, height) => {
    expect(convertValueToHeight(value, 5, 70)).toBeCloseTo(height, 10);
  });

  it('places a starting value of 50 at about 93.81 without snapping it', () => {
    // A starting value is taken as it is, fraction included, and building the state reports
    // nothing; snapping begins with the first touch.
    const { state, reported } = slider(50.4);
    expect(state.value).toBe(50.4);
    expect(slider(50).state.currentHeight).toBeCloseTo(93.81, 2);
    expect(reported).toEqual([]);
  });

  // Values are rounded down: 135.4 px is about 69.95 and gives 69, and the middle is 37.5 and
  // gives 37. Only the full travel reaches 70.
  it.each([
    ['bottom', 0, 5],
    ['top', 135.5, 70],
    ['just below the top', 135.4, 69],
    ['one stretch up', 135.5 / 65, 6],
    ['just below one stretch', 135.5 / 65 - 0.01, 5],
    ['middle', 67.75, 37],
  ])('height at the %s gives %d', (_name, height, value) => {
    expect(convertHeightToValue(height, 5, 70, 1)).toBe(value);
  });

  it('keeps every value between the ends a whole number from 5 to 69', () => {
    for (let h = 0; h < SEEKBAR_TRAVEL; h += 0.37) {
      const v = convertHeightToValue(h, 5, 70, 1);
      expect(Number.isInteger(v)).toBe(true);
      expect(v).toBeGreaterThanOrEqual(5);
      expect(v).toBeLessThanOrEqual(69);
    }
  });

  it('snaps onto a grid offset by the minimum when the step does not divide it', () => {
    // min 2.5, step 2: the grid is 2.5, 4.5, 6.5, … and x mod 2 is taken non-negative.
    expect(convertHeightToValue((5.9 - 2.5) * (SEEKBAR_TRAVEL / 10), 2.5, 12.5, 2)).toBeCloseTo(4.5, 10);
  });
});

// The height is the travel less y, held between 0 and 135.5: a tap at -20 counts as the top, one
// at 150 as the bottom.
describe('stroke width slider taps', () => {
  it.each([
    ['very top', 0, 135.5, 70],
    ['above the box', -20, 135.5, 70],
    ['in the bottom 33 pixels', 150, 0, 5],
    ['at the travel end', 135.5, 0, 5],
    ['in the middle', 67.75, 67.75, 37],
  ])('a tap at the %s', (_name, y, height, value) => {
    const { state, reported } = slider(50);
    state.onTapUp(y);
    expect(state.currentHeight).toBeCloseTo(height, 10);
    expect(reported).toEqual([value]);
    expect(state.value).toBe(value);
  });
});

describe('stroke width slider drags', () => {
  it('ignores updates under one pixel, however many arrive', () => {
    const { state, reported } = slider(50);
    const start = state.currentHeight;
    // Each update is judged alone. Were the small moves summed, the 50 rounds would drift by 50 ×
    // 0.39 = 19.5 px.
    for (let i = 0; i < 50; i++) {
      state.onVerticalDragUpdate(-0.6);
      state.onVerticalDragUpdate(0.99);
    }
    state.onVerticalDragUpdate(null);
    state.onVerticalDragUpdate(undefined);
    state.onVerticalDragUpdate(0);
    expect(state.currentHeight).toBe(start);
    expect(reported).toEqual([]);
  });

  it('accepts a move of exactly one pixel either way', () => {
    const { state, reported } = slider(50);
    const start = state.currentHeight;
    expect(state.onVerticalDragUpdate(-1)).toBe(true);
    expect(state.currentHeight).toBeCloseTo(start + 1, 10);
    expect(state.onVerticalDragUpdate(1)).toBe(true);
    expect(state.currentHeight).toBeCloseTo(start, 10);
    expect(reported).toHaveLength(2);
  });

  // Reports follow accepted moves, not changes of value, so listeners must cope with repeats.
  it('reports the same whole number again when a one-pixel move stays within it', () => {
    const { state, reported } = slider(50);
    state.onVerticalDragUpdate(-1);
    state.onVerticalDragUpdate(1);
    // 93.81 → 94.81 → 93.81: both stay inside the stretch of 50.
    expect(reported).toEqual([50, 50]);
  });

  it('stops at the top, reports 70 once and then nothing', () => {
    const { state, reported } = slider(60);
    state.onVerticalDragUpdate(-500);
    // The thumb is already at its limit, so these moves change no height and stay unreported.
    state.onVerticalDragUpdate(-10);
    state.onVerticalDragUpdate(-3);
    expect(state.currentHeight).toBe(SEEKBAR_TRAVEL);
    expect(reported).toEqual([70]);
  });

  it('stops at the bottom with 5, and dragging up then climbs through whole numbers', () => {
    const { state, reported } = slider(20);
    state.onVerticalDragUpdate(400);
    state.onVerticalDragUpdate(2);
    expect(reported).toEqual([5]);
    // Ten moves of 5 px end at 50 px, about 28.99, which is reported as 28.
    for (let i = 0; i < 10; i++) state.onVerticalDragUpdate(-5);
    expect(reported.slice(1).every((v) => Number.isInteger(v) && v > 5 && v < 70)).toBe(true);
    expect(reported.at(-1)).toBe(convertHeightToValue(50, 5, 70, 1));
  });
});
