import { useEffect, useReducer } from 'react';
import type { Listenable } from '../change_notifier';

/** Re-renders the calling component whenever `listenable` notifies. */
export function useListenable(listenable: Listenable | null | undefined): void {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!listenable) return;
    listenable.addListener(rebuild);
    // A change announced after the last render but before this listener was added would otherwise be
    // missed until something else re-renders: render once more from the current values.
    rebuild();
    return () => listenable.removeListener(rebuild);
  }, [listenable]);
}
