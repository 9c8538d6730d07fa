import { logError } from '../platform/log';
import { prefetchScreens } from './screen_code';

/**
 * What starts once home is on screen and the page is quiet, so that none of it shares a slow
 * connection or the main thread with the first screen: the code of the screens a tap opens, the
 * contour worker (warm before the first page is opened) and the service worker, whose install
 * downloads the whole app for offline use.
 */
export function startAfterHome(): Promise<unknown> {
  return Promise.allSettled([
    prefetchScreens(),
    import('../coloring/data/coloring_start_up').then(
      (m) => m.startColoring(),
      (error: unknown) => logError('Error loading the coloring start-up: ', error),
    ),
    import('../platform/service_worker/service_worker_registration').then(
      (m) => m.registerServiceWorker(),
      (error: unknown) => logError("Couldn't register the service worker: ", error),
    ),
  ]);
}
