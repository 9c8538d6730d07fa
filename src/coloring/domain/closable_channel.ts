/*
 * Wraps a `Broadcast` and remembers the unsubscribe function of each current listener, so that
 * `close` can drop them together. Once closed, `add` does nothing and `listen` answers an
 * unsubscribe that does nothing, so late callers need no check of their own.
 */
import { Broadcast, type EventStream, type Listener, type Unsubscribe } from '../../platform/broadcast';

/** A broadcast channel that can be closed: afterwards it sends nothing and drops its listeners. */
export class ClosableChannel<T> implements EventStream<T> {
  private readonly _broadcast = new Broadcast<T>();
  private readonly _subscriptions = new Set<Unsubscribe>();
  private _closed = false;

  listen(listener: Listener<T>): Unsubscribe {
    if (this._closed) return () => {};
    const unsubscribe = this._broadcast.listen(listener);
    this._subscriptions.add(unsubscribe);
    return () => {
      // Forgets the subscription as well, or the set would grow with each listener that comes and
      // goes.
      this._subscriptions.delete(unsubscribe);
      unsubscribe();
    };
  }

  add(event: T): void {
    if (!this._closed) this._broadcast.add(event);
  }

  close(): void {
    this._closed = true;
    for (const unsubscribe of this._subscriptions) unsubscribe();
    this._subscriptions.clear();
  }
}
