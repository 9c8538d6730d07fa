import type { ErrorInfo } from 'react';
import { logError } from '../log';
import type { CrashReporter, ToolkitErrorDetails } from './crash_reporter';

let route: CrashReporter | undefined;

/** From now on, errors reported by React go to this crash client (until then they are only logged). */
export function routeToolkitErrors(reporter: CrashReporter | undefined): void {
  route = reporter;
}

export function reportToolkitError(details: ToolkitErrorDetails): void {
  if (route) {
    void route.recordToolkitError(details);
  } else {
    logError(`UI error (${details.source}): `, details.error);
  }
}

function componentStackOf(info: ErrorInfo | { componentStack?: string | null }): string | undefined {
  return info.componentStack ?? undefined;
}

/** The error callbacks to pass to `createRoot`, so that every error React reports reaches the crash client. */
export function rootErrorOptions() {
  return {
    onUncaughtError(error: unknown, info: { componentStack?: string }) {
      reportToolkitError({ error, source: 'uncaught', componentStack: componentStackOf(info) });
    },
    onCaughtError(error: unknown, info: { componentStack?: string }) {
      reportToolkitError({ error, source: 'caught', componentStack: componentStackOf(info) });
    },
    onRecoverableError(error: unknown, info: { componentStack?: string }) {
      reportToolkitError({ error, source: 'recoverable', componentStack: componentStackOf(info) });
    },
  };
}
