import { debugLog, logError } from '../platform/log';
import type {
  AuthorizationStatus,
  LocalNotifications,
  NotificationChannel,
  PushMessagingClient,
  Unsubscribe,
} from '../platform/push/push_client';
import { describeMessage, messageLink, notificationId, type PushMessage } from '../platform/push/push_message';
import { PUSH_LOG_TAG } from '../platform/push/push_protocol';
import { WebLocalNotifications } from '../platform/push/web_local_notifications';
import { WebPushClient } from '../platform/push/web_push_client';
import { logRefusedLink } from '../platform/url_launcher/url_launcher';
import { appLinkRules, type LinkRules, pushLinkVerdict } from './push_links';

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
  /** What links are checked against; this build's (the maker's site and the listed hosts) unless given. */
  linkRules?: () => LinkRules;
}

/** The line written for a link that is a web address but may not be opened. */
export const REFUSED_PUSH_LINK_PREFIX = `${PUSH_LOG_TAG} link not allowed, ignored: `;

/** Opens a link a message carries: behind the parents' gate, in the app (the home screen gives it). */
export type LinkOpener = (url: string) => void;

/**
 * Push messages: shows messages that arrive while the app is in front as local notifications, and
 * offers the web address a message carries under "link", when its notification is tapped, to the
 * opener the home screen gives (`openLinksWith`), which asks the parents' gate first. Only https links
 * to the maker's site or a host the build lists go there (see `pushLinkVerdict`); any other is dropped
 * with a log line.
 *
 * Permission is never asked at start, where the system prompt would come up in front of a child and
 * outside the parental gate (and where browsers refuse a request made without a tap): the home screen
 * calls `setupInteractedMessage`, which sets up (token, listeners, channel) only when permission was
 * already granted; the parents' "Notifications" switch calls `requestPermission`, which asks on that tap
 * and sets up right after a grant. One helper serves the whole process (a service of the registry).
 *
 */
export class MessagingHelper {
  private readonly _push: PushMessagingClient;
  private readonly _notifications: LocalNotifications;
  private readonly _linkRules: () => LinkRules;
  private _linkOpener: LinkOpener | null = null;
  /** A link that came before anyone could open it (the app started by a tap): the latest only. */
  private _waitingLink: string | null = null;
  private readonly _subscriptions: Unsubscribe[] = [];
  private _disposed = false;
  private _settingUp: Promise<void> | null = null;

  constructor(options: MessagingHelperOptions = {}) {
    this._push = options.push ?? new WebPushClient();
    this._notifications = options.notifications ?? new WebLocalNotifications();
    this._linkRules = options.linkRules ?? appLinkRules;
  }

  /**
   * Where links are opened from now on (the home screen: behind the parents' gate); a link that came
   * before goes there at once. Answers the call that stops it.
   */
  openLinksWith(opener: LinkOpener): Unsubscribe {
    this._linkOpener = opener;
    const waiting = this._waitingLink;
    this._waitingLink = null;
    if (waiting !== null) opener(waiting);
    return () => {
      if (this._linkOpener === opener) this._linkOpener = null;
    };
  }

  /** At start: sets up only when notifications were already allowed; never asks. */
  async setupInteractedMessage(): Promise<void> {
    const status = await this._push.permissionStatus();
    if (status !== 'authorized' || this._disposed) return;
    await this._setUpOnce();
  }

  /** The permission as it stands, without asking. */
  permissionStatus(): Promise<AuthorizationStatus> {
    return this._push.permissionStatus();
  }

  /** On a parent's tap: asks for permission, and sets up at once when it is granted. */
  async requestPermission(): Promise<AuthorizationStatus> {
    const status = await this._push.requestPermission();
    if (status === 'authorized' && !this._disposed) await this._setUpOnce();
    return status;
  }

  private _setUpOnce(): Promise<void> {
    this._settingUp ??= this._setUp();
    return this._settingUp;
  }

  private async _setUp(): Promise<void> {
    try {
      // The token is not used any further and never written anywhere.
      await this._push.getToken();
    } catch (error) {
      logError(`${PUSH_LOG_TAG} Couldn't get the push token: `, error);
    }
    if (this._disposed) return;

    const initial = await this._push.getInitialMessage();
    if (this._disposed) return;
    if (initial) {
      pushLog(` Opened from terminated, message ${describeMessage(initial)}`);
      this._handleMessage(initial);
    }

    this._subscriptions.push(this._push.onMessageOpenedApp((message) => this._handleMessage(message)));

    await this._notifications.createChannel(HIGH_IMPORTANCE_CHANNEL);
    await this._notifications.initialize({
      defaultIcon: DEFAULT_NOTIFICATION_ICON,
      onTap: (payload) => this._offerLink(payload),
    });
    if (this._disposed) {
      this._notifications.dispose();
      return;
    }

    this._subscriptions.push(this._push.onMessage((message) => this._onForegroundMessage(message)));
  }

  /** Offers the message's link, when it has a non-empty one. */
  private _handleMessage(message: PushMessage): void {
    this._offerLink(messageLink(message));
  }

  /** Hands a link that may be opened to the opener (the gate comes first); drops any other with a log line. */
  private _offerLink(link: string | null): void {
    if (link === null || link === '') return;
    const verdict = pushLinkVerdict(link, this._linkRules());
    if ('refused' in verdict) {
      if (verdict.refused === 'not a web address') logRefusedLink(link);
      else debugLog(`${REFUSED_PUSH_LINK_PREFIX}${JSON.stringify(link.slice(0, 200))} (${verdict.refused})`);
      return;
    }
    if (this._linkOpener) this._linkOpener(verdict.open);
    else this._waitingLink = verdict.open;
  }

  /** The background push handler's work: one log line. */
  static handleBackgroundMessage(): void {
    pushLog(' Got a message whilst in the background!');
  }

  /** Stops listening; notifications already shown stay. */
  dispose(): void {
    this._disposed = true;
    for (const unsubscribe of this._subscriptions.splice(0)) unsubscribe();
    this._notifications.dispose();
  }

  private _onForegroundMessage(message: PushMessage): void {
    pushLog(' Got a message whilst in the foreground!');
    pushLog(` Message data: ${JSON.stringify(message.data)}`);
    const notification = message.notification;
    // A browser's message has no platform-specific part: every notification part is shown.
    if (!notification) return;
    this._notifications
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
