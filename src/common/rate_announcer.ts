import { serviceToken } from '../foundation/service_locator';
import { Broadcast, type EventStream } from '../platform/broadcast';

/**
 * Announces the number of different finished pages each time it reaches one that asks for the rate
 * prompt. The coloring pages' service does the counting; the home screen shows the prompt.
 */
export interface RateAnnouncer {
  subscribeOnRate(): EventStream<number>;
}

export const RateAnnouncer = serviceToken<RateAnnouncer>('RateAnnouncer');

/**
 * The announcer home listens to from its first frame, before the coloring pages' code (and so their
 * service) has arrived: it passes on what the service announces once the service is linked to it.
 */
export class RateRelay implements RateAnnouncer {
  private readonly _channel = new Broadcast<number>();

  subscribeOnRate(): EventStream<number> {
    return this._channel.stream;
  }

  /** Passes on every announcement of `source` from now on; answers a function that stops it. */
  relay(source: RateAnnouncer): () => void {
    return source.subscribeOnRate().listen((count) => this._channel.add(count));
  }
}
