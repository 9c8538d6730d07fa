/**
 * The code of every screen but the splash and home, in three parts loaded on demand (and the services
 * of home, loaded during the splash): the coloring
 * book (grid and coloring page), the drawing board with its gallery, and the parents' area with the
 * in-app web page. Each part registers its services and view models when it arrives, before any of its
 * screens is built. While the child is on home, `prefetchScreens` loads them all (and the stars animation's
 * player), so that a tap never waits for code; the service worker keeps them for offline starts.
 */
import { CodeOnDemand } from '../foundation/code_on_demand';
import { serviceLocator } from '../foundation/service_locator';

interface ScreenModule {
  /** Registers the services (and view models) of this code. */
  register(locator: typeof serviceLocator): void;
}

function screens<T extends ScreenModule>(load: () => Promise<T>, after?: CodeOnDemand<unknown>): CodeOnDemand<T> {
  return new CodeOnDemand(async () => {
    await after?.load();
    const module = await load();
    module.register(serviceLocator);
    return module;
  });
}

/** The services of the splash and home: loaded during the splash, before home is shown. */
export const startUpServices = screens(() => import('./start_up_services'));

export const coloringScreens = screens(() => import('./screens/coloring_screens'));
export const drawingScreens = screens(() => import('./screens/drawing_screens'));
// Trip mode, in the parents' area, uses the pages' service.
export const parentsScreens = screens(() => import('./screens/parents_screens'), coloringScreens);

/**
 * Every part, in the order a child is likely to need them. Once the parents' part is in, trip mode takes
 * up a download cut short.
 */
export function prefetchScreens(): Promise<unknown> {
  return Promise.allSettled([
    coloringScreens.load(),
    drawingScreens.load(),
    parentsScreens.load().then((parents) => parents.startTripMode(serviceLocator)),
  ]);
}
