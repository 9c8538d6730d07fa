/*
 * Checks where the tap wave is placed, how large it is and that it leaves the page after fading.
 * Each test puts a fixed 80 by 40 px box at (100, 50), so expected positions can be worked out by
 * hand, and the box is removed afterwards. The 60-second duration keeps the wave in place while it
 * is measured.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { until } from '../../foundation/until_for_test';
import { showTapRipple } from './tap_ripple';

let element: HTMLElement | null = null;
afterEach(() => {
  element?.remove();
  element = null;
});

function box(): HTMLElement {
  element = document.body.appendChild(document.createElement('div'));
  element.style.cssText = 'position: fixed; left: 100px; top: 50px; width: 80px; height: 40px; overflow: hidden;';
  return element;
}

const twiceTheLongerSide = (b: DOMRect) => Math.max(b.width, b.height) * 2;

describe('showTapRipple', () => {
  // The diameter is 2 × 80 = 160, so the radius is 80. A tap at (110, 60) is 10, 10 inside the
  // box, giving left and top -70; the centre 40, 20 gives -40 and -60.
  it.each([
    ['the tap point', 110, 60, { left: 10 - 80, top: 10 - 80 }],
    ['the centre for a click with no position', 0, 0, { left: 40 - 80, top: 20 - 80 }],
  ])('centres a wave of the given diameter on %s', (_name, x, y, place) => {
    const target = box();
    showTapRipple(target, x, y, { durationMs: 60_000, diameter: twiceTheLongerSide });
    const wave = target.querySelector('span')!;
    expect(wave.style.left).toBe(`${place.left}px`);
    expect(wave.style.top).toBe(`${place.top}px`);
    expect([wave.style.width, wave.style.height]).toEqual(['160px', '160px']);
    expect(wave.getAnimations()[0]?.effect?.getTiming().duration).toBe(60_000);
  });

  it('removes the wave once it has faded', async () => {
    const target = box();
    showTapRipple(target, 120, 70, { durationMs: 60_000, diameter: (b) => Math.hypot(b.width, b.height) * 2 });
    const wave = target.querySelector('span')!;
    expect(Number.parseFloat(wave.style.width)).toBeCloseTo(Math.hypot(80, 40) * 2, 2);
    expect(target.querySelector('span')).not.toBeNull();
    // The fade jumped to its end, instead of being waited for.
    wave.getAnimations()[0]!.finish();
    // An animation's finish is announced asynchronously, so the removal is waited for, not
    // expected at once.
    await until(() => target.querySelector('span') === null);
  });
});
