import { createContext, type RefObject, useContext, useEffect, useState } from 'react';

/**
 * Tells the elements of one scrolling list when they come near its visible part (within `margin` of
 * it, as CSS margins: "100% 0px" is one more screen above and below), once each, through one
 * IntersectionObserver for the whole list. A list of ten thousand entries makes the heavy part of an
 * entry (its picture) only for the few the child can scroll to soon.
 */
export class NearViewWatcher {
  private readonly _observer: IntersectionObserver | null;
  private readonly _waiting = new Map<Element, () => void>();

  constructor(root: Element | null, margin = '100% 0px') {
    this._observer =
      typeof IntersectionObserver === 'undefined'
        ? null
        : new IntersectionObserver((entries) => this._seen(entries), { root, rootMargin: margin });
  }

  /** Calls `onNear` once `element` is near the view (at once where nothing can tell); returns the stop. */
  watch(element: Element, onNear: () => void): () => void {
    if (!this._observer) {
      onNear();
      return () => {};
    }
    this._waiting.set(element, onNear);
    this._observer.observe(element);
    return () => this._forget(element);
  }

  dispose(): void {
    this._observer?.disconnect();
    this._waiting.clear();
  }

  private _seen(entries: readonly IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      const onNear = this._waiting.get(entry.target);
      this._forget(entry.target);
      onNear?.();
    }
  }

  private _forget(element: Element): void {
    this._waiting.delete(element);
    this._observer?.unobserve(element);
  }
}

/** The watcher of the list an element is in; none outside one (everything counts as near). */
export const NearViewContext = createContext<NearViewWatcher | null>(null);

/** True once the element of `ref` has come near the view of its list (and from then on). */
export function useNearView(ref: RefObject<Element | null>): boolean {
  const watcher = useContext(NearViewContext);
  const [near, setNear] = useState(watcher === null);
  useEffect(() => {
    const element = ref.current;
    if (near || !watcher || !element) return;
    return watcher.watch(element, () => setNear(true));
  }, [near, watcher, ref]);
  return near || watcher === null;
}
