/**
 * Asks the open boards to store their pictures at once: another tab of the app has started and waits
 * for the storage this tab holds, and it tells the child to close this one, which may happen any moment.
 */
import type { EventStream } from '../platform/broadcast';
import { onOtherTabWaiting } from '../platform/sqlite/app_databases';

export const storeRequests: EventStream<unknown> = {
  listen: (listener) => onOtherTabWaiting(() => listener(undefined)),
};
