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
