/*
 * Runs the HTTP analytics clients against a fake fetch that records each request and then answers
 * as the test chooses. Events pass from a client through its sender to that fetch, so the tests
 * can compare address, headers and parsed body, while captured log lines show what was written
 * about failures. The analytics client needs its collection switched on before it sends; the other
 * two do not.
 */
import { describe, expect, it } from 'vitest';
import { captureLogLines } from '../log_for_test';
import { AnalyticsClientException } from './clients';
import type { AnalyticsEndpoints } from './endpoints';
import { type EventReport, type FetchLike, httpAnalyticsPlatform } from './http_clients';

/**
 * The exact comparisons below need this array to hold only the running test's lines.
 */
const lines = captureLogLines();

const key = 'AbCdEfGhIjKlMnOpQrStUv';
/**
 * The options type demands the literal false for the two collect fields; without "as const" they
 * would widen to boolean and not compile.
 */
const attributionOptions = {
  devKey: key,
  showDebug: false,
  collectAdvertisingId: false,
  collectSearchAdsAttribution: false,
  manualStart: false,
} as const;

/**
 * The addresses differ so that a recorded URL shows which service was reached.
 */
const EVERY_SERVICE: AnalyticsEndpoints = {
  attribution: 'https://attribution.example/e',
  social: 'https://social.example/e',
  analytics: 'https://analytics.example/e',
};

function platformWith(
  answer: () => Promise<{ ok: boolean; status: number }>,
  endpoints: AnalyticsEndpoints = EVERY_SERVICE,
) {
  const posts: { url: string; headers: Record<string, string>; report: EventReport }[] = [];
  // Records before answering, so a request that then fails is still counted. Parsing the body
  // checks what was really serialised.
  const fetch: FetchLike = (url, init) => {
    posts.push({ url, headers: init.headers as Record<string, string>, report: JSON.parse(String(init.body)) });
    return answer();
  };
  // The fixed clock makes the time predictable; toISOString adds the milliseconds, giving
  // 10:00:00.000Z.
  const platform = httpAnalyticsPlatform(endpoints, { fetch, now: () => new Date('2024-05-01T10:00:00Z') });
  return { platform, posts };
}

const ok = async () => ({ ok: true, status: 204 });

describe('HTTP analytics clients', () => {
  it('POST each event once to each client’s own service; the key travels only in the attribution header', async () => {
    const { platform, posts } = platformWith(ok);
    expect(platform.isConfigured).toBe(true);
    const attribution = platform.createAttributionClient(attributionOptions);
    // Start-up sends no request, so the three events below are the only posts.
    await attribution.initSdk({ registerConversionDataCallback: true, registerOnDeepLinkingCallback: true });
    await platform.analytics.setAnalyticsCollectionEnabled(true);
    expect(await attribution.logEvent('image_action', { image_id: 'a', actions_count: 2 })).toBe(true);
    await platform.socialAppEvents.logEvent('image_action', { image_id: 'a', actions_count: 2 });
    await platform.analytics.logEvent('image_action', { image_id: 'a', actions_count: 2 });
    // Each event is awaited in turn, so the posts arrive in this order.
    expect(posts.map((p) => p.report)).toEqual(
      ['attribution', 'social', 'analytics'].map((source) => ({
        source,
        name: 'image_action',
        parameters: { image_id: 'a', actions_count: 2 },
        time: '2024-05-01T10:00:00.000Z',
      })),
    );
    expect(posts.map((p) => p.url)).toEqual([EVERY_SERVICE.attribution, EVERY_SERVICE.social, EVERY_SERVICE.analytics]);
    expect(posts.map((p) => p.headers['X-Attribution-Key'])).toEqual([key, undefined, undefined]);
    expect(lines.join('\n')).not.toContain(key);
  });

  // The two failures take different paths: a rejected fetch is caught and wrapped, while a 500
  // answer resolves normally and is turned into an error because ok is false.
  it.each([
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a refusal', async () => ({ ok: false, status: 500 })],
  ])('turn %s into AnalyticsClientException for the awaited clients', async (_, answer) => {
    const { platform } = platformWith(answer);
    const attribution = platform.createAttributionClient(attributionOptions);
    await expect(attribution.logEvent('e', {})).rejects.toBeInstanceOf(AnalyticsClientException);
    await expect(platform.socialAppEvents.logEvent('e', {})).rejects.toBeInstanceOf(AnalyticsClientException);
  });

  it('the analytics client drops events until collection is on and logs its own delivery failures', async () => {
    const { platform, posts } = platformWith(() => Promise.reject(new TypeError('Failed to fetch')));
    // Collection starts off, so this event is dropped before it reaches the sender and the failing
    // fetch is never called.
    await platform.analytics.logEvent('early', {});
    expect(posts).toEqual([]);
    await platform.analytics.setAnalyticsCollectionEnabled(true);
    // The rejection is caught inside the client and logged, so the caller sees a normal finish
    // even though the request was made and failed.
    await expect(platform.analytics.logEvent('late', {})).resolves.toBeUndefined();
    expect(posts.map((p) => p.report.name)).toEqual(['late']);
    expect(lines).toEqual(["Couldn't send analytics event: AnalyticsClientException: Couldn't send late"]);
  });

  it('send nothing for a client without an address', async () => {
    // One address is enough for the platform to count as configured; the other clients still send
    // nothing.
    const { platform, posts } = platformWith(ok, { attribution: '', social: '', analytics: EVERY_SERVICE.analytics });
    expect(platform.isConfigured).toBe(true);
    const attribution = platform.createAttributionClient(attributionOptions);
    // Nothing delivered: the attribution client says so.
    expect(await attribution.logEvent('image_action', { image_id: 'a' })).toBe(false);
    // The sender's false is discarded here, so an unsent social event looks the same to the caller
    // as a delivered one, and nothing is logged.
    await platform.socialAppEvents.logEvent('image_action', { image_id: 'a' });
    expect(posts).toEqual([]);
    expect(lines).toEqual([]);
  });

  it('are not configured when no client has an address', () => {
    expect(platformWith(ok, { attribution: '', social: '', analytics: '' }).platform.isConfigured).toBe(false);
  });
});
