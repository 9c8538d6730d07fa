/*
 * Checks the one-time registration of the service worker and the hourly limit on update checks.
 * The registration cases share an `events` array, which shows the order of paint, registration and
 * watching, and a log sink that captures the lines. The update case drives a hand-held clock and
 * visibility flag through one captured listener, so each step depends on the time left by those
 * before it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../log';
import {
  checkForUpdatesWhenShown,
  registerServiceWorker,
  resetServiceWorkerRegistrationForTests,
  type ServiceWorkerContainerLike,
  serviceWorkerRegistration,
  updateCheckIntervalMs,
} from './service_worker_registration';

/** A container that records registrations, in order with the first-paint wait. */
function fakeContainer(events: string[], fail?: Error): ServiceWorkerContainerLike {
  // The event is recorded before the failure is thrown, so a refused attempt still appears in
  // `events`.
  return {
    register: async (scriptUrl, options) => {
      events.push(`register ${scriptUrl} ${options?.scope} ${options?.updateViaCache}`);
      if (fail) throw fail;
      return { scope: `https://app.example${options?.scope}` } as ServiceWorkerRegistration;
    },
  };
}

describe('registerServiceWorker', () => {
  let events: string[];
  let lines: string[];
  let previousSink: (line: string) => void;
  const painted = async () => {
    events.push('painted');
  };

  beforeEach(() => {
    // The registration promise lives at module level and is reused by later calls; without this
    // reset a case would get the result of the one before it.
    resetServiceWorkerRegistrationForTests();
    events = [];
    lines = [];
    previousSink = setLogSink((line) => lines.push(line));
  });
  afterEach(() => setLogSink(previousSink));

  it('registers sw.js for the whole app after the first paint, once per page', async () => {
    const options = {
      enabled: true,
      container: fakeContainer(events),
      base: '/kids',
      afterFirstPaint: painted,
      // Replaces the default watcher, which would attach to the document.
      watchForUpdates: () => events.push('watching'),
    };
    const first = registerServiceWorker(options);
    const second = registerServiceWorker(options);
    // The very same promise comes back, so the options of a second call have no effect.
    expect(second).toBe(first);
    const registration = await first;
    expect(registration?.scope).toBe('https://app.example/kids/');
    // A base without a final slash gains one: `/kids` gives the scope `/kids/` and the script
    // `/kids/sw.js`.
    expect(events).toEqual(['painted', 'register /kids/sw.js /kids/ none', 'watching']);
    expect(await serviceWorkerRegistration()).toBe(registration);
    expect(lines).toEqual(['Service worker: registered for https://app.example/kids/']);
  });

  it.each([
    ['a development build', { enabled: false, container: fakeContainer([]) }, []],
    [
      'a browser without service workers',
      { enabled: true, container: undefined },
      ['Service worker: not supported by this browser'],
    ],
  ])('does nothing in %s', async (_name, options, expectedLines) => {
    // A `container` key that is present but undefined counts as no support; leaving the key out
    // would fall back to the browser's own container.
    await expect(registerServiceWorker({ ...options, afterFirstPaint: painted })).resolves.toBeNull();
    expect(events).toEqual([]);
    expect(lines).toEqual(expectedLines);
  });

  it('logs a refused registration once and answers null', async () => {
    const container = fakeContainer(events, new Error('The script has an unsupported MIME type'));
    await expect(
      registerServiceWorker({ enabled: true, container, base: '/', afterFirstPaint: painted }),
    ).resolves.toBeNull();
    expect(lines).toEqual(["Couldn't register the service worker: Error: The script has an unsupported MIME type"]);
    // The failure is kept as a resolved null, so later callers need no error handling.
    expect(await serviceWorkerRegistration()).toBeNull();
  });

  it('answers null before anything was registered', async () => {
    expect(await serviceWorkerRegistration()).toBeNull();
  });
});

describe('checkForUpdatesWhenShown', () => {
  it('looks for a new version when the app comes back to the front, at most once an hour', async () => {
    let now = 1_000_000;
    let visible = true;
    let listener = () => {};
    let checks = 0;
    const lines: string[] = [];
    const previousSink = setLogSink((line) => lines.push(line));
    const registration = {
      update: async () => {
        checks++;
        if (checks === 2) throw new Error('offline');
      },
    } as unknown as ServiceWorkerRegistration;
    checkForUpdatesWhenShown(registration, {
      isVisible: () => visible,
      onVisibilityChange: (next) => {
        listener = next;
      },
      now: () => now,
    });
    // The clock moves before the listener runs. The two awaits let a rejected `update` reach its
    // catch handler, so its log line is written before the expectations.
    const show = async (shown: boolean, afterMs: number) => {
      now += afterMs;
      visible = shown;
      listener();
      await Promise.resolve();
      await Promise.resolve();
    };

    // The hour counts from when watching began, so five minutes later is too early.
    await show(true, 5 * 60 * 1000);
    expect(checks).toBe(0);
    // Being hidden skips the check without restarting the hour, which is why the next showing, 1
    // ms later, checks at once.
    await show(false, updateCheckIntervalMs);
    expect(checks).toBe(0);
    await show(true, 1);
    expect(checks).toBe(1);
    await show(true, updateCheckIntervalMs - 1);
    expect(checks).toBe(1);
    // Exactly 3,600,000 ms have now passed since the last check; the limit refuses only shorter
    // gaps, so this one runs, and it is the one that fails.
    await show(true, 1);
    expect(checks).toBe(2);
    expect(lines).toEqual(["Couldn't check for a new version: Error: offline"]);
    setLogSink(previousSink);
  });
});
