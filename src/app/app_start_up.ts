import { serviceLocator } from '../foundation/service_locator';
import { HomeWarmUp } from '../home/domain/home_warm_up';
import { startCloud } from '../platform/cloud/cloud_app';
import { type CrashReporter, stackOf } from '../platform/crash/crash_reporter';
import { crashReporter } from '../platform/crash/crash_reporting';
import { debugLog, logError } from '../platform/log';
import type { BackgroundPushMessage } from '../platform/push/background';
import { startUpServices } from './screen_code';

/** The splash stays at least this long, however fast the start-up is. */
export const minimumSplashMs = 2000;

/** A start-up task still running after this long is recorded as failed and no longer waited for. */
export const startUpTaskCeilingMs = 15000;

export interface StartUpTasks {
  readonly cloud: () => Promise<unknown>;
  readonly analytics: () => Promise<void>;
  readonly minimumSplashTime: () => Promise<void>;
  /**
   * Work started while the splash shows, once the cloud is initialised (so services may be asked),
   * and not waited for: whatever the first screens need early.
   */
  readonly warmUp?: () => void;
}

/**
 * The splash's head start: the database opens and the stored categories are read (with their
 * backgrounds) so the home screen's first frame has its cards. Other early starts belong here too
 * (the contour worker, so the first page opened does not wait for it).
 */
export function warmUpDuringSplash(): void {
  serviceLocator.get(HomeWarmUp).start();
}

export class StartUpTimeoutError extends Error {
  constructor(task: string) {
    super(`Start-up task "${task}" did not finish within ${startUpTaskCeilingMs} ms`);
    this.name = 'StartUpTimeoutError';
  }
}

/** Runs for each push message that arrives while the app is in the background. */
export function backgroundPushHandler(_message: BackgroundPushMessage): void {
  debugLog('Push: Got a message whilst in the background!');
}

export function defaultStartUpTasks(): StartUpTasks {
  return {
    // The home services' code arrives meanwhile; the warm-up after this task asks for them.
    cloud: () =>
      Promise.all([startCloud({ backgroundMessageHandler: backgroundPushHandler }), startUpServices.load()]).then(
        ([cloud]) => cloud,
      ),
    // The analytics clients' code arrives beside the splash's, not inside it.
    analytics: () => import('../common/analytics').then((m) => m.Analytics.init()),
    minimumSplashTime: () => new Promise((resolve) => setTimeout(resolve, minimumSplashMs)),
    warmUp: warmUpDuringSplash,
  };
}

/**
 * The three start-up tasks, started together on construction. `isDone` turns true once all have ended.
 * A task that fails (or hangs past the ceiling) does not keep the app on the splash: its error is written
 * to the log and recorded with the crash client as non-fatal, and the home screen follows as usual.
 */
export class AppStartUp {
  readonly done: Promise<void>;
  private _finished = false;
  private readonly _listeners = new Set<() => void>();

  constructor(tasks: StartUpTasks, crash: CrashReporter = crashReporter()) {
    const contained = (name: string, task: () => Promise<unknown>, ceilingMs?: number) =>
      new Promise<void>((resolve) => {
        const fail = (error: unknown) => {
          logError(`Start-up task ${name} failed: `, error);
          void crash.recordError(error, stackOf(error), { fatal: false });
          resolve();
        };
        const timer =
          ceilingMs === undefined ? undefined : setTimeout(() => fail(new StartUpTimeoutError(name)), ceilingMs);
        Promise.resolve()
          .then(task)
          .then(
            () => {
              clearTimeout(timer);
              resolve();
            },
            (error: unknown) => {
              clearTimeout(timer);
              fail(error);
            },
          );
      });
    const warmUp = () => {
      try {
        tasks.warmUp?.();
      } catch (error) {
        logError('Start-up warm-up failed: ', error);
        void crash.recordError(error, stackOf(error), { fatal: false });
      }
    };
    const cloud = contained('cloud', tasks.cloud, startUpTaskCeilingMs);
    // After the cloud (services are built only once it is initialised), while the splash still shows.
    void cloud.then(warmUp);
    this.done = Promise.all([
      cloud,
      contained('analytics', tasks.analytics, startUpTaskCeilingMs),
      contained('minimum splash time', tasks.minimumSplashTime),
    ]).then(() => {
      this._finished = true;
      for (const listener of [...this._listeners]) listener();
    });
  }

  get isDone(): boolean {
    return this._finished;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
}
