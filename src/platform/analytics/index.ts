import type { AnalyticsPlatform } from './clients';
import { httpAnalyticsPlatform } from './http_clients';

export type {
  AnalyticsClient,
  AnalyticsPlatform,
  AttributionClient,
  AttributionOptions,
  AttributionStartOptions,
  EventParameters,
  EventValue,
  SocialAppEventsClient,
} from './clients';
export { AnalyticsClientException } from './clients';
export type { EventReport, EventSource, FetchLike, HttpEventSenderOptions } from './http_clients';
export {
  HttpAnalyticsClient,
  HttpAttributionClient,
  HttpEventSender,
  HttpSocialAppEventsClient,
  httpAnalyticsPlatform,
} from './http_clients';

/** The attribution developer key, a setting of the build. */
export function attributionDevKey(): string {
  return import.meta.env.VITE_TINKORA_ATTRIBUTION_KEY ?? '';
}

/** The clients the app uses: events go to VITE_TINKORA_ANALYTICS_URL, or only to the log when it is unset. */
export function defaultAnalyticsPlatform(): AnalyticsPlatform {
  return httpAnalyticsPlatform({ endpoint: import.meta.env.VITE_TINKORA_ANALYTICS_URL ?? '' });
}
