import { debugLog, logError } from '../log';

/** The parts of `navigator.serviceWorker` that registration uses. */
export interface ServiceWorkerContainerLike {
  register(scriptUrl: string, options?: RegistrationOptions): Promise<ServiceWorkerRegistration>;
}

export interface RegisterServiceWorkerOptions {
  /** Whether this build registers a worker at all: production builds do, `npm run dev` never does. */
  readonly enabled?: boolean;
  /** The browser's service-worker container; none where the browser has no service workers. */
  readonly container?: ServiceWorkerContainerLike;
  /** Where the app is hosted, ending with "/": the worker is `sw.js` there and its scope is the whole app. */
  readonly base?: string;
  /** Resolves once the page has painted its first frame, so that the worker's downloads never delay it. */
  readonly afterFirstPaint?: () => Promise<void>;
  /** Starts looking for new versions while the app stays open; by default each time it is shown again. */
  readonly watchForUpdates?: (registration: ServiceWorkerRegistration) => void;
}

/** The least time between two update checks made while the app stays open. */
export const updateCheckIntervalMs = 60 * 60 * 1000;

/** What `checkForUpdatesWhenShown` watches: the page's visibility and a clock. */
export interface UpdateCheckEnvironment {
  readonly isVisible: () => boolean;
  readonly onVisibilityChange: (listener: () => void) => void;
  readonly now: () => number;
}

const browserEnvironment = (): UpdateCheckEnvironment => ({
  isVisible: () => document.visibilityState === 'visible',
  onVisibilityChange: (listener) => document.addEventListener('visibilitychange', listener),
  now: () => Date.now(),
});

/**
 * An installed app can stay open in the background for days without loading a page, so the browser would
 * never look for a new version: look each time the app comes back to the front, at most once an hour. A
 * version found this way installs in the background and still waits for the next start.
 */
export function checkForUpdatesWhenShown(
  registration: Pick<ServiceWorkerRegistration, 'update'>,
  environment: UpdateCheckEnvironment = browserEnvironment(),
): void {
  let lastCheck = environment.now();
  environment.onVisibilityChange(() => {
    if (!environment.isVisible() || environment.now() - lastCheck < updateCheckIntervalMs) return;
    lastCheck = environment.now();
    registration.update().catch((error: unknown) => logError("Couldn't check for a new version: ", error));
  });
}

/** Resolves after the page's load event and the frame painted after it. */
export function afterFirstPaint(): Promise<void> {
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
  return loaded.then(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

function defaultContainer(): ServiceWorkerContainerLike | undefined {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
}

let registration: Promise<ServiceWorkerRegistration | null> | undefined;

/**
 * Registers the app's service worker once per page, after the first paint. Answers the registration, or null
 * when this build or browser has no worker or registering failed (written to the debug log; the app works
 * on without offline support).
 */
export function registerServiceWorker(
  options: RegisterServiceWorkerOptions = {},
): Promise<ServiceWorkerRegistration | null> {
  registration ??= register(options);
  return registration;
}

/** The registration made by `registerServiceWorker`, or null when none was made (yet) or it failed. */
export function serviceWorkerRegistration(): Promise<ServiceWorkerRegistration | null> {
  return registration ?? Promise.resolve(null);
}

async function register(options: RegisterServiceWorkerOptions): Promise<ServiceWorkerRegistration | null> {
  const enabled = options.enabled ?? import.meta.env.PROD;
  const container = 'container' in options ? options.container : defaultContainer();
  if (!enabled) return null;
  if (!container) {
    debugLog('Service worker: not supported by this browser');
    return null;
  }
  const base = options.base ?? import.meta.env.BASE_URL ?? '/';
  const scope = base.endsWith('/') ? base : `${base}/`;
  try {
    await (options.afterFirstPaint ?? afterFirstPaint)();
    // The worker script is always checked against the server, never taken from the HTTP cache.
    const result = await container.register(`${scope}sw.js`, { scope, updateViaCache: 'none' });
    debugLog(`Service worker: registered for ${result.scope}`);
    (options.watchForUpdates ?? checkForUpdatesWhenShown)(result);
    return result;
  } catch (error) {
    logError("Couldn't register the service worker: ", error);
    return null;
  }
}

/** Forgets the registration promise; for tests only. */
export function resetServiceWorkerRegistrationForTests(): void {
  registration = undefined;
}
