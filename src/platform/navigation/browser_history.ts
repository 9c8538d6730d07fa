import type { HistoryPort } from './navigator';

const depthKey = 'tinkoraRoute';

/** The parts of the Navigation API that `go` uses; not every browser has it. */
interface NavigationLike {
  readonly currentEntry: { readonly index: number } | null;
  entries(): readonly { readonly key: string }[];
  traverseTo(key: string): unknown;
}

/** The navigator's view of `window.history`: entries carry a route index in their state. */
export class BrowserHistory implements HistoryPort {
  constructor(private readonly _target: Window = window) {}

  replace(depth: number): void {
    this._target.history.replaceState(this._withDepth(depth), '');
  }

  push(depth: number): void {
    this._target.history.pushState(this._withDepth(depth), '');
  }

  go(delta: number): void {
    if (delta === 0) return;
    // `history.go` also steps through entries that an embedded frame added (a link followed in the web
    // view), so a pop could land inside the frame's history. The Navigation API lists only this
    // document's own entries: step by those where it exists.
    const navigation = (this._target as Window & { navigation?: NavigationLike }).navigation;
    const current = navigation?.currentEntry;
    if (navigation && current && typeof navigation.traverseTo === 'function') {
      const entry = navigation.entries()[current.index + delta];
      if (entry) {
        navigation.traverseTo(entry.key);
        return;
      }
    }
    this._target.history.go(delta);
  }

  listen(listener: (depth: number | null) => void): () => void {
    const onPopState = (event: PopStateEvent) => {
      const state = event.state as Record<string, unknown> | null;
      const depth = state?.[depthKey];
      listener(typeof depth === 'number' ? depth : null);
    };
    this._target.addEventListener('popstate', onPopState);
    return () => this._target.removeEventListener('popstate', onPopState);
  }

  private _withDepth(depth: number): Record<string, unknown> {
    const current = this._target.history.state;
    const base = current && typeof current === 'object' ? (current as Record<string, unknown>) : {};
    return { ...base, [depthKey]: depth };
  }
}
