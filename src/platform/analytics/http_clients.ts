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
import type { AnalyticsEndpoints } from './endpoints';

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
  /** Where events are POSTed; empty: the client is not configured and sends nothing. */
  readonly endpoint: string;
  readonly fetch?: FetchLike;
  readonly now?: () => Date;
}

/** Sends one client's events as JSON to its endpoint; a client without an endpoint sends nothing. */
export class HttpEventSender {
  private readonly _fetchImpl: FetchLike | undefined;
  private readonly _now: () => Date;

  constructor(private readonly _options: HttpEventSenderOptions) {
    this._fetchImpl = _options.fetch ?? (typeof fetch === 'function' ? (url, init) => fetch(url, init) : undefined);
    this._now = _options.now ?? (() => new Date());
  }

  /** Whether this client has somewhere to send to. */
  get isConfigured(): boolean {
    return this._options.endpoint !== '' && this._fetchImpl !== undefined;
  }

  /**
   * POSTs the event once. Answers true when the endpoint accepted it and false when the client is not
   * configured (nothing is sent); rejects with AnalyticsClientException when the delivery failed.
   */
  async send(
    source: EventSource,
    name: string,
    parameters: EventParameters,
    headers: Record<string, string> = {},
  ): Promise<boolean> {
    const report: EventReport = { source, name, parameters, time: this._now().toISOString() };
    if (!this._fetchImpl || !this.isConfigured) return false;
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
    return true;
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

  /** Answers whether the service took the event (false when the client has no address). */
  async logEvent(name: string, parameters: EventParameters): Promise<boolean> {
    const headers: Record<string, string> = this._options.devKey ? { 'X-Attribution-Key': this._options.devKey } : {};
    return this._sender.send('attribution', name, parameters, headers);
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

/**
 * The three clients, each with the address of its own service, so that an event reaches every
 * configured service once (one request each) and nothing is sent for a service without an address.
 */
export function httpAnalyticsPlatform(
  endpoints: AnalyticsEndpoints,
  options: Omit<HttpEventSenderOptions, 'endpoint'> = {},
): AnalyticsPlatform {
  const sender = (endpoint: string) => new HttpEventSender({ ...options, endpoint });
  const attribution = sender(endpoints.attribution);
  const social = sender(endpoints.social);
  const analytics = sender(endpoints.analytics);
  return {
    isConfigured: attribution.isConfigured || social.isConfigured || analytics.isConfigured,
    createAttributionClient: (attributionOptions) => new HttpAttributionClient(attribution, attributionOptions),
    socialAppEvents: new HttpSocialAppEventsClient(social),
    analytics: new HttpAnalyticsClient(analytics),
  };
}
