import { logError } from '../log';
import { dispatchBackgroundMessage } from './background';
import type { AuthorizationStatus, PushMessagingClient, Unsubscribe } from './push_client';
import { type PushMessage, parsePushMessage } from './push_message';
import { isLaunchId, LAUNCH_CACHE, LAUNCH_PARAMETER, launchKey } from './push_protocol';
import { type WorkerMessageHub, workerMessages } from './worker_messages';

/** The browser objects the client uses; tests hand in fakes. */
export interface WebPushEnvironment {
  readonly notification:
    | { readonly permission: NotificationPermission; requestPermission(): Promise<NotificationPermission> }
    | undefined;
  readonly registration: () => Promise<ServiceWorkerRegistration>;
  readonly caches: CacheStorage | undefined;
  /** The page's address; the launch parameter is read from it and then removed. */
  readonly location: () => string;
  readonly replaceLocation: (url: string) => void;
  /** The push service's public (VAPID) key; empty: no subscription. */
  readonly applicationServerKey: string;
}

function browserEnvironment(): WebPushEnvironment {
  return {
    notification: typeof Notification === 'undefined' ? undefined : Notification,
    registration: () => navigator.serviceWorker.ready,
    caches: typeof caches === 'undefined' ? undefined : caches,
    location: () => location.href,
    // The navigator keeps its route index in the history state: keep the state, change only the address.
    replaceLocation: (url) => history.replaceState(history.state, '', url),
    applicationServerKey: import.meta.env.VITE_TINKORA_PUSH_KEY ?? '',
  };
}

/** A VAPID key in URL-safe base64 as the bytes `subscribe` takes. */
export function applicationServerKeyBytes(key: string): Uint8Array<ArrayBuffer> {
  const padded = key
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(key.length / 4) * 4, '=');
  const text = atob(padded);
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

export function authorizationOf(permission: NotificationPermission): AuthorizationStatus {
  if (permission === 'granted') return 'authorized';
  if (permission === 'denied') return 'denied';
  return 'notDetermined';
}

const delivering = new WeakSet<WorkerMessageHub>();

/** Hands the worker's background messages to the registered background handler, once per hub. */
function deliverBackgroundMessages(hub: WorkerMessageHub): void {
  if (delivering.has(hub)) return;
  delivering.add(hub);
  hub.listen('background', (raw) => {
    const message = parsePushMessage(raw.message);
    if (message) dispatchBackgroundMessage(message);
  });
}

/**
 * The push client on the Notifications and Push APIs. Messages reach the page through the service
 * worker (`src/sw/push_handlers.ts`): in front as 'foreground' messages, behind as 'background' ones,
 * and a tapped notification as an 'opened' message, or, when no page was open, as the launch
 * parameter of the page the worker opens.
 */
export class WebPushClient implements PushMessagingClient {
  private _initialTaken = false;
  private readonly _env: WebPushEnvironment;

  constructor(
    env: Partial<WebPushEnvironment> = {},
    private readonly _hub: WorkerMessageHub = workerMessages,
  ) {
    this._env = { ...browserEnvironment(), ...env };
    deliverBackgroundMessages(this._hub);
  }

  async permissionStatus(): Promise<AuthorizationStatus> {
    const api = this._env.notification;
    return api ? authorizationOf(api.permission) : 'denied';
  }

  async requestPermission(): Promise<AuthorizationStatus> {
    const api = this._env.notification;
    if (!api) return 'denied';
    if (api.permission !== 'default') return authorizationOf(api.permission);
    return authorizationOf(await api.requestPermission());
  }

  /** The push subscription as JSON text. It is handed to nobody and never written to a log. */
  async getToken(): Promise<string | null> {
    const key = this._env.applicationServerKey;
    if (key === '') return null;
    const registration = await this._env.registration();
    const manager = registration.pushManager;
    const subscription =
      (await manager.getSubscription()) ??
      (await manager.subscribe({ userVisibleOnly: true, applicationServerKey: applicationServerKeyBytes(key) }));
    return JSON.stringify(subscription.toJSON());
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    if (this._initialTaken) return null;
    this._initialTaken = true;
    const url = new URL(this._env.location());
    if (!url.searchParams.has(LAUNCH_PARAMETER)) return null;
    const id = url.searchParams.get(LAUNCH_PARAMETER) ?? '';
    url.searchParams.delete(LAUNCH_PARAMETER);
    this._env.replaceLocation(url.href);
    const storage = this._env.caches;
    // Only an id the worker made names a message; a hand-made `?push=` opens nothing.
    if (!isLaunchId(id) || !storage) return null;
    try {
      const cache = await storage.open(LAUNCH_CACHE);
      const scope = (await this._env.registration()).scope;
      const key = launchKey(scope, id);
      const response = await cache.match(key);
      if (!response) return null;
      await cache.delete(key);
      return parsePushMessage(await response.json());
    } catch (error) {
      logError("Push: Couldn't read the message that opened the app: ", error);
      return null;
    }
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return this._hub.listen('opened', (raw) => {
      const message = parsePushMessage(raw.message);
      if (message) listener(message);
    });
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this._hub.listen('foreground', (raw) => {
      const message = parsePushMessage(raw.message);
      if (message) listener(message);
    });
  }
}
