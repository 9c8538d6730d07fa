/*
 * Gathers the crash-reporting exports in one entry point and holds the one client that callers of
 * the accessor share.
 */
import { type CrashReporter, DefaultCrashReporter } from './crash_reporter';

export type {
  CrashReport,
  CrashReporter,
  DefaultCrashReporterOptions,
  FetchLike,
  RecordOptions,
  ToolkitErrorDetails,
  ToolkitErrorSource,
} from './crash_reporter';
export { DefaultCrashReporter, stackOf } from './crash_reporter';
export { ErrorBoundary } from './error_boundary';
export { installProcessErrorHandler } from './process_errors';
export { reportToolkitError, rootErrorOptions, routeToolkitErrors } from './toolkit_errors';

let current: CrashReporter | undefined;

/** The process's crash-reporting client; by default it reports to VITE_TINKORA_CRASH_URL when that is set. */
export function crashReporter(): CrashReporter {
  // Built on the first call rather than at import, then kept, so later calls return the same
  // object.
  current ??= new DefaultCrashReporter({ endpoint: import.meta.env.VITE_TINKORA_CRASH_URL ?? '' });
  return current;
}
