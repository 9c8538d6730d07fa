/*
 * Checks how raw wheel fields are told apart as mouse wheel or trackpad and turned into scroll or
 * scale signals. Plain objects stand in for DOM events, so no browser element is needed.
 */
import { describe, expect, it } from 'vitest';
import { isMouseWheel, type WheelInput, wheelToSignal } from './pointer_signals';

/**
 * Leaves out the legacy `wheelDelta` fields, so a row has them only when it adds them; the row
 * with empty overrides tests exactly this input.
 */
const base: WheelInput = { clientX: 50, clientY: 60, deltaX: 0, deltaY: 100, deltaMode: 0, ctrlKey: false };
const toLocal = (p: { x: number; y: number }) => ({ x: p.x / 2, y: p.y / 2 });

describe('wheel events as pointer signals', () => {
  it.each([
    ['a Chromium wheel notch', { wheelDeltaY: -120 }, true],
    ['a sideways tilt of a wheel', { deltaY: 0, deltaX: 100, wheelDeltaX: -120, wheelDeltaY: 0 }, true],
    ['a sideways pixel delta without legacy deltas', { deltaY: 0, deltaX: 40 }, false],
    ['a line-mode wheel (Firefox)', { deltaMode: 1, deltaY: 3 }, true],
    ['a whole-pixel vertical delta without legacy deltas', {}, true],
    ['a sideways trackpad scroll', { deltaX: 4.5, wheelDeltaX: -13, wheelDeltaY: 0 }, false],
    ['a vertical trackpad scroll with fine legacy deltas', { deltaY: 3, wheelDeltaY: -9 }, false],
    ['a fractional pixel delta', { deltaY: 2.25 }, false],
  ])('%s is a mouse wheel: %s', (_name, overrides, expected) => {
    expect(isMouseWheel({ ...base, ...overrides })).toBe(expected);
  });

  it('gives a scroll with screen and local positions and the delta in pixels', () => {
    const signal = wheelToSignal({ ...base, deltaMode: 1, deltaY: 3, deltaX: 1 }, toLocal, 800);
    // Line mode counts 16 pixels a line: 1 × 16 = 16 across and 3 × 16 = 48 down. The halving
    // `toLocal` makes a mix-up of the two positions visible.
    expect(signal).toMatchObject({
      kind: 'scroll',
      device: 'mouse',
      position: { x: 50, y: 60 },
      localPosition: { x: 25, y: 30 },
      scrollDelta: { x: 16, y: 48 },
    });
  });

  it('scales page-mode deltas by the page height', () => {
    const signal = wheelToSignal({ ...base, deltaMode: 2, deltaY: 1 }, toLocal, 800);
    // The `kind` test narrows the union for the type checker; another kind would yield false and
    // fail.
    expect(signal.kind === 'scroll' && signal.scrollDelta.y).toBe(800);
  });

  it('turns a ctrl-wheel pinch into a scale, closing fingers zooming out', () => {
    // A delta of 100 · ln 2, about 69.3, must halve the scale, as exp(−deltaY / 100) does.
    const signal = wheelToSignal({ ...base, ctrlKey: true, deltaY: 100 * Math.log(2) }, toLocal, 800);
    expect(signal.kind).toBe('scale');
    expect(signal.kind === 'scale' && signal.scale).toBeCloseTo(0.5, 12);
  });
});
