import { serviceToken } from '../foundation/service_locator';
import type { EventStream } from '../platform/broadcast';

/**
 * Announces the number of different finished pages each time it reaches one that asks for the rate
 * prompt. The coloring pages' service does the counting; the home screen shows the prompt.
 */
export interface RateAnnouncer {
  subscribeOnRate(): EventStream<number>;
}

export const RateAnnouncer = serviceToken<RateAnnouncer>('RateAnnouncer');
