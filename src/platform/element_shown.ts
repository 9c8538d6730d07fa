import { whenIdleAfterPaint } from './when_idle';

/** True where the browser reports when marked elements are first painted (element timing). */
function hasElementTiming(): boolean {
  return typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('element');
}

/**
 * Resolves once an element marked `elementtiming="<identifier>"` is on screen with its picture (as the
 * browser's element timing reports it: after the frame is presented, not just drawn), at once when one
 * already was, and after `ceilingMs` at the latest (a picture that never came). Where the browser has no
 * element timing, once the next frames are out and the page is quiet. `signal` ends the wait early,
 * unresolved.
 */
export function whenElementShown(identifier: string, ceilingMs = 2000, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return;
    if (!hasElementTiming()) {
      const cancel = whenIdleAfterPaint(() => resolve());
      signal?.addEventListener('abort', cancel, { once: true });
      return;
    }
    const observer = new PerformanceObserver((entries) => {
      if (
        entries
          .getEntries()
          .some((entry) => (entry as PerformanceEntry & { identifier?: string }).identifier === identifier)
      ) {
        done();
        resolve();
      }
    });
    const timer = setTimeout(() => {
      done();
      resolve();
    }, ceilingMs);
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
    };
    signal?.addEventListener('abort', done, { once: true });
    observer.observe({ type: 'element', buffered: true });
  });
}
