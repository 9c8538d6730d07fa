/*
 * Tests how page visibility and page hide or show events become 'paused' and 'resumed' changes.
 * Fake document and window objects keep their listeners in sets, so a test can fire events by hand
 * and, after disposal, check that none are left. The main rule under test is that a change is sent
 * only when the state differs from the last one sent, whichever event reports it.
 */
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
    // Set before the listeners run, because the handler takes no argument and reads the state back
    // from the document.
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
    const showListeners = new Set<() => void>();
    const listenersOf = (type: 'pagehide' | 'pageshow') => (type === 'pagehide' ? hideListeners : showListeners);
    const win = {
      addEventListener: (type: 'pagehide' | 'pageshow', l: () => void) => listenersOf(type).add(l),
      removeEventListener: (type: 'pagehide' | 'pageshow', l: () => void) => listenersOf(type).delete(l),
    };
    const lifecycle = new AppLifecycle(doc, win);
    const seen: AppLifecycleState[] = [];
    lifecycle.changes.listen((state) => seen.push(state));
    // The document still says 'visible' here, so 'paused' comes from the pagehide handler alone.
    // The two events that follow find the state already paused and send nothing.
    for (const l of [...hideListeners]) l();
    show('hidden');
    for (const l of [...hideListeners]) l();
    show('visible');
    expect(seen).toEqual(['paused', 'resumed']);
    // Put away and shown again from the back-forward cache, without a visibility change.
    for (const l of [...hideListeners]) l();
    // Showing the page rereads the document's visibility, which stayed 'visible' throughout, and
    // that differs from the 'paused' just recorded.
    for (const l of [...showListeners]) l();
    expect(seen).toEqual(['paused', 'resumed', 'paused', 'resumed']);
    lifecycle.dispose();
    expect(hideListeners.size + showListeners.size).toBe(0);
  });
});
