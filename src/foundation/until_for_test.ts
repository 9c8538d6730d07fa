import { expect } from 'vitest';

export interface UntilOptions {
  /** How long to wait before the test fails; 15 s unless given (the machine the suites run on is shared). */
  timeout?: number;
  /** How often to look; 10 ms unless given. */
  interval?: number;
}

/**
 * Waits until `condition` holds, and fails the test with a timeout if it never does: the tests' one
 * poller, over Vitest's `expect.poll`. For a state that has no event to wait on (what a screen shows,
 * a count a fake records); a test that can await the app's own promise awaits that instead.
 */
export async function until(condition: () => boolean, options: UntilOptions = {}): Promise<void> {
  await expect.poll(condition, { timeout: 15_000, interval: 10, ...options }).toBe(true);
}

/**
 * Waits for `count` frames the browser draws: for what a page does once it has rendered (an observer's
 * callback, a layout effect's measure). A wait on the browser's own signal, not on a clock; under fake
 * timers that fake animation frames too it never ends (advance those timers instead).
 */
export async function frames(count = 1): Promise<void> {
  for (let i = 0; i < count; i++) await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
}
