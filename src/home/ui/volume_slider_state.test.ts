/*
 * Pins down the slider's arithmetic without a DOM: taps and drags go in, and the thumb position,
 * the value and the reported changes are compared. Each case builds its own slider, so no state
 * carries over. Expected values are exact doubles, so rewriting the step rounding can fail these
 * cases.
 */
import { describe, expect, it } from 'vitest';
import { VolumeSliderState } from './volume_slider_state';

function slider(value = 0.5) {
  const changes: number[] = [];
  const state = new VolumeSliderState({ value, onChanged: (v) => changes.push(v) });
  return { state, changes };
}

describe('volume slider arithmetic', () => {
  it.each([
    [0, 0.0],
    [10, 0.0],
    [25, 0.1],
    [50, 0.2],
    // The remainder of 0.3, 0.5 and 0.9 by 0.1 is just under 0.1 in double precision.
    [75, 0.2],
    [100, 0.4],
    [125, 0.4],
    [150, 0.5],
    [175, 0.6000000000000001],
    [200, 0.8],
    [225, 0.8],
    [250, 1.0],
  ])('a tap at %d gives %d', (x, expected) => {
    const { state, changes } = slider();
    state.onTapUp(x);
    expect(changes).toEqual([expected]);
    expect(state.value).toBe(expected);
    // The thumb stays at the raw tap position; only the value is cut to a step.
    expect(state.currentValue).toBe(x);
  });

  it.each([
    [0.5, 125],
    [0, 0],
    [1, 250],
    [0.1, 25],
  ])('starts with the thumb at value %d × 250', (value, width) => {
    expect(slider(value).state.currentValue).toBe(width);
  });

  it('gives exactly 1.0 dragged fully right and exactly 0.0 fully left, clamped to the track', () => {
    const { state, changes } = slider(0.5);
    // 125 + 400 is clamped to 250. The value 1 skips the step rounding, which would otherwise cut
    // it to 0.9.
    expect(state.onHorizontalDragUpdate(400)).toBe(true);
    expect(state.currentValue).toBe(250);
    expect(changes.at(-1)).toBe(1.0);
    expect(state.onHorizontalDragUpdate(5)).toBe(false); // already at the end: no change, no callback
    expect(state.onHorizontalDragUpdate(-900)).toBe(true);
    expect(state.currentValue).toBe(0);
    expect(changes).toEqual([1.0, 0.0]);
  });

  it('ignores every update that moves less than one unit, however many there are', () => {
    const { state, changes } = slider(0.5);
    // Small moves are dropped, not saved up: added together, these would shift the thumb by 122.5.
    for (let i = 0; i < 500; i++) state.onHorizontalDragUpdate(i % 2 ? 0.99 : -0.5);
    expect(changes).toEqual([]);
    expect(state.currentValue).toBe(125);
  });

  it('moves by whole updates of one unit or more', () => {
    const { state, changes } = slider(0.5);
    state.onHorizontalDragUpdate(1);
    state.onHorizontalDragUpdate(-1);
    state.onHorizontalDragUpdate(50);
    expect(state.currentValue).toBe(175);
    // Position 126 gives 0.504, cut to 0.5; back at 125, 0.5 % 0.1 is just under 0.1, leaving 0.4.
    expect(changes).toEqual([0.5, 0.4, 0.6000000000000001]);
  });

  it.each([
    [0, -10],
    [34.554, -10],
    [34.555, 0],
    [100, 65.445],
    [235.444, 200.889],
    [235.445, 203.89],
    [250, 203.89],
  ])('puts the thumb of position %d at %d', (position, left) => {
    const { state } = slider();
    // Set directly, so the placement is tested apart from the value conversion.
    state['_currentValue'] = position;
    expect(state.calculateThumbPosition()).toBeCloseTo(left, 9);
  });
});
