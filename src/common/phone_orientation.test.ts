/*
 * Runs PhoneOrientation against a fake lock. The fake and the opening callback write to one shared
 * list, so comparing that list checks the order of lock and opening as well as their presence.
 */
import { describe, expect, it } from 'vitest';
import type { AllowedOrientations } from '../platform/orientation/orientation_lock';
import { PhoneOrientation, type ScreenOrientation } from './phone_orientation';

function setUp(orientation: ScreenOrientation, isTablet: boolean) {
  const calls: string[] = [];
  let grant: (() => void) | null = null;
  const lock = {
    setAllowed: (allowed: AllowedOrientations) => {
      calls.push(`lock ${allowed}`);
      // Freeing is answered at once, but a hold stays pending until the test calls grant, which
      // lets it check that the screen has not opened yet.
      return allowed === 'any'
        ? Promise.resolve(true)
        : new Promise<boolean>((resolve) => (grant = () => resolve(true)));
    },
  };
  const phone = new PhoneOrientation({ orientation, isTablet, lock });
  // Looks the resolver up at call time, because setAllowed stores it only after setUp has
  // returned.
  return { phone, calls, grant: () => grant?.() };
}

describe('PhoneOrientation', () => {
  it.each([
    ['portrait', 'lock portrait'],
    ['landscape', 'lock landscape'],
  ] as const)(
    'holds a phone opened in %s until it is released, opening the screen once the lock is in place',
    async (orientation, lockCall) => {
      const { phone, calls, grant } = setUp(orientation, false);
      const held = phone.hold(() => calls.push('open'));
      expect(calls).toEqual([lockCall]);
      expect(phone.isPhone).toBe(true);
      grant();
      await held;
      expect(calls).toEqual([lockCall, 'open']);
      phone.release();
      // A repeated release must not add a second 'lock any', since the first one ended the hold.
      phone.release();
      expect(calls).toEqual([lockCall, 'open', 'lock any']);
    },
  );

  it('leaves a tablet alone and opens its screen at once', async () => {
    const { phone, calls } = setUp('landscape', true);
    const held = phone.hold(() => calls.push('open'));
    expect(calls).toEqual(['open']);
    await held;
    phone.release();
    expect(calls).toEqual(['open']);
    expect(phone.isPhone).toBe(false);
  });

  it('releases nothing when it was never held', () => {
    const { phone, calls } = setUp('portrait', false);
    phone.release();
    expect(calls).toEqual([]);
  });
});
