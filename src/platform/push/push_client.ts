import type { PushMessage } from './push_message';

/** The answer to a permission request, in the push client's terms. */
export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export type Unsubscribe = () => void;

/** The push-messaging client: permission, the device's token and the three ways a message arrives. */
export interface PushMessagingClient {
  /** Asks for permission to show notifications (the browser may ask the user): only on a parent's tap. */
  requestPermission(): Promise<AuthorizationStatus>;
  /** The permission as it stands, without asking anyone. */
  permissionStatus(): Promise<AuthorizationStatus>;
  /** The device's push token (its push subscription); null when the app is not set up to subscribe. */
  getToken(): Promise<string | null>;
  /** The message whose notification started the app, once per start; null when it was started otherwise. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages whose notification brought the app back from the background. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /** Messages that arrive while the app is in front. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
}

export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';
export type NotificationPriority = 'min' | 'low' | 'default' | 'high' | 'max';

/** A notification channel: how its notifications are presented. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: NotificationImportance;
  readonly showBadge: boolean;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
}

export interface NotificationDetails {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  readonly importance: NotificationImportance;
  readonly priority: NotificationPriority;
  /** The small icon's resource name; the default icon when absent. */
  readonly smallIcon?: string;
}

/** The local-notification service: notifications the app shows itself. */
export interface LocalNotifications {
  createChannel(channel: NotificationChannel): Promise<void>;
  /** `onTap` runs when one of these notifications is tapped, with the payload it was shown with. */
  initialize(options: { defaultIcon: string; onTap: (payload: string | null) => void }): Promise<void>;
  show(
    id: number,
    title: string | undefined,
    body: string | undefined,
    details: NotificationDetails,
    payload: string | null,
  ): Promise<void>;
  /** Stops listening for taps. */
  dispose(): void;
}
