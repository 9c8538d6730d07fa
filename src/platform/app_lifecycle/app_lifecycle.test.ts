import { describe, expect, it } from 'vitest';
import { AppLifecycle, type AppLifecycleState, type VisibilityDocument } from './app_lifecycle';

function fakeDocument() {
  const listeners = new Set<() => void>();
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_: 'visibilitychange', l: () => void) => listeners.add(l),
    removeEventListener: (_: 'visibilitychange', l: () => void) => listeners.delete(l),
  };
  const show = (state: DocumentVisibilityState) => {
    doc.visibilityState = state;
    for (const l of [...listeners]) l();
  };
  return { doc: doc as VisibilityDocument, show, listeners };
}

describe('AppLifecycle', () => {
  it('sends paused when the page is hidden and resumed when it comes back, once each', () => {
    const { doc, show, listeners } = fakeDocument();
    const lifecycle = new AppLifecycle(doc);
    const seen: AppLifecycleState[] = [];
    lifecycle.changes.listen((state) => seen.push(state));
    show('hidden');
    show('hidden');
    show('visible');
    expect(seen).toEqual(['paused', 'resumed']);
    expect(lifecycle.state).toBe('resumed');
    lifecycle.dispose();
    expect(listeners.size).toBe(0);
  });

  it('sends paused once when the page is put away, also without being hidden first', () => {
    const { doc, show } = fakeDocument();
    const hideListeners = new Set<() => void>();
    const win = {
      addEventListener: (_: 'pagehide', l: () => void) => hideListeners.add(l),
      removeEventListener: (_: 'pagehide', l: () => void) => hideListeners.delete(l),
    };
    const lifecycle = new AppLifecycle(doc, win);
    const seen: AppLifecycleState[] = [];
    lifecycle.changes.listen((state) => seen.push(state));
    for (const l of [...hideListeners]) l();
    show('hidden');
    for (const l of [...hideListeners]) l();
    show('visible');
    expect(seen).toEqual(['paused', 'resumed']);
    lifecycle.dispose();
    expect(hideListeners.size).toBe(0);
  });
});
