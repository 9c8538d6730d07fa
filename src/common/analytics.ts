import { serviceLocator } from '../foundation/service_locator';
import {
  type AnalyticsClient,
  AnalyticsClientException,
  type AnalyticsPlatform,
  type AttributionClient,
  type EventParameters,
  type SocialAppEventsClient,
} from '../platform/analytics/clients';
import { attributionDevKey, defaultAnalyticsPlatform } from '../platform/analytics/default_analytics';
import { debugLog, logError } from '../platform/log';
import { UsageStatistics } from './usage_statistics';

/** The usage event sent when the child leaves a page they colored on. */
export const imageActionEvent = 'image_action';

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * A duration as hours, two-digit minutes, two-digit seconds and six-digit microseconds:
 * 65.5 s is "0:01:05.500000", 3 h 2 min 1 s is "3:02:01.000000".
 */
export function formatElapsed(elapsedMs: number): string {
  const totalMicros = Math.round(Math.abs(elapsedMs) * 1000);
  const micros = totalMicros % 1_000_000;
  const totalSeconds = (totalMicros - micros) / 1_000_000;
  const seconds = totalSeconds % 60;
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const hours = Math.floor(totalSeconds / 3600);
  const sign = elapsedMs < 0 && totalMicros > 0 ? '-' : '';
  return `${sign}${hours}:${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(micros, 6)}`;
}

/** What the facade reads of the parents' switch. */
type StatisticsSwitch = Pick<UsageStatistics, 'allowed' | 'load' | 'addListener'>;

function registeredStatistics(): StatisticsSwitch | null {
  return serviceLocator.isRegistered(UsageStatistics) ? serviceLocator.get(UsageStatistics) : null;
}

/**
 * Starts the attribution, social app-events and analytics clients and sends the app's usage event once
 * to each of them that the build configures, while the parents' "Anonymous usage statistics" switch
 * allows it.
 */
export class Analytics {
  private static _attribution: AttributionClient | undefined;
  private static _socialAppEvents: SocialAppEventsClient | undefined;
  private static _analytics: AnalyticsClient | undefined;
  private static _statistics: StatisticsSwitch | null = null;

  /**
   * One of the start-up tasks; resolves once the attribution client has started and the parents' choice
   * is known. Without a switch (`statistics` null) events are always sent.
   */
  static async init(
    platform: AnalyticsPlatform = defaultAnalyticsPlatform(),
    devKey = attributionDevKey(),
    statistics: StatisticsSwitch | null = registeredStatistics(),
  ) {
    const attribution = platform.createAttributionClient({
      devKey,
      showDebug: false,
      collectAdvertisingId: false,
      collectSearchAdsAttribution: false,
      manualStart: false,
    });
    Analytics._attribution = attribution;
    Analytics._socialAppEvents = platform.socialAppEvents;
    Analytics._analytics = platform.analytics;
    Analytics._statistics = statistics;
    await Promise.all([
      attribution.initSdk({ registerConversionDataCallback: true, registerOnDeepLinkingCallback: true }),
      statistics?.load(),
    ]);
    void platform.socialAppEvents.setAdvertiserTracking(false, true);
    void platform.socialAppEvents.setAutoLogAppEventsEnabled(false);
    const collect = () => void platform.analytics.setAnalyticsCollectionEnabled(statistics?.allowed ?? true);
    statistics?.addListener(collect);
    collect();
  }

  /** Whether events are sent now: the parents' switch, when there is one. */
  static get isAllowed(): boolean {
    return Analytics._statistics?.allowed ?? true;
  }

  /**
   * Reports a page the child left: its id, its category's title, the history's count of additions and the
   * time spent on it in milliseconds.
   */
  static async logImageAction(imageId: string, category: string, actionsCount: number, elapsedMs: number) {
    await Analytics._logEvent(imageActionEvent, {
      image_id: imageId,
      category,
      actions_count: actionsCount,
      time: formatElapsed(elapsedMs),
    });
  }

  /**
   * Sends one event to the three clients (each sends it once, if the build gives it a service). Answers
   * the attribution client's result, or false when the attribution or the social client failed to
   * deliver (the analytics client is then skipped). Nothing is sent while the parents' switch is off.
   */
  private static async _logEvent(name: string, parameters: EventParameters): Promise<boolean> {
    if (!Analytics.isAllowed) {
      debugLog(`Analytics: usage statistics are off, ${name} not sent`);
      return false;
    }
    let result = false;
    const attribution = Analytics._attribution;
    if (attribution) {
      try {
        result = await attribution.logEvent(name, parameters);
        await Analytics._socialAppEvents?.logEvent(name, parameters);
        void Analytics._analytics?.logEvent(name, parameters);
      } catch (error) {
        if (!(error instanceof AnalyticsClientException)) throw error;
        logError('Analytics: logEvent failed: ', error);
        result = false;
      }
    }
    debugLog(`Analytics: logEvent result: ${result}`);
    return result;
  }

  /** Forgets the clients (tests). */
  static reset(): void {
    Analytics._attribution = undefined;
    Analytics._socialAppEvents = undefined;
    Analytics._analytics = undefined;
    Analytics._statistics = null;
  }
}
