import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { useListenable } from '../../foundation/use_listenable';
import { BrowserHistory } from './browser_history';
import { type HistoryPort, NavigatorState, type Route } from './navigator';

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<Route | null>(null);

export interface NavigatorHostProps {
  /** The first route's content (the home screen); it is never popped. */
  initial: ReactNode;
  /** The history to follow; the browser's by default, null for none (tests of a single screen). */
  history?: HistoryPort | null;
  /** Hands out the navigator once it exists (for a harness or a test). */
  onNavigator?: (navigator: NavigatorState) => void;
}

/**
 * Holds the app's route stack and shows it: every route stays mounted, the top one is the only one
 * that reacts to input (the others are inert), and a page hides the pages under it while a pop-up
 * lets them show through.
 */
export function NavigatorHost({ initial, history, onNavigator }: NavigatorHostProps) {
  const latestInitial = useRef(initial);
  latestInitial.current = initial;
  const [navigator] = useState(
    () =>
      new NavigatorState(
        { builder: () => latestInitial.current, name: 'home' },
        history === undefined ? new BrowserHistory() : history,
      ),
  );
  useListenable(navigator);
  useEffect(() => {
    navigator.attach();
    return () => navigator.detach();
  }, [navigator]);
  useEffect(() => {
    onNavigator?.(navigator);
  }, [navigator, onNavigator]);

  const routes = navigator.routes;
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="tk-navigator" style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
        {routes.map((route, index) => {
          const isTop = index === routes.length - 1;
          const covered = routes.slice(index + 1).some((above) => above.kind === 'page');
          return (
            <RouteContext.Provider key={route.key} value={route}>
              <div
                className={`tk-route tk-route-${route.kind}`}
                data-route={route.name}
                inert={!isTop}
                aria-hidden={isTop ? undefined : true}
                style={{ position: 'absolute', inset: 0, visibility: covered ? 'hidden' : undefined }}
              >
                {route.builder()}
              </div>
            </RouteContext.Provider>
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}

/** The navigator of the app; throws outside a `NavigatorHost`. */
export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator() called outside a NavigatorHost');
  return navigator;
}

/** The route the calling view belongs to, or null outside a navigator. */
export function useRoute(): Route | null {
  return useContext(RouteContext);
}

/**
 * Lets the calling screen refuse the back action while `canPop` is false; `onPopInvoked` is told after
 * each back action aimed at its route whether the route popped.
 */
export function useBackHandler(canPop: boolean, onPopInvoked?: (didPop: boolean) => void): void {
  const route = useContext(RouteContext);
  const latest = useRef({ canPop, onPopInvoked });
  latest.current = { canPop, onPopInvoked };
  useEffect(() => {
    if (!route) return;
    return route.addBackHandler({
      canPop: () => latest.current.canPop,
      onPopInvoked: (didPop) => latest.current.onPopInvoked?.(didPop),
    });
  }, [route]);
}

/** The component form of `useBackHandler`. */
export function PopScope({
  canPop,
  onPopInvoked,
  children,
}: {
  canPop: boolean;
  onPopInvoked?: (didPop: boolean) => void;
  children: ReactNode;
}) {
  useBackHandler(canPop, onPopInvoked);
  return <>{children}</>;
}
