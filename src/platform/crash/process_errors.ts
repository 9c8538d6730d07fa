import type { CrashReporter } from './crash_reporter';
import { stackOf } from './crash_reporter';

/** The part of `window` the handler needs. */
export type ErrorEventTarget = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/**
 * Records every uncaught error and unhandled promise rejection of the page with the crash client as a
 * non-fatal error and marks it handled, so the app goes on. Returns a function that removes the handler.
 */
export function installProcessErrorHandler(reporter: CrashReporter, target: ErrorEventTarget = window): () => void {
  const onError = (event: ErrorEvent) => {
    const error = event.error ?? new Error(event.message || 'Unknown error');
    event.preventDefault();
    void reporter.recordError(error, stackOf(error), { fatal: false });
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    event.preventDefault();
    void reporter.recordError(event.reason, stackOf(event.reason), { fatal: false });
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
