/*
 * Checks the tablet rule and the refusals of the browser host, then what a channel hands to its
 * bridge. Each channel is given its bridge through the constructor, so these cases don't depend on
 * a host installed on the window.
 */
import { describe, expect, it } from 'vitest';
import { browserHost, isTabletScreen, MethodChannel, MissingHostMethodError } from './method_channel';

describe('browser host', () => {
  // The shorter side decides, so rotating 412×915 changes nothing; 599 and 600 sit on either side
  // of the threshold.
  it.each([
    [412, 915, false],
    [915, 412, false],
    [599, 1024, false],
    [600, 960, true],
    [1138, 712, true],
  ])('a %d×%d screen is a tablet: %s', (width, height, expected) => {
    expect(isTabletScreen(width, height)).toBe(expected);
  });

  it('refuses channels and methods it does not know', async () => {
    const channel = new MethodChannel('android.tablet', () => browserHost);
    await expect(channel.invokeMethod('isPhone')).rejects.toBeInstanceOf(MissingHostMethodError);
    await expect(new MethodChannel('other', () => browserHost).invokeMethod('isTablet')).rejects.toBeInstanceOf(
      MissingHostMethodError,
    );
  });
});

describe('MethodChannel', () => {
  it('passes its name, the method and the arguments to the bridge', async () => {
    const seen: unknown[] = [];
    const channel = new MethodChannel('android.tablet', () => ({
      // Collecting the rest arguments also pins their number and order, and the plain 42 shows
      // that a bridge may answer without a promise.
      invokeMethod: (...call) => {
        seen.push(call);
        return 42;
      },
    }));
    await expect(channel.invokeMethod('isTablet', { a: 1 })).resolves.toBe(42);
    expect(seen).toEqual([['android.tablet', 'isTablet', { a: 1 }]]);
  });
});
