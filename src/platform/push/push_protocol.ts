import type { PushMessage } from './push_message';

/**
 * What the service worker tells the app's pages about push messages. A page checks every message
 * against these shapes, and takes messages only from its own origin's worker.
 */
export const PUSH_CHANNEL = 'tinkora-push';

/** The short tag that begins every messaging log line. */
export const PUSH_LOG_TAG = 'Push:';

/** Worker → page. */
export type WorkerToPage =
  /** A message arrived while this page was in front. */
  | { readonly channel: typeof PUSH_CHANNEL; readonly kind: 'foreground'; readonly message: PushMessage }
  /** A message arrived while no page of the app was in front. */
  | { readonly channel: typeof PUSH_CHANNEL; readonly kind: 'background'; readonly message: PushMessage }
  /** A notification the worker showed for a message was tapped (the page is brought to the front). */
  | { readonly channel: typeof PUSH_CHANNEL; readonly kind: 'opened'; readonly message: PushMessage }
  /** A notification the page showed was tapped (the page is brought to the front). */
  | { readonly channel: typeof PUSH_CHANNEL; readonly kind: 'notification-tap'; readonly payload: string | null };

/** What a notification carries, so that the worker knows who showed it when it is tapped. */
export type NotificationData =
  | { readonly channel: typeof PUSH_CHANNEL; readonly shownBy: 'worker'; readonly message: PushMessage }
  | { readonly channel: typeof PUSH_CHANNEL; readonly shownBy: 'page'; readonly payload: string | null };

/** The launch parameter naming a stored message when a tap starts the app: `?push=<id>`. */
export const LAUNCH_PARAMETER = 'push';

/** Where the worker keeps the message that starts the app, until the page takes it. */
export const LAUNCH_CACHE = 'tinkora-push-launch';

/** The cache key of a stored launch message, below the worker's scope. */
export function launchKey(scope: string, id: string): string {
  return new URL(`__push-launch/${encodeURIComponent(id)}`, scope).href;
}

/** Launch ids are random UUIDs; anything else in the parameter is not ours. */
export function isLaunchId(text: string): boolean {
  return /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(text);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** True when `value` is one of ours (its channel matches); the caller still reads each field with care. */
export function isOnPushChannel(value: unknown): value is Record<string, unknown> {
  return isRecord(value) && value.channel === PUSH_CHANNEL;
}
