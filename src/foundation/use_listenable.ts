import { useCallback, useSyncExternalStore } from 'react';
import type { Listenable } from './change_notifier';

/**
 * Renders the calling component again whenever `listenable` announces a change. The listenable's
 * version is the store's snapshot, so React itself notices a change announced between a render and
 * the moment the listener is added, and subscribing costs no extra render.
 */
export function useListenable(listenable: Listenable | null | undefined): void {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!listenable) return () => {};
      listenable.addListener(onChange);
      return () => listenable.removeListener(onChange);
    },
    [listenable],
  );
  useSyncExternalStore(subscribe, () => listenable?.version ?? 0);
}
