// When a new version of the worker takes control of the app's pages.
//
// The first worker claims the open page at once, so that the page that installed it already works offline.
// A later version never skips waiting: it installs in the background, waits while any page of the app is
// open (a child may be in the middle of coloring one), and takes over when the app is next started.

export interface InstallOrActivateEvent {
  waitUntil(work: Promise<unknown>): void;
}

/** The parts of the worker's global scope this rule uses. */
export interface TakeOverScope {
  readonly registration: { readonly active: object | null };
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: InstallOrActivateEvent) => void): void;
}

/** Installs the take-over rule on the worker's scope. */
export function installTakeOverRule(scope: TakeOverScope): void {
  // Known only while this worker instance lives; if it is stopped between install and activate, it does not
  // claim, which is the safe side: the page becomes controlled at the next start.
  let firstInstall = false;
  scope.addEventListener('install', () => {
    firstInstall = scope.registration.active === null;
  });
  scope.addEventListener('activate', (event) => {
    if (firstInstall) event.waitUntil(scope.clients.claim());
  });
}
