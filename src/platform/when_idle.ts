/**
 * Runs `work` once the page has a quiet moment (after the frames in flight), or after `timeoutMs` at the
 * latest; the browser's idle callback where there is one. Answers a function that cancels it; once the work
 * has run, cancelling does nothing (the handle may by then name another callback or timer).
 */
export function whenIdle(work: () => void, timeoutMs = 1000): () => void {
  let pending = true;
  const run = () => {
    pending = false;
    work();
  };
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: timeoutMs });
    return () => {
      if (pending) cancelIdleCallback(handle);
      pending = false;
    };
  }
  const handle = setTimeout(run, 0);
  return () => {
    if (pending) clearTimeout(handle);
    pending = false;
  };
}

/**
 * Runs `work` once the next frame is on screen and the page has had a quiet moment after it (see
 * `whenIdle`): for what must not share the line or the main thread with a screen about to be shown.
 * A frame is painted after the main thread's part of it, so the wait spans two frames (the browser
 * begins the second once the first is presented). Answers a function that cancels it at any stage.
 */
export function whenIdleAfterPaint(work: () => void, timeoutMs = 1000): () => void {
  let live = true;
  let cancel: () => void = () => {};
  const afterPaint = () => {
    if (live) cancel = whenIdle(work, timeoutMs);
  };
  const later = (callback: () => void) => {
    const timer = setTimeout(callback, 0);
    cancel = () => clearTimeout(timer);
  };
  if (typeof requestAnimationFrame === 'function') {
    const frame = (callback: () => void) => {
      const handle = requestAnimationFrame(callback);
      cancel = () => cancelAnimationFrame(handle);
    };
    frame(() => frame(() => later(afterPaint)));
  } else {
    later(afterPaint);
  }
  return () => {
    live = false;
    cancel();
  };
}

/**
 * Runs `work` once `shown` has resolved (a screen is on screen) and the page has had a quiet moment
 * after it. Answers a function that cancels it at any stage; `shown` gets a signal that ends its wait.
 */
export function whenIdleAfter(shown: (signal: AbortSignal) => Promise<void>, work: () => void): () => void {
  const stop = new AbortController();
  let stopIdle: (() => void) | null = null;
  void shown(stop.signal).then(() => {
    if (!stop.signal.aborted) stopIdle = whenIdle(work);
  });
  return () => {
    stop.abort();
    stopIdle?.();
  };
}
