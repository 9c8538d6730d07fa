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
