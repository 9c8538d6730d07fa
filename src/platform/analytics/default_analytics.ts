import type { AnalyticsPlatform } from './clients';
import { analyticsEndpoints } from './endpoints';
import { httpAnalyticsPlatform } from './http_clients';

/** The attribution developer key, a setting of the build. */
export function attributionDevKey(): string {
  return import.meta.env.VITE_TINKORA_ATTRIBUTION_KEY ?? '';
}

/**
 * The clients the app uses, each sending to the address its build setting gives
 * (VITE_TINKORA_ATTRIBUTION_URL, VITE_TINKORA_SOCIAL_EVENTS_URL, VITE_TINKORA_ANALYTICS_URL); a client
 * whose setting is empty sends nothing.
 */
export function defaultAnalyticsPlatform(): AnalyticsPlatform {
  return httpAnalyticsPlatform(analyticsEndpoints());
}
