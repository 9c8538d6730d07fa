import { debugLog, describeError, logError } from '../log';

/** Where an error reported by the UI toolkit came from. */
export type ToolkitErrorSource = 'boundary' | 'caught' | 'uncaught' | 'recoverable';

export interface ToolkitErrorDetails {
  readonly error: unknown;
  readonly source: ToolkitErrorSource;
  /** React's component stack, when the toolkit gives one. */
  readonly componentStack?: string;
}

export interface RecordOptions {
  readonly fatal: boolean;
}

/** The crash-reporting client. Recording never throws and never rejects. */
export interface CrashReporter {
  setCrashCollectionEnabled(enabled: boolean): Promise<void>;
  recordError(error: unknown, stack: string | undefined, options: RecordOptions): Promise<void>;
  recordToolkitError(details: ToolkitErrorDetails): Promise<void>;
}

/** The JSON body sent to the crash endpoint. */
export interface CrashReport {
  readonly kind: 'error' | 'toolkit';
  readonly fatal: boolean;
  readonly name: string;
  readonly message: string;
  readonly stack?: string;
  readonly source?: ToolkitErrorSource;
  readonly componentStack?: string;
  readonly page: string;
  readonly time: string;
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Pick<Response, 'ok' | 'status'>>;

export interface DefaultCrashReporterOptions {
  /** The address reports are POSTed to; empty means reports are only written to the debug log. */
  readonly endpoint: string;
  readonly fetch?: FetchLike;
  /** Reports sent per page load at most, so that an error in a loop cannot flood the endpoint. */
  readonly maxReports?: number;
  readonly now?: () => Date;
  readonly page?: () => string;
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : describeError(error);
}

export function stackOf(error: unknown): string | undefined {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : undefined;
}

/**
 * Writes one debug line per error and, when an endpoint is configured and collection is on, POSTs a JSON
 * report there. Collection is on from the start (as on the platform), so errors of the start-up itself are
 * reported too; switching it off stops sending but keeps the log lines.
 */
export class DefaultCrashReporter implements CrashReporter {
  private _collectionEnabled = true;
  private _sent = 0;
  private readonly _fetchImpl: FetchLike | undefined;
  private readonly _maxReports: number;
  private readonly _now: () => Date;
  private readonly _page: () => string;

  constructor(private readonly _options: DefaultCrashReporterOptions) {
    this._fetchImpl = _options.fetch ?? (typeof fetch === 'function' ? (url, init) => fetch(url, init) : undefined);
    this._maxReports = _options.maxReports ?? 50;
    this._now = _options.now ?? (() => new Date());
    this._page = _options.page ?? (() => (typeof location === 'undefined' ? '' : location.pathname));
  }

  get isCollectionEnabled(): boolean {
    return this._collectionEnabled;
  }

  async setCrashCollectionEnabled(enabled: boolean): Promise<void> {
    this._collectionEnabled = enabled;
  }

  async recordError(error: unknown, stack: string | undefined, options: RecordOptions): Promise<void> {
    logError(options.fatal ? 'Fatal error: ' : 'Non-fatal error: ', error);
    await this._send({
      kind: 'error',
      fatal: options.fatal,
      name: errorName(error),
      message: errorMessage(error),
      stack: stack ?? stackOf(error),
      page: this._page(),
      time: this._now().toISOString(),
    });
  }

  async recordToolkitError(details: ToolkitErrorDetails): Promise<void> {
    logError(`UI error (${details.source}): `, details.error);
    await this._send({
      kind: 'toolkit',
      fatal: details.source === 'uncaught',
      name: errorName(details.error),
      message: errorMessage(details.error),
      stack: stackOf(details.error),
      source: details.source,
      componentStack: details.componentStack,
      page: this._page(),
      time: this._now().toISOString(),
    });
  }

  private async _send(report: CrashReport): Promise<void> {
    const { endpoint } = this._options;
    if (!endpoint || !this._collectionEnabled || !this._fetchImpl) return;
    if (this._sent >= this._maxReports) {
      if (this._sent === this._maxReports) debugLog('Crash reports: limit reached, later reports stay in the log');
      this._sent++;
      return;
    }
    this._sent++;
    try {
      const response = await this._fetchImpl(endpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(report),
        keepalive: true,
      });
      if (!response.ok) debugLog(`Couldn't send crash report: HTTP ${response.status}`);
    } catch (error) {
      logError("Couldn't send crash report: ", error);
    }
  }
}
