/// <reference lib="webworker" />
// The worker's side of push messages.
//
// - A message that arrives while a page of the app is in front goes to that page, which shows it as a
//   local notification if it has a notification part.
// - Otherwise the worker shows its notification part itself (a data-only message shows nothing), and
//   the page behind, if there is one, runs the background handler; with no page at all, the worker does.
// - A tapped notification may open one window (the browser allows it only while the tap is handled), so
//   the worker asks the open page what to open and opens it; with no page open, it applies the same
//   rule itself: a message's link is opened, and without a link the app is started with the message.
import { HIGH_IMPORTANCE_CHANNEL, MessagingHelper } from '../common/messaging_helper';
import { logError } from '../platform/log';
import { notificationOptions } from '../platform/push/notification_options';
import { messageLink, notificationId, type PushMessage, parsePushMessage } from '../platform/push/push_message';
import {
  isOnPushChannel,
  LAUNCH_CACHE,
  LAUNCH_PARAMETER,
  launchKey,
  type NotificationData,
  PUSH_CHANNEL,
  type WorkerToPage,
} from '../platform/push/push_protocol';
import { launchableUrl, logRefusedLink } from '../platform/url_launcher/url_launcher';

/** How long a tap waits for the open page to say what to open. */
export const TAP_ANSWER_TIMEOUT_MS = 3000;

/** The page as the worker sees it. */
export interface PageClient {
  readonly visibilityState: DocumentVisibilityState;
  readonly focused: boolean;
  postMessage(message: WorkerToPage, transfer?: Transferable[]): void;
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
  readonly createChannel: () => MessageChannel;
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

/** Asks `page` what to open for a tap; null when it answers nothing or not in time. */
function askPage(scope: PushWorkerScope, page: PageClient, question: WorkerToPage): Promise<string | null> {
  const { port1, port2 } = scope.createChannel();
  return new Promise<string | null>((resolve) => {
    const timer = setTimeout(() => finish(null), TAP_ANSWER_TIMEOUT_MS);
    function finish(open: string | null) {
      clearTimeout(timer);
      port1.onmessage = null;
      port1.close();
      resolve(open);
    }
    port1.onmessage = (event: MessageEvent) => {
      const answer: unknown = event.data;
      finish(isOnPushChannel(answer) && typeof answer.open === 'string' ? answer.open : null);
    };
    page.postMessage(question, [port2]);
  });
}

/** Opens `link` when it is a web address; answers whether it did. */
async function openLink(scope: PushWorkerScope, link: string): Promise<boolean> {
  const url = launchableUrl(link);
  if (url === null) {
    logRefusedLink(link);
    return false;
  }
  await scope.clients.openWindow(url);
  return true;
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
    const open =
      shown === null
        ? null
        : await askPage(
            scope,
            page,
            shown.shownBy === 'page'
              ? { channel: PUSH_CHANNEL, kind: 'notification-tap', payload: shown.payload }
              : { channel: PUSH_CHANNEL, kind: 'opened', message: shown.message },
          );
    if (open !== null && (await openLink(scope, open))) return;
    await page.focus();
    return;
  }

  // No page is open: the worker applies the page's rule itself.
  if (shown === null) {
    await scope.clients.openWindow(scope.registration.scope);
    return;
  }
  const link = shown.shownBy === 'page' ? shown.payload || null : messageLink(shown.message);
  if (link !== null && (await openLink(scope, link))) return;
  if (shown.shownBy === 'worker') await openAppWith(scope, shown.message);
  else await scope.clients.openWindow(scope.registration.scope);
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
    createChannel: () => new MessageChannel(),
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
