import { notificationOptions } from './notification_options';
import type { LocalNotifications, NotificationChannel, NotificationDetails } from './push_client';
import { PUSH_CHANNEL } from './push_protocol';
import { type WorkerMessageHub, workerMessages } from './worker_messages';

/**
 * Local notifications on the web: shown through the service worker's registration (the only way a
 * phone's browser shows them), tapped in the worker, which passes the tap back to the page with the
 * payload the notification was shown with.
 */
export class WebLocalNotifications implements LocalNotifications {
  private readonly _channels = new Map<string, NotificationChannel>();
  private _unlisten: (() => void) | null = null;

  constructor(
    private readonly _registration: () => Promise<Pick<ServiceWorkerRegistration, 'showNotification'>> = () =>
      navigator.serviceWorker.ready,
    private readonly _hub: WorkerMessageHub = workerMessages,
  ) {}

  async createChannel(channel: NotificationChannel): Promise<void> {
    this._channels.set(channel.id, channel);
  }

  async initialize(options: { defaultIcon: string; onTap: (payload: string | null) => void }): Promise<void> {
    this._unlisten?.();
    this._unlisten = this._hub.listen('notification-tap', (raw) => {
      options.onTap(typeof raw.payload === 'string' ? raw.payload : null);
    });
  }

  async show(
    id: number,
    title: string | undefined,
    body: string | undefined,
    details: NotificationDetails,
    payload: string | null,
  ): Promise<void> {
    const registration = await this._registration();
    await registration.showNotification(
      title ?? '',
      notificationOptions({
        id,
        body,
        smallIcon: details.smallIcon,
        channel: this._channels.get(details.channelId),
        data: { channel: PUSH_CHANNEL, shownBy: 'page', payload },
      }),
    );
  }

  dispose(): void {
    this._unlisten?.();
    this._unlisten = null;
  }
}
