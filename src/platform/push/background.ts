import { logError } from '../log';
import type { PushMessage } from './push_message';

/** A push message as the background handler receives it: its data map (text keys to text values). */
export interface BackgroundPushMessage {
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: PushMessage['notification'];
}

export type BackgroundMessageHandler = (message: BackgroundPushMessage) => void | Promise<void>;

let handler: BackgroundMessageHandler | undefined;

/** Registers the handler for messages that arrive while the app is in the background; the last one wins. */
export function onBackgroundMessage(next: BackgroundMessageHandler): void {
  handler = next;
}

/** The registered background handler, if any; the push layer calls it for each background message. */
export function backgroundMessageHandler(): BackgroundMessageHandler | undefined {
  return handler;
}

/** Hands a background message to the registered handler; its failure is logged, not thrown. */
export function dispatchBackgroundMessage(message: BackgroundPushMessage): void {
  const current = handler;
  if (!current) return;
  try {
    Promise.resolve(current(message)).catch((error: unknown) => logError('Push: background handler failed: ', error));
  } catch (error) {
    logError('Push: background handler failed: ', error);
  }
}
