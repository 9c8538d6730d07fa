/*
 * Exercises formatElapsed and the Analytics facade, first with the recording fakes of
 * fakePlatform, then through the HTTP clients with a stubbed fetch, and last with a usage switch
 * backed by memory. The fakes push into one shared list, so a test can check the order of calls
 * across clients as well as their arguments. Analytics keeps its clients and switch in static
 * fields, so they are cleared before each test. Start-up records calls of its own, which is why
 * tests that look only at an event empty the list after init.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  type AnalyticsClient,
  AnalyticsClientException,
  type AnalyticsPlatform,
  type AttributionClient,
  type AttributionOptions,
  type EventParameters,
  type SocialAppEventsClient,
} from '../platform/analytics/clients';
import { httpAnalyticsPlatform } from '../platform/analytics/http_clients';
import { captureLogLines } from '../platform/log_for_test';
import { Analytics, formatElapsed } from './analytics';
import { UsageStatistics } from './usage_statistics';

type Call = [string, ...unknown[]];

/** Fake clients that record every call; `fail` makes one client's logEvent throw. */
function fakePlatform(fail: Partial<Record<'attribution' | 'social', unknown>> = {}) {
  const calls: Call[] = [];
  let attributionOptions: AttributionOptions | undefined;
  const attribution: AttributionClient = {
    async initSdk(options) {
      calls.push(['attribution.initSdk', options]);
    },
    async logEvent(name, parameters) {
      // Recorded before the throw below, so a client that fails still shows up as reached.
      calls.push(['attribution.logEvent', name, parameters]);
      // Throws the very value the test supplied, which lets it choose between an
      // AnalyticsClientException, which the facade turns into false, and another error, which it
      // rethrows.
      if (fail.attribution) throw fail.attribution;
      return true;
    },
  };
  const social: SocialAppEventsClient = {
    async setAdvertiserTracking(enabled, collectId) {
      calls.push(['social.setAdvertiserTracking', enabled, collectId]);
    },
    async setAutoLogAppEventsEnabled(enabled) {
      calls.push(['social.setAutoLogAppEventsEnabled', enabled]);
    },
    async logEvent(name, parameters) {
      calls.push(['social.logEvent', name, parameters]);
      if (fail.social) throw fail.social;
    },
  };
  const analytics: AnalyticsClient = {
    async setAnalyticsCollectionEnabled(enabled) {
      calls.push(['analytics.setAnalyticsCollectionEnabled', enabled]);
    },
    async logEvent(name, parameters) {
      calls.push(['analytics.logEvent', name, parameters]);
    },
  };
  const platform: AnalyticsPlatform = {
    isConfigured: true,
    createAttributionClient(options) {
      attributionOptions = options;
      return attribution;
    },
    socialAppEvents: social,
    analytics,
  };
  return { platform, calls, options: () => attributionOptions };
}

const lines = captureLogLines();
beforeEach(() => {
  // Without this, the test that logs before init could find the attribution client an earlier test
  // left behind and send through it.
  Analytics.reset();
});

describe('formatElapsed', () => {
  // The edge cases: 27 hours do not roll over into days; 59,999.999 ms is 59,999,999 µs and stays
  // just under a minute; 0.0004 ms is 0.4 µs and rounds to zero; a negative duration is split by
  // its absolute value, then gets its sign in front.
  it.each([
    [65_500, '0:01:05.500000'],
    [0, '0:00:00.000000'],
    [187_250, '0:03:07.250000'],
    [3 * 3_600_000 + 2 * 60_000 + 1_000, '3:02:01.000000'],
    [27 * 3_600_000, '27:00:00.000000'],
    [59_999.999, '0:00:59.999999'],
    [0.0004, '0:00:00.000000'],
    [-1_000, '-0:00:01.000000'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatElapsed(ms)).toBe(text);
  });
});

describe('Analytics.init', () => {
  it('starts the attribution client without advertising identifiers and switches the others', async () => {
    const { platform, calls, options } = fakePlatform();
    await Analytics.init(platform, 'k'.repeat(22));
    expect(options()).toEqual({
      devKey: 'k'.repeat(22),
      showDebug: false,
      collectAdvertisingId: false,
      collectSearchAdsAttribution: false,
      manualStart: false,
    });
    // initSdk comes first because init awaits it before touching the other two clients. No switch
    // is passed here, and with none registered in the service locator collection is turned on.
    expect(calls).toEqual([
      ['attribution.initSdk', { registerConversionDataCallback: true, registerOnDeepLinkingCallback: true }],
      ['social.setAdvertiserTracking', false, true],
      ['social.setAutoLogAppEventsEnabled', false],
      ['analytics.setAnalyticsCollectionEnabled', true],
    ]);
    expect(lines.join('\n')).not.toContain('k'.repeat(22));
  });
});

describe('Analytics events', () => {
  it('sends image_action with its four parameters to all three clients, in order', async () => {
    const { platform, calls } = fakePlatform();
    await Analytics.init(platform, '');
    // Emptied in place, since the fakes keep pushing into this same array.
    calls.length = 0;
    await Analytics.logImageAction('page-7', 'Animals', 4, 65_500);
    const parameters: EventParameters = {
      image_id: 'page-7',
      category: 'Animals',
      actions_count: 4,
      time: '0:01:05.500000',
    };
    // The facade does not await the analytics client, but the fake records its call before handing
    // back its promise, so the third entry is already there.
    expect(calls).toEqual([
      ['attribution.logEvent', 'image_action', parameters],
      ['social.logEvent', 'image_action', parameters],
      ['analytics.logEvent', 'image_action', parameters],
    ]);
    expect(lines).toContain('Analytics: logEvent result: true');
  });

  // Clients are called one after another and a throw ends the sequence: the second column holds
  // the calls made up to and including the failing one.
  it.each([
    ['attribution', ['attribution.logEvent']],
    ['social', ['attribution.logEvent', 'social.logEvent']],
  ] as const)('answers false and skips the rest when the %s client throws', async (failing, reached) => {
    const { platform, calls } = fakePlatform({ [failing]: new AnalyticsClientException('offline') });
    await Analytics.init(platform, '');
    calls.length = 0;
    // Calls the private method by its string key because logImageAction drops the answer. In the
    // social case attribution has already answered true, and the catch must set that back to
    // false.
    await expect(Analytics['_logEvent']('image_action', { image_id: 'a' })).resolves.toBe(false);
    expect(calls.map(([name]) => name)).toEqual(reached);
    expect(lines).toContain('Analytics: logEvent result: false');
  });

  it('lets programming errors of a client through', async () => {
    const { platform } = fakePlatform({ attribution: new TypeError('bug') });
    await Analytics.init(platform, '');
    await expect(Analytics['_logEvent']('image_action', {})).rejects.toThrow('bug');
  });

  it('answers false before init', async () => {
    await expect(Analytics['_logEvent']('image_action', {})).resolves.toBe(false);
    expect(lines).toEqual(['Analytics: logEvent result: false']);
  });
});

describe('Analytics with the HTTP clients', () => {
  function collector(endpoints: { attribution?: string; social?: string; analytics?: string }) {
    const requests: { url: string; source: string }[] = [];
    const platform = httpAnalyticsPlatform(
      { attribution: '', social: '', analytics: '', ...endpoints },
      {
        fetch: async (url, init) => {
          requests.push({ url, source: JSON.parse(String(init.body)).source });
          return { ok: true, status: 204 };
        },
      },
    );
    return { platform, requests };
  }

  it.each([
    ['only the analytics service', { analytics: 'https://a.example/e' }, ['https://a.example/e analytics']],
    [
      'all three services',
      { attribution: 'https://t.example/e', social: 'https://s.example/e', analytics: 'https://a.example/e' },
      ['https://t.example/e attribution', 'https://s.example/e social', 'https://a.example/e analytics'],
    ],
    ['no service', {}, []],
  ])('sends each event once per configured client: %s', async (_name, endpoints, expected) => {
    const { platform, requests } = collector(endpoints);
    // null means no switch at all; leaving the argument out would make init look for one in the
    // service locator.
    await Analytics.init(platform, '', null);
    await Analytics.logImageAction('page-7', 'Animals', 4, 65_500);
    // The facade does not wait for the analytics client, so its request may come after
    // logImageAction resolves. With no service the expected count is 0 and the poll passes at
    // once.
    await expect.poll(() => requests.length).toBe(expected.length);
    expect(requests.map((r) => `${r.url} ${r.source}`)).toEqual(expected);
  });
});

describe('Analytics and the parents’ switch', () => {
  function statistics(stored: boolean | null, configured = true) {
    const kept = { value: stored };
    const preferences = {
      getUsageStatistics: async () => kept.value,
      setUsageStatistics: async (allowed: boolean) => {
        kept.value = allowed;
      },
    };
    return { statistics: new UsageStatistics(() => preferences, configured), kept };
  }

  it('sends nothing while the switch is off, and obeys a change at once', async () => {
    const { platform, calls } = fakePlatform();
    const { statistics: usage } = statistics(false);
    await Analytics.init(platform, '', usage);
    // init loads the switch before it first reports the collection setting, so the stored false is
    // already in this last call.
    expect(calls.at(-1)).toEqual(['analytics.setAnalyticsCollectionEnabled', false]);
    calls.length = 0;
    await Analytics.logImageAction('page-1', 'Animals', 1, 1000);
    expect(calls).toEqual([]);
    expect(lines).toContain('Analytics: usage statistics are off, image_action not sent');

    // On: the very next event goes out; off again: the one after does not.
    void usage.setAllowed(true);
    // setAllowed was not awaited, so this passes only if the new value and the listener's call
    // take effect before setAllowed returns.
    await Analytics.logImageAction('page-2', 'Animals', 1, 1000);
    expect(calls.map(([name]) => name)).toEqual([
      'analytics.setAnalyticsCollectionEnabled',
      'attribution.logEvent',
      'social.logEvent',
      'analytics.logEvent',
    ]);
    calls.length = 0;
    void usage.setAllowed(false);
    await Analytics.logImageAction('page-3', 'Animals', 1, 1000);
    expect(calls).toEqual([['analytics.setAnalyticsCollectionEnabled', false]]);
  });

  it('reads the parents’ choice before start-up ends', async () => {
    const { platform, calls } = fakePlatform();
    // init waits for load(), so the stored true is in force before the first event is logged.
    await Analytics.init(platform, '', statistics(true, false).statistics);
    calls.length = 0;
    await Analytics.logImageAction('page-1', 'Animals', 1, 1000);
    expect(calls.map(([name]) => name)).toContain('attribution.logEvent');
  });
});
