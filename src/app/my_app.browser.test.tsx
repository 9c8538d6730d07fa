/*
 * Mounts the app root in a page under fake timers and checks when the splash gives way to home,
 * what a failing or hanging start-up task leaves behind, and when the work that follows home
 * begins. Most tests build an AppStartUp from `tasks()`, render it with `mount()`, move the clock
 * with `advance()` and read the result with `view()`. The hooks rebuild the shared container, root
 * and log lines around each test. The cloud test goes back to real timers and calls `startCloud`
 * directly, and the last test drives the other-tab notice through a hand-made store.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceType } from '../common/device_type';
import { cloudApp, resetCloudForTesting, startCloud } from '../platform/cloud/cloud_app';
import type { CrashReporter } from '../platform/crash/crash_reporter';
import { reportToolkitError, rootErrorOptions } from '../platform/crash/toolkit_errors';
import { setLogSink } from '../platform/log';
import { orientationLock } from '../platform/orientation/page_orientation';
import { backgroundMessageHandler } from '../platform/push/background';
import { AppStartUp, defaultStartUpTasks, type StartUpTasks, StartUpTimeoutError } from './app_start_up';
import { MyApp, otherTabMessage } from './my_app';

// Vitest hoists this mock above the imports, so MyApp already gets the bare landmark when it
// loads.
vi.mock('../home/ui/home_page', () => ({ HomePage: () => <main aria-label="Home">home</main> }));

// React checks this flag before it accepts `act`; without it every update here would log a
// warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function fakeCrash() {
  const recorded: { error: unknown; fatal: boolean }[] = [];
  const crash: CrashReporter = {
    async setCrashCollectionEnabled() {},
    async recordError(error, _stack, { fatal }) {
      recorded.push({ error, fatal });
    },
    async recordToolkitError() {},
  };
  return { crash, recorded };
}

/**
 * Cloud and analytics end at once, but the splash time is the app's own default, so the 2 seconds
 * measured below are the real setting. Overrides are spread last and so win.
 */
function tasks(overrides: Partial<StartUpTasks> = {}): StartUpTasks {
  return {
    cloud: async () => ({ name: 'app' }),
    analytics: async () => {},
    minimumSplashTime: defaultStartUpTasks().minimumSplashTime,
    ...overrides,
  };
}

let container: HTMLDivElement;
let root: Root;
let previousSink: ReturnType<typeof setLogSink>;
let lines: string[];

beforeEach(() => {
  // The fake clock has to be in place before a test mounts its start-up, or the splash timer would
  // run in real time.
  vi.useFakeTimers();
  lines = [];
  previousSink = setLogSink((line) => lines.push(line));
  // The device type is shared by all tests, and the orientation test sets it to tablet.
  DeviceType.setTablet(false);
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container, rootErrorOptions());
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  setLogSink(previousSink);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Gives null while no app element is rendered, so a blank root can't pass for the splash.
 */
function view(): string | null {
  return container.querySelector('.app')?.getAttribute('data-app-state') ?? null;
}

async function mount(startUp: AppStartUp) {
  await act(async () => root.render(<MyApp startUp={startUp} />));
}

async function advance(ms: number) {
  // The async form lets promise callbacks run between timers, and `act` applies the state updates
  // they cause before the test looks at the page.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('MyApp', () => {
  it('keeps the splash for 2 seconds even when the other tasks end at once, then shows home', async () => {
    await mount(new AppStartUp(tasks(), fakeCrash().crash));
    expect(view()).toBe('splash');
    expect(container.querySelector('[role="progressbar"]')).not.toBeNull();
    // 1999 ms is the last moment of the splash; one more makes 2000 and home appears.
    await advance(1999);
    expect(view()).toBe('splash');
    await advance(1);
    expect(view()).toBe('home');
    expect(container.querySelector('main[aria-label="Home"]')).not.toBeNull();
  });

  it('waits for the slowest task', async () => {
    const cloud = () => new Promise<void>((resolve) => setTimeout(resolve, 3500));
    await mount(new AppStartUp(tasks({ cloud }), fakeCrash().crash));
    // At 3000 ms the 2-second minimum is long over, so only the cloud task still holds the splash;
    // it ends at 3500.
    await advance(3000);
    expect(view()).toBe('splash');
    await advance(500);
    expect(view()).toBe('home');
  });

  it.each([
    ['analytics', { analytics: () => Promise.reject(new Error('attribution down')) }, 'attribution down'],
    [
      'cloud',
      {
        // This one throws before returning a promise, while the analytics case rejects; both must
        // end in the same record.
        cloud: () => {
          throw new Error('no cloud');
        },
      },
      'no cloud',
    ],
  ])('reaches home when the %s task fails and records the failure', async (name, override, message) => {
    const { crash, recorded } = fakeCrash();
    await mount(new AppStartUp(tasks(override), crash));
    await advance(2000);
    expect(view()).toBe('home');
    expect(recorded).toEqual([{ error: new Error(message), fatal: false }]);
    expect(lines).toContain(`Start-up task ${name} failed: Error: ${message}`);
  });

  it('stops waiting for a task that hangs and records it', async () => {
    const { crash, recorded } = fakeCrash();
    // The promise never settles, so only the time limit can end the wait: still the splash at
    // 14,999 ms, home at 15,000.
    await mount(new AppStartUp(tasks({ cloud: () => new Promise(() => {}) }), crash));
    await advance(14_999);
    expect(view()).toBe('splash');
    await advance(1);
    expect(view()).toBe('home');
    expect(recorded).toHaveLength(1);
    expect(recorded[0].error).toBeInstanceOf(StartUpTimeoutError);
  });

  it('starts what follows home (screens’ code, workers) only once its first card is on screen and the page is quiet, once', async () => {
    let started = 0;
    const afterHome = () => started++;
    // Does nothing until MyApp calls `shown`, which puts that promise's resolver here.
    let showCard: () => void = () => {};
    const shown = () => new Promise<void>((resolve) => (showCard = resolve));
    const startUp = new AppStartUp(tasks(), fakeCrash().crash);
    const app = () => <MyApp startUp={startUp} afterHome={afterHome} shown={shown} />;
    await act(async () => root.render(app()));
    await advance(2000);
    expect(view()).toBe('home');
    // The page's idle wait ends within a second.
    await advance(1000);
    // Home is up, but its card hasn't been reported, so the passing of time alone must not start
    // the work.
    expect(started).toBe(0);
    await act(async () => showCard());
    await advance(1000);
    expect(started).toBe(1);
    // The new element carries the same functions, so the effect's dependencies are unchanged and
    // it doesn't run again.
    await act(async () => root.render(app()));
    await advance(1000);
    expect(started).toBe(1);
  });

  it('never returns to the splash', async () => {
    const startUp = new AppStartUp(tasks(), fakeCrash().crash);
    await mount(startUp);
    await advance(2000);
    await act(async () => root.render(<MyApp startUp={startUp} />));
    expect(view()).toBe('home');
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('locks the orientation to landscape when tablet is %s', async (tablet, locks) => {
    DeviceType.setTablet(tablet);
    // The spy must be in place before mounting, because the lock is requested in an effect of the
    // first render.
    const lock = vi.spyOn(orientationLock, 'lockLandscape').mockResolvedValue(true);
    await mount(new AppStartUp(tasks(), fakeCrash().crash));
    expect(lock).toHaveBeenCalledTimes(locks);
  });
});

describe('cloud start-up', () => {
  // `startCloud` hands back the same start on a second call, so it has to be reset to leave
  // nothing for a later test.
  afterEach(() => resetCloudForTesting());

  it('initialises the cloud app, registers the push handler and routes every error to the crash client', async () => {
    // The start is awaited directly, with nobody advancing a clock.
    vi.useRealTimers();
    const switched: boolean[] = [];
    const errors: unknown[] = [];
    const toolkit: unknown[] = [];
    const crash: CrashReporter = {
      async setCrashCollectionEnabled(enabled) {
        switched.push(enabled);
      },
      async recordError(error) {
        errors.push(error);
      },
      async recordToolkitError({ error }) {
        toolkit.push(error);
      },
    };
    // A bare event target takes the place of the window, so the error dispatched below doesn't
    // reach the test runner's own handlers.
    const errorTarget = new EventTarget() as unknown as Window;
    const handler = () => {};
    const started = startCloud({ backgroundMessageHandler: handler, crash, errorTarget });
    // A second call must return the very same promise, not start again.
    expect(startCloud({ backgroundMessageHandler: handler, crash, errorTarget })).toBe(started);
    const app = await started;
    expect(app).toBe(cloudApp());
    expect(app.options.catalogueUrl).toBe('/catalogue/');
    expect(backgroundMessageHandler()).toBe(handler);
    expect(switched).toEqual([true]);
    // Toolkit errors and uncaught page errors take separate routes: "paint" must arrive only in
    // `toolkit`, "late work" only in `errors`.
    reportToolkitError({ error: new Error('paint'), source: 'recoverable' });
    errorTarget.dispatchEvent(new ErrorEvent('error', { error: new Error('late work'), cancelable: true }));
    expect(toolkit).toEqual([new Error('paint')]);
    expect(errors).toEqual([new Error('late work')]);
  });
});

describe('another tab holding the database', () => {
  it('shows a plain message while the database waits, over whatever screen is up', async () => {
    const listeners = new Set<() => void>();
    let waiting = true;
    const databaseWaiting = {
      subscribe: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      isWaiting: () => waiting,
    };
    await act(async () =>
      root.render(<MyApp startUp={new AppStartUp(tasks(), fakeCrash().crash)} databaseWaiting={databaseWaiting} />),
    );
    expect(container.querySelector('[role="status"]')?.textContent).toBe(otherTabMessage);
    await act(async () => {
      // The flag changes before the listeners are called, because React reads `isWaiting` again at
      // that moment and skips the render if the value is the same.
      waiting = false;
      for (const listener of listeners) listener();
    });
    expect(container.querySelector('[role="status"]')).toBeNull();
    // The notice lies beside the current screen, so its going leaves the start-up state as it was.
    expect(view()).toBe('splash');
  });
});
