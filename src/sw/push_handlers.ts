/// <reference lib="webworker" />
// The worker's side of push messages.
//
// - A message that arrives while a page of the app is in front goes to that page, which shows it as a
//   local notification if it has a notification part.
// - Otherwise the worker shows its notification part itself (a data-only message shows nothing), and
//   the page behind, if there is one, runs the background handler; with no page at all, the worker does.
// - A tapped notification never opens its link from here: links open only from the app, after the
//   parents' gate. The tap goes to the open page (brought to the front), which offers the link to the
//   gate; with no page open, the worker starts the app with the message, and the app does the same.
import { HIGH_IMPORTANCE_CHANNEL, MessagingHelper } from '../common/messaging_helper';
import { logError } from '../platform/log';
import { notificationOptions } from '../platform/push/notification_options';
import { notificationId, type PushMessage, parsePushMessage } from '../platform/push/push_message';
import {
  isOnPushChannel,
  LAUNCH_CACHE,
  LAUNCH_PARAMETER,
  launchKey,
  type NotificationData,
  PUSH_CHANNEL,
  type WorkerToPage,
} from '../platform/push/push_protocol';

/** The page as the worker sees it. */
export interface PageClient {
  readonly visibilityState: DocumentVisibilityState;
  readonly focused: boolean;
  postMessage(message: WorkerToPage): void;
  focus(): Promise<unknown>;
}

/** The parts of the worker's global scope these handlers use. */
export interface PushWorkerScope {
  readonly registration: {
    readonly scope: string;
    showNotification(title: string, options?: NotificationOptions): Promise<void>;
  };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<ReadonlyArray<PageClient>>;
    openWindow(url: string): Promise<unknown>;
  };
  readonly caches: Pick<CacheStorage, 'open' | 'delete'>;
  readonly randomId: () => string;
}

function pages(scope: PushWorkerScope): Promise<ReadonlyArray<PageClient>> {
  return scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

/** Reads a push event's payload; null (nothing to do) when there is none or it is not a message. */
export function readPushPayload(data: { json(): unknown } | null): PushMessage | null {
  if (!data) return null;
  try {
    return parsePushMessage(data.json());
  } catch (error) {
    logError("Push: Couldn't read a push message: ", error);
    return null;
  }
}

export async function handlePush(scope: PushWorkerScope, message: PushMessage | null): Promise<void> {
  if (!message) return;
  const all = await pages(scope);
  const inFront = all.filter((page) => page.visibilityState === 'visible');
  if (inFront.length > 0) {
    for (const page of inFront) page.postMessage({ channel: PUSH_CHANNEL, kind: 'foreground', message });
    return;
  }
  const notification = message.notification;
  if (notification) {
    const id = notificationId(notification);
    const data: NotificationData = { channel: PUSH_CHANNEL, shownBy: 'worker', message };
    await scope.registration.showNotification(
      notification.title ?? '',
      notificationOptions({
        id,
        body: notification.body,
        smallIcon: notification.android?.smallIcon,
        channel: HIGH_IMPORTANCE_CHANNEL,
        data,
      }),
    );
  }
  const behind = all[0];
  if (behind) behind.postMessage({ channel: PUSH_CHANNEL, kind: 'background', message });
  else MessagingHelper.handleBackgroundMessage();
}

/** Starts the app with `message` waiting for it under a fresh launch id. */
async function openAppWith(scope: PushWorkerScope, message: PushMessage): Promise<void> {
  const id = scope.randomId();
  const base = scope.registration.scope;
  try {
    // Only the latest launch matters: older ones the app never took are dropped with the cache.
    await scope.caches.delete(LAUNCH_CACHE);
    const cache = await scope.caches.open(LAUNCH_CACHE);
    await cache.put(
      launchKey(base, id),
      new Response(JSON.stringify(message), { headers: { 'Content-Type': 'application/json' } }),
    );
  } catch (error) {
    logError("Push: Couldn't keep the message for the app: ", error);
    await scope.clients.openWindow(base);
    return;
  }
  const url = new URL(base);
  url.searchParams.set(LAUNCH_PARAMETER, id);
  await scope.clients.openWindow(url.href);
}

export async function handleNotificationClick(scope: PushWorkerScope, data: unknown): Promise<void> {
  const shown = readNotificationData(data);
  const all = await pages(scope);
  const page = all.find((p) => p.focused) ?? all.find((p) => p.visibilityState === 'visible') ?? all[0];

  if (page) {
    if (shown !== null) {
      page.postMessage(
        shown.shownBy === 'page'
          ? { channel: PUSH_CHANNEL, kind: 'notification-tap', payload: shown.payload }
          : { channel: PUSH_CHANNEL, kind: 'opened', message: shown.message },
      );
    }
    await page.focus();
    return;
  }

  // No page is open: the app starts with the message (or the link the page's notification carried).
  const message = shown === null ? null : shown.shownBy === 'worker' ? shown.message : linkOnly(shown.payload);
  if (message === null) await scope.clients.openWindow(scope.registration.scope);
  else await openAppWith(scope, message);
}

/** A page's notification's link as a message of its own; null without one. */
function linkOnly(payload: string | null): PushMessage | null {
  return payload ? { data: { link: payload } } : null;
}

/** A notification's data when one of ours showed it, else null. */
export function readNotificationData(data: unknown): NotificationData | null {
  if (!isOnPushChannel(data)) return null;
  if (data.shownBy === 'page') {
    return { channel: PUSH_CHANNEL, shownBy: 'page', payload: typeof data.payload === 'string' ? data.payload : null };
  }
  if (data.shownBy === 'worker') {
    const message = parsePushMessage(data.message);
    return message ? { channel: PUSH_CHANNEL, shownBy: 'worker', message } : null;
  }
  return null;
}

function workerScope(self: ServiceWorkerGlobalScope): PushWorkerScope {
  return {
    registration: self.registration,
    clients: {
      matchAll: (options) => self.clients.matchAll(options) as Promise<ReadonlyArray<WindowClient>>,
      openWindow: (url) => self.clients.openWindow(url),
    },
    caches: self.caches,
    randomId: () => self.crypto.randomUUID(),
  };
}

/** Installs the push and notification-tap handlers on the worker. */
export function installPushHandlers(self: ServiceWorkerGlobalScope): void {
  const scope = workerScope(self);
  self.addEventListener('push', (event) => {
    const message = readPushPayload(event.data);
    event.waitUntil(
      handlePush(scope, message).catch((error: unknown) => logError("Push: Couldn't handle a message: ", error)),
    );
  });
  self.addEventListener('notificationclick', (event) => {
    event.notification.close();
    event.waitUntil(
      handleNotificationClick(scope, event.notification.data).catch((error: unknown) =>
        logError("Push: Couldn't handle a notification tap: ", error),
      ),
    );
  });
}
