/*
 * Checks how the device type is asked of the host over a method channel, and what is assumed when
 * no usable answer comes. Each test puts a fake bridge behind a real channel, runs `init` and
 * reads the static flag. That flag outlives a test, so tests that depend on its earlier value set
 * it first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type HostBridge,
  HostTimeoutError,
  MethodChannel,
  MissingHostMethodError,
} from '../platform/host_channel/method_channel';
import { captureLogLines } from '../platform/log_for_test';
import { DeviceType } from './device_type';

function channelAnswering(invoke: HostBridge['invokeMethod']) {
  const calls: [string, string][] = [];
  const channel = new MethodChannel('android.tablet', () => ({
    invokeMethod(name, method, args) {
      // The call is noted before the answer is produced, so it is recorded even when `invoke`
      // throws.
      calls.push([name, method]);
      return invoke(name, method, args);
    },
  }));
  return { channel, calls };
}

const lines = captureLogLines();
afterEach(() => {
  vi.useRealTimers();
});

describe('DeviceType with an answering host', () => {
  it.each([true, false])('stores the answer %s of android.tablet / isTablet', async (answer) => {
    const { channel, calls } = channelAnswering(async () => answer);
    await DeviceType.init(channel);
    expect(calls).toEqual([['android.tablet', 'isTablet']]);
    expect(DeviceType.isTablet).toBe(answer);
    expect(lines).toEqual([]);
  });

  it('takes a synchronous answer as well', async () => {
    // The bridge returns a plain boolean here instead of a promise.
    const { channel } = channelAnswering(() => true);
    await DeviceType.init(channel);
    expect(DeviceType.isTablet).toBe(true);
  });
});

describe('DeviceType with a host that does not answer', () => {
  it.each([
    ['has no handler', () => Promise.reject(new MissingHostMethodError('android.tablet', 'isTablet'))],
    ['answers something else than a boolean', async () => 'yes'],
    [
      'throws',
      () => {
        // Thrown synchronously, unlike the rejected promise of the first case; both must end in
        // the same fallback.
        throw new Error('host crashed');
      },
    ],
  ])('treats a host that %s as a phone and logs it', async (_, invoke) => {
    // Starts from true, so the false expected below can only have been set by `init`.
    DeviceType.setTablet(true);
    const { channel } = channelAnswering(invoke);
    await DeviceType.init(channel);
    expect(DeviceType.isTablet).toBe(false);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Host did not answer isTablet, treating the device as a phone: /);
  });

  it('gives up on a silent host after the channel timeout', async () => {
    vi.useFakeTimers();
    DeviceType.setTablet(true);
    const { channel } = channelAnswering(() => new Promise(() => {}));
    // Not awaited yet: the host's promise never settles, so `init` can finish only once the fake
    // clock has been moved past the channel's timeout.
    const done = DeviceType.init(channel);
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(DeviceType.isTablet).toBe(false);
    expect(lines[0]).toContain(HostTimeoutError.name);
  });
});

describe('DeviceType.isLandscapePhone', () => {
  // Landscape means strictly wider than high, so 500×500 is not. A tablet gives false even at
  // 1200×800.
  it.each([
    [false, 800, 400, true],
    [false, 400, 800, false],
    [false, 500, 500, false],
    [true, 1200, 800, false],
  ])('tablet %s, %d×%d gives %s', (tablet, width, height, expected) => {
    DeviceType.setTablet(tablet);
    expect(DeviceType.isLandscapePhone(width, height)).toBe(expected);
  });
});
