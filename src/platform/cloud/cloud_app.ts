import type { CrashReporter } from '../crash/crash_reporter';
import { crashReporter } from '../crash/crash_reporting';
import { installProcessErrorHandler } from '../crash/process_errors';
import { routeToolkitErrors } from '../crash/toolkit_errors';
import { type BackgroundMessageHandler, onBackgroundMessage } from '../push/background';

/** The cloud application's configuration, taken from the build settings. */
export interface CloudOptions {
  /** Base address of the catalogue's documents, always ending with "/". */
  readonly catalogueUrl: string;
}

/** The handle of the initialised cloud application. */
export interface CloudApp {
  readonly name: string;
  readonly options: CloudOptions;
}

let app: CloudApp | undefined;

/** The cloud configuration of this build: VITE_TINKORA_CATALOGUE_URL, by default "/catalogue/". */
export function cloudOptionsFromSettings(env: Pick<ImportMetaEnv, 'VITE_TINKORA_CATALOGUE_URL'> = import.meta.env) {
  const url = env.VITE_TINKORA_CATALOGUE_URL || '/catalogue/';
  return { catalogueUrl: url.endsWith('/') ? url : `${url}/` } satisfies CloudOptions;
}

/** Initialises the cloud application once; later calls answer the same handle. */
export async function initializeCloudApp(options: CloudOptions = cloudOptionsFromSettings()): Promise<CloudApp> {
  app ??= Object.freeze({ name: '[DEFAULT]', options: Object.freeze({ ...options }) });
  return app;
}

/** The initialised cloud application; throws when start-up has not initialised it yet. */
export function cloudApp(): CloudApp {
  if (!app) throw new Error('The cloud application is not initialised');
  return app;
}

export interface CloudStartUpOptions {
  /** Called for each push message that arrives while the app is in the background. */
  readonly backgroundMessageHandler: BackgroundMessageHandler;
  readonly crash?: CrashReporter;
  /** Where uncaught errors are caught; the page's window by default. */
  readonly errorTarget?: Parameters<typeof installProcessErrorHandler>[1];
}

let started: Promise<CloudApp> | undefined;
let removeErrorHandler: (() => void) | undefined;

/**
 * The cloud start-up task: initialises the cloud application, registers the background push handler,
 * switches crash collection on, routes the UI toolkit's errors to the crash client and records every
 * uncaught error of the page with it as non-fatal. Runs once per page; answers the application handle.
 */
export function startCloud(options: CloudStartUpOptions): Promise<CloudApp> {
  started ??= (async () => {
    const handle = await initializeCloudApp();
    onBackgroundMessage(options.backgroundMessageHandler);
    const crash = options.crash ?? crashReporter();
    await crash.setCrashCollectionEnabled(true);
    routeToolkitErrors(crash);
    removeErrorHandler = installProcessErrorHandler(crash, options.errorTarget);
    return handle;
  })();
  return started;
}

/** Undoes the start-up (tests). */
export function resetCloudForTesting(): void {
  removeErrorHandler?.();
  removeErrorHandler = undefined;
  routeToolkitErrors(undefined);
  started = undefined;
  app = undefined;
}
