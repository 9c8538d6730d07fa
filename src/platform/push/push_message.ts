/**
 * A push message as the app sees it: a data map of text keys to text values and an optional
 * notification part. The wire form (the JSON a sender puts in the encrypted push payload) is the same
 * shape:
 *
 *   { "data": { "link": "https://…" },
 *     "notification": { "title": "…", "body": "…", "android": { "smallIcon": "ic_notification" } } }
 */
export interface PushNotification {
  readonly title?: string;
  readonly body?: string;
  /** Android details; on the web only the small icon's name is read (as the notification's badge). */
  readonly android?: { readonly smallIcon?: string };
}

export interface PushMessage {
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: PushNotification;
}

/** The one data key the app reads: a web address to open. */
export const LINK_KEY = 'link';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Reads a message from untrusted JSON. Data entries whose value is not text are dropped; a
 * notification part that is not an object is treated as absent. Answers null for anything that is
 * not an object at all.
 */
export function parsePushMessage(json: unknown): PushMessage | null {
  if (!isRecord(json)) return null;
  const data: Record<string, string> = {};
  if (isRecord(json.data)) {
    for (const [key, value] of Object.entries(json.data)) {
      if (typeof value === 'string') data[key] = value;
    }
  }
  if (!isRecord(json.notification)) return { data };
  const part = json.notification;
  const android = isRecord(part.android) ? { smallIcon: optionalText(part.android.smallIcon) } : undefined;
  const notification: PushNotification = {
    title: optionalText(part.title),
    body: optionalText(part.body),
    ...(android ? { android } : {}),
  };
  return { data, notification };
}

/** The message's link when it is a non-empty text, else null. Whether it may be opened is the launcher's call. */
export function messageLink(message: PushMessage): string | null {
  const link = message.data[LINK_KEY];
  return typeof link === 'string' && link !== '' ? link : null;
}

/**
 * A whole-number id for a notification part, the same for the same title, body and icon: showing a
 * second notification with the same id replaces the first, as the platform does for equal ids.
 */
export function notificationId(notification: PushNotification): number {
  const text = JSON.stringify([
    notification.title ?? null,
    notification.body ?? null,
    notification.android?.smallIcon ?? null,
  ]);
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** The message as one line of text for the log. */
export function describeMessage(message: PushMessage): string {
  return JSON.stringify(message);
}
