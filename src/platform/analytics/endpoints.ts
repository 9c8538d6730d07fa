/** Where each analytics client sends its events; an empty address leaves that client out. */
export interface AnalyticsEndpoints {
  readonly attribution: string;
  readonly social: string;
  readonly analytics: string;
}

type AnalyticsSettings = Pick<
  ImportMetaEnv,
  'VITE_TINKORA_ATTRIBUTION_URL' | 'VITE_TINKORA_SOCIAL_EVENTS_URL' | 'VITE_TINKORA_ANALYTICS_URL'
>;

/** The build's addresses: VITE_TINKORA_ATTRIBUTION_URL, …_SOCIAL_EVENTS_URL and …_ANALYTICS_URL. */
export function analyticsEndpoints(env: AnalyticsSettings = import.meta.env): AnalyticsEndpoints {
  return {
    attribution: env.VITE_TINKORA_ATTRIBUTION_URL ?? '',
    social: env.VITE_TINKORA_SOCIAL_EVENTS_URL ?? '',
    analytics: env.VITE_TINKORA_ANALYTICS_URL ?? '',
  };
}

/** Whether the build gives any client a service to send to. */
export function analyticsConfigured(env?: AnalyticsSettings): boolean {
  const endpoints = analyticsEndpoints(env);
  return endpoints.attribution !== '' || endpoints.social !== '' || endpoints.analytics !== '';
}
