import { debugLog, logError } from '../platform/log';
import {
  type AuthorizationStatus,
  describeMessage,
  type LocalNotifications,
  messageLink,
  type NotificationChannel,
  notificationId,
  PUSH_LOG_TAG,
  type PushMessage,
  type PushMessagingClient,
  type Unsubscribe,
  WebLocalNotifications,
  WebPushClient,
} from '../platform/push';
import { type UrlLauncher, urlLauncher } from '../platform/url_launcher';

/** The channel every notification of the app is shown on. */
export const HIGH_IMPORTANCE_CHANNEL: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 'max',
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
};

export const DEFAULT_NOTIFICATION_ICON = 'ic_notification';

function pushLog(text: string): void {
  debugLog(`${PUSH_LOG_TAG}${text}`);
}

export interface MessagingHelperOptions {
  push?: PushMessagingClient;
  notifications?: LocalNotifications;
  launcher?: UrlLauncher;
}

/**
 * Push messages: shows messages that arrive while the app is in front as local notifications, and
 * opens the web address a message carries under "link" when its notification is tapped.
 *
 * Permission is never asked at start, where the system prompt would come up in front of a child and
 * outside the parental gate (and where browsers refuse a request made without a tap): the home screen
 * calls `setupInteractedMessage`, which sets up (token, listeners, channel) only when permission was
 * already granted; the parents' "Notifications" switch calls `requestPermission`, which asks on that tap
 * and sets up right after a grant. One helper serves the whole process (a service of the registry).
 *
 * Only `https:` and `http:` links are opened (the launcher refuses anything else with a log line).
 */
export class MessagingHelper {
  private readonly push: PushMessagingClient;
  private readonly notifications: LocalNotifications;
  private readonly launcher: UrlLauncher;
  private readonly subscriptions: Unsubscribe[] = [];
  private disposed = false;
  private setUp: Promise<void> | null = null;

  constructor(options: MessagingHelperOptions = {}) {
    this.push = options.push ?? new WebPushClient();
    this.notifications = options.notifications ?? new WebLocalNotifications();
    this.launcher = options.launcher ?? urlLauncher;
  }

  /** At start: sets up only when notifications were already allowed; never asks. */
  async setupInteractedMessage(): Promise<void> {
    const status = await this.push.permissionStatus();
    if (status !== 'authorized' || this.disposed) return;
    await this._setUpOnce();
  }

  /** The permission as it stands, without asking. */
  permissionStatus(): Promise<AuthorizationStatus> {
    return this.push.permissionStatus();
  }

  /** On a parent's tap: asks for permission, and sets up at once when it is granted. */
  async requestPermission(): Promise<AuthorizationStatus> {
    const status = await this.push.requestPermission();
    if (status === 'authorized' && !this.disposed) await this._setUpOnce();
    return status;
  }

  private _setUpOnce(): Promise<void> {
    this.setUp ??= this._setUp();
    return this.setUp;
  }

  private async _setUp(): Promise<void> {
    try {
      // The token is not used any further and never written anywhere.
      await this.push.getToken();
    } catch (error) {
      logError(`${PUSH_LOG_TAG} Couldn't get the push token: `, error);
    }
    if (this.disposed) return;

    const initial = await this.push.getInitialMessage();
    if (this.disposed) return;
    if (initial) {
      pushLog(` Opened from terminated, message ${describeMessage(initial)}`);
      this._handleMessage(initial);
    }

    this.subscriptions.push(this.push.onMessageOpenedApp((message) => this._handleMessage(message)));

    await this.notifications.createChannel(HIGH_IMPORTANCE_CHANNEL);
    await this.notifications.initialize({
      defaultIcon: DEFAULT_NOTIFICATION_ICON,
      onTap: (payload) => {
        if (payload !== null && payload !== '') void this.launcher.launchUrl(payload);
      },
    });
    if (this.disposed) {
      this.notifications.dispose();
      return;
    }

    this.subscriptions.push(this.push.onMessage((message) => this._onForegroundMessage(message)));
  }

  /** Opens the message's link, when it has a non-empty one. */
  _handleMessage(message: PushMessage): void {
    const link = messageLink(message);
    if (link !== null) void this.launcher.launchUrl(link);
  }

  /** The background push handler's work: one log line. */
  static handleBackgroundMessage(): void {
    pushLog(' Got a message whilst in the background!');
  }

  /** Stops listening; notifications already shown stay. */
  dispose(): void {
    this.disposed = true;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.notifications.dispose();
  }

  private _onForegroundMessage(message: PushMessage): void {
    pushLog(' Got a message whilst in the foreground!');
    pushLog(` Message data: ${JSON.stringify(message.data)}`);
    const notification = message.notification;
    // A browser's message has no platform-specific part: every notification part is shown.
    if (!notification) return;
    this.notifications
      .show(
        notificationId(notification),
        notification.title,
        notification.body,
        {
          channelId: HIGH_IMPORTANCE_CHANNEL.id,
          channelName: HIGH_IMPORTANCE_CHANNEL.name,
          channelDescription: HIGH_IMPORTANCE_CHANNEL.description,
          importance: 'default',
          priority: 'default',
          smallIcon: notification.android?.smallIcon,
        },
        messageLink(message),
      )
      .catch((error: unknown) => logError(`${PUSH_LOG_TAG} Couldn't show a notification: `, error));
  }
}
