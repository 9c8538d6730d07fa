import { assetUrl } from '../../foundation/assets';
import type { NotificationChannel } from './push_client';
import type { NotificationData } from './push_protocol';

/** The app's icon on its notifications. */
export const NOTIFICATION_ICON = 'icons/icon-192.png';

import { DEFAULT_SMALL_ICON, NOTIFICATION_BADGES } from './notification_badges';

export { DEFAULT_SMALL_ICON, NOTIFICATION_BADGES };

/** A short double buzz, the platform's usual pattern for a channel with vibration on. */
export const VIBRATION_PATTERN: readonly number[] = [250, 250, 250];

/** The options the Notifications API takes, including the ones some browsers only know by name. */
export interface ShowNotificationOptions extends NotificationOptions {
  vibrate?: number[];
  renotify?: boolean;
}

/**
 * The badge for a small-icon resource name (the default one when the message names none):
 * `icons/<name>.png` for a badge the app ships, else none. Only those names are used, so a message can
 * never point the browser at an address of its choosing, nor at a file that does not exist.
 */
export function badgeFor(smallIcon: string | undefined): string | undefined {
  const name = smallIcon ?? DEFAULT_SMALL_ICON;
  return NOTIFICATION_BADGES.includes(name) ? assetUrl(`icons/${name}.png`) : undefined;
}

/**
 * How a notification is shown on the web. A browser has no channels: the channel's sound becomes
 * `silent`, its vibration the pattern, its badge the small icon; importance, priority and lights have
 * no counterpart. The same id replaces an earlier notification and alerts again.
 */
export function notificationOptions(options: {
  id: number;
  body: string | undefined;
  smallIcon: string | undefined;
  channel: NotificationChannel | undefined;
  data: NotificationData;
}): ShowNotificationOptions {
  const { channel } = options;
  const badge = badgeFor(options.smallIcon);
  return {
    body: options.body ?? '',
    tag: String(options.id),
    renotify: true,
    icon: assetUrl(NOTIFICATION_ICON),
    ...(badge && (channel?.showBadge ?? true) ? { badge } : {}),
    silent: channel ? !channel.playSound : false,
    ...(channel?.enableVibration === false ? {} : { vibrate: [...VIBRATION_PATTERN] }),
    data: options.data,
  };
}
