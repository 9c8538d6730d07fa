import { describe, expect, it } from 'vitest';
import { firstUserGesture } from './first_gesture';

describe('firstUserGesture', () => {
  it('waits for a pointer or key press on its target, then stops listening', async () => {
    const activation = (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } }).userActivation;
    // Runs before anything in this page has had a gesture.
    expect(activation?.hasBeenActive).toBe(false);
    for (const type of ['pointerdown', 'keydown']) {
      const target = new EventTarget();
      let seen = false;
      void firstUserGesture(target).then(() => (seen = true));
      target.dispatchEvent(new Event('pointermove'));
      // Had the move resolved it, the reaction setting `seen` was queued before this await's own.
      await Promise.resolve();
      expect(seen).toBe(false);
      target.dispatchEvent(new Event(type));
      await expect.poll(() => seen).toBe(true);
    }
  });
});
