import { useEffect, useState, useSyncExternalStore } from 'react';
import { DeviceType } from '../common/device_type';
import { registerParentsGate } from '../common/ui/parents_gate';
import { SplashWidget } from '../common/ui/splash_widget';
import { StorageFullNotice } from '../common/ui/storage_full_notice';
import { HomePage } from '../home/ui/home_page';
import { whenHomeShown } from '../home/ui/home_page_state';
import { ErrorBoundary } from '../platform/crash/error_boundary';
import { AppShellHosts } from '../platform/navigation/app_shell_hosts';
import { orientationLock } from '../platform/orientation/page_orientation';
import { whenIdleAfter } from '../platform/when_idle';
import { startAfterHome } from './after_home';
import { AppStartUp, defaultStartUpTasks } from './app_start_up';
import { OnDemandScreen } from './on_demand_screen';
import { parentsScreens, startUpServices } from './screen_code';

function AppError({ retry }: { retry: () => void }) {
  return (
    <div className="app-error" role="alert">
      <p>Something went wrong.</p>
      <button type="button" onClick={retry}>
        Try again
      </button>
    </div>
  );
}

/** Whether another tab holds the database files, and its changes. */
export interface DatabaseWaiting {
  readonly subscribe: (listener: () => void) => () => void;
  readonly isWaiting: () => boolean;
}

/** The database's own wait, once its code has arrived (during the splash). */
const sqliteWaiting: DatabaseWaiting = {
  subscribe: (listener) => {
    let stop: (() => void) | null = null;
    let live = true;
    void startUpServices.load().then((services) => {
      if (live) stop = services.onDatabaseWaiting(() => listener());
    });
    return () => {
      live = false;
      stop?.();
    };
  },
  isWaiting: () => startUpServices.module?.isDatabaseWaiting() ?? false,
};

export const otherTabMessage = 'Tinkora is open in another tab. Close it there to go on here.';

export interface MyAppProps {
  /** The start-up to wait for; by default MyApp starts the app's own tasks when it is first rendered. */
  readonly startUp?: AppStartUp;
  readonly databaseWaiting?: DatabaseWaiting;
  /** Loads the other screens' code and starts the workers; once home is on screen and the page is quiet. */
  readonly afterHome?: () => unknown;
  /** Resolves once home's first card is on screen (see `whenHomeShown`), or never once `signal` ends. */
  readonly shown?: (signal: AbortSignal) => Promise<void>;
}

// Screens outside the parents' area reach the gate through this (saving and sharing a picture).
registerParentsGate((next) => (
  <OnDemandScreen
    code={parentsScreens}
    build={(m) => <m.ParentControlPage onPass={(navigator) => void navigator.replace(next)} />}
  />
));

/** The app root: the splash until every start-up task has ended, then the home screen for good. */
export function MyApp({
  startUp,
  databaseWaiting = sqliteWaiting,
  afterHome = startAfterHome,
  shown = whenHomeShown,
}: MyAppProps) {
  const [tasks] = useState(() => startUp ?? new AppStartUp(defaultStartUpTasks()));
  const done = useSyncExternalStore(tasks.subscribe, () => tasks.isDone);
  const waitingForOtherTab = useSyncExternalStore(databaseWaiting.subscribe, databaseWaiting.isWaiting);

  useEffect(() => {
    if (DeviceType.isTablet) void orientationLock.lockLandscape();
  }, []);

  // While the child looks at home (once its first card is on screen), the code of the screens a tap
  // opens arrives and the workers start.
  useEffect(() => {
    if (!done) return;
    return whenIdleAfter(shown, () => void afterHome());
  }, [done, afterHome, shown]);

  return (
    // One main landmark holds every screen, pop-up and notice, so nothing the app shows lies outside one.
    <main className="app" data-app-state={done ? 'home' : 'splash'}>
      <ErrorBoundary fallback={(retry) => <AppError retry={retry} />}>
        {done ? <AppShellHosts initial={<HomePage />} /> : <SplashWidget />}
      </ErrorBoundary>
      <StorageFullNotice />
      {waitingForOtherTab && (
        <div className="app-notice" role="status">
          <p>{otherTabMessage}</p>
        </div>
      )}
    </main>
  );
}
