import { debugLog, logError } from '../log';
import {
  type AnalyticsClient,
  AnalyticsClientException,
  type AnalyticsPlatform,
  type AttributionClient,
  type AttributionOptions,
  type AttributionStartOptions,
  type EventParameters,
  type SocialAppEventsClient,
} from './clients';

export type EventSource = 'attribution' | 'social' | 'analytics';

/** The JSON body POSTed for one event. No device or advertising identifier is ever part of it. */
export interface EventReport {
  readonly source: EventSource;
  readonly name: string;
  readonly parameters: EventParameters;
  readonly time: string;
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Pick<Response, 'ok' | 'status'>>;

export interface HttpEventSenderOptions {
  /** Where events are POSTed; empty means events are only written to the debug log. */
  readonly endpoint: string;
  readonly fetch?: FetchLike;
  readonly now?: () => Date;
}

/** Sends events as JSON to the analytics endpoint, or only logs them when no endpoint is set. */
export class HttpEventSender {
  private readonly _fetchImpl: FetchLike | undefined;
  private readonly _now: () => Date;

  constructor(private readonly _options: HttpEventSenderOptions) {
    this._fetchImpl = _options.fetch ?? (typeof fetch === 'function' ? (url, init) => fetch(url, init) : undefined);
    this._now = _options.now ?? (() => new Date());
  }

  /** Resolves when the endpoint accepted the event; rejects with AnalyticsClientException otherwise. */
  async send(source: EventSource, name: string, parameters: EventParameters, headers: Record<string, string> = {}) {
    const report: EventReport = { source, name, parameters, time: this._now().toISOString() };
    if (!this._options.endpoint || !this._fetchImpl) {
      debugLog(`Analytics (${source}): ${name} ${JSON.stringify(parameters)}`);
      return;
    }
    let response: Pick<Response, 'ok' | 'status'>;
    try {
      response = await this._fetchImpl(this._options.endpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify(report),
        keepalive: true,
      });
    } catch (error) {
      throw new AnalyticsClientException(`Couldn't send ${name}`, { cause: error });
    }
    if (!response.ok) throw new AnalyticsClientException(`Couldn't send ${name}: HTTP ${response.status}`);
  }
}

/** The attribution client: events go to the endpoint with the developer key in a header, never in a log. */
export class HttpAttributionClient implements AttributionClient {
  constructor(
    private readonly _sender: HttpEventSender,
    private readonly _options: AttributionOptions,
  ) {}

  async initSdk(_options: AttributionStartOptions): Promise<void> {
    // Conversion data and deep links need a native attribution service; on the web there are none to
    // report, so start-up has nothing to do but check the key.
    if (!this._options.devKey) debugLog('Analytics: attribution developer key not set');
  }

  async logEvent(name: string, parameters: EventParameters): Promise<boolean> {
    const headers: Record<string, string> = this._options.devKey ? { 'X-Attribution-Key': this._options.devKey } : {};
    await this._sender.send('attribution', name, parameters, headers);
    return true;
  }
}

export class HttpSocialAppEventsClient implements SocialAppEventsClient {
  advertiserTracking = false;
  autoLogAppEvents = true;

  constructor(private readonly _sender: HttpEventSender) {}

  async setAdvertiserTracking(enabled: boolean, _collectId: boolean): Promise<void> {
    this.advertiserTracking = enabled;
  }

  async setAutoLogAppEventsEnabled(enabled: boolean): Promise<void> {
    this.autoLogAppEvents = enabled;
  }

  async logEvent(name: string, parameters: EventParameters): Promise<void> {
    await this._sender.send('social', name, parameters);
  }
}

/**
 * The analytics client. It is sent to without waiting, so a failed delivery (offline, say) is written to
 * the log here rather than becoming an unhandled rejection.
 */
export class HttpAnalyticsClient implements AnalyticsClient {
  private _collectionEnabled = false;

  constructor(private readonly _sender: HttpEventSender) {}

  get isCollectionEnabled(): boolean {
    return this._collectionEnabled;
  }

  async setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    this._collectionEnabled = enabled;
  }

  async logEvent(name: string, parameters: EventParameters): Promise<void> {
    if (!this._collectionEnabled) return;
    try {
      await this._sender.send('analytics', name, parameters);
    } catch (error) {
      if (!(error instanceof AnalyticsClientException)) throw error;
      logError("Couldn't send analytics event: ", error);
    }
  }
}

/** The default clients, all sending to one endpoint. */
export function httpAnalyticsPlatform(options: HttpEventSenderOptions): AnalyticsPlatform {
  const sender = new HttpEventSender(options);
  return {
    createAttributionClient: (attribution) => new HttpAttributionClient(sender, attribution),
    socialAppEvents: new HttpSocialAppEventsClient(sender),
    analytics: new HttpAnalyticsClient(sender),
  };
}
