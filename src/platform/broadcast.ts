/**
 * A broadcast channel: a stream of events with any number of listeners. An event sent while nobody
 * listens is lost; a listener added later sees only later events.
 */
export type Listener<T> = (event: T) => void;
export type Unsubscribe = () => void;

export interface EventStream<T> {
  listen(listener: Listener<T>): Unsubscribe;
}

export class Broadcast<T> implements EventStream<T> {
  private readonly _listeners = new Set<Listener<T>>();

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  get stream(): EventStream<T> {
    return this;
  }

  listen(listener: Listener<T>): Unsubscribe {
    // A wrapper gives each subscription its own identity, so the same function may listen twice.
    const entry: Listener<T> = (event) => listener(event);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  add(event: T): void {
    for (const listener of [...this._listeners]) {
      try {
        listener(event);
      } catch (error) {
        // A failing listener must not keep the others from hearing the event.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
