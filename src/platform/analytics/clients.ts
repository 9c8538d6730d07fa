/** A parameter value of a usage event. */
export type EventValue = string | number | boolean;
export type EventParameters = Readonly<Record<string, EventValue>>;

/**
 * Thrown by a client when an event or a start-up call could not be delivered (network, refused by the
 * server). Anything else a client throws is a programming error.
 */
export class AnalyticsClientException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'AnalyticsClientException';
  }
}

export interface AttributionOptions {
  /** The developer key of the attribution service; never logged. */
  readonly devKey: string;
  readonly showDebug: boolean;
  /** Advertising identifiers are never collected by this app; the options say so explicitly. */
  readonly collectAdvertisingId: false;
  readonly collectSearchAdsAttribution: false;
  readonly manualStart: boolean;
}

export interface AttributionStartOptions {
  readonly registerConversionDataCallback: boolean;
  readonly registerOnDeepLinkingCallback: boolean;
}

/** The attribution service's client. `logEvent` answers the service's result. */
export interface AttributionClient {
  initSdk(options: AttributionStartOptions): Promise<void>;
  logEvent(name: string, parameters: EventParameters): Promise<boolean>;
}

/** The social network's app-events client. */
export interface SocialAppEventsClient {
  setAdvertiserTracking(enabled: boolean, collectId: boolean): Promise<void>;
  setAutoLogAppEventsEnabled(enabled: boolean): Promise<void>;
  logEvent(name: string, parameters: EventParameters): Promise<void>;
}

/** The cloud application's analytics client. Events sent while collection is off are dropped. */
export interface AnalyticsClient {
  setAnalyticsCollectionEnabled(enabled: boolean): Promise<void>;
  logEvent(name: string, parameters: EventParameters): Promise<void>;
}

/** The three clients that the analytics facade talks to. */
export interface AnalyticsPlatform {
  /** Whether any of the three has a service to send to (the build configures it). */
  readonly isConfigured: boolean;
  createAttributionClient(options: AttributionOptions): AttributionClient;
  readonly socialAppEvents: SocialAppEventsClient;
  readonly analytics: AnalyticsClient;
}
