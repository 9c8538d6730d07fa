import type { Unsubscribe } from './push_client';
import { isOnPushChannel } from './push_protocol';

type Kind = 'foreground' | 'background' | 'opened' | 'notification-tap';
type Listener = (message: Record<string, unknown>) => void;

/** The parts of `navigator.serviceWorker` this hub uses. */
export interface WorkerContainer {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  readonly ready: Promise<ServiceWorkerRegistration>;
}

/**
 * The page's end of the push conversation with the service worker: hands each message of ours to the
 * listeners of its kind. Messages from another origin, or not on the push channel, are ignored.
 */
export class WorkerMessageHub {
  private readonly _listeners = new Map<Kind, Set<Listener>>();
  private _attached = false;

  constructor(
    private readonly _container: () => WorkerContainer | undefined,
    private readonly _origin: () => string,
  ) {}

  listen(kind: Kind, listener: Listener): Unsubscribe {
    this.attach();
    let set = this._listeners.get(kind);
    if (!set) {
      set = new Set();
      this._listeners.set(kind, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Starts listening to the worker (idempotent); done by the first `listen`. */
  attach(): void {
    if (this._attached) return;
    const container = this._container();
    if (!container) return;
    container.addEventListener('message', this._onMessage);
    this._attached = true;
  }

  private readonly _onMessage = (event: MessageEvent): void => {
    if (event.origin !== '' && event.origin !== this._origin()) return;
    const data: unknown = event.data;
    if (!isOnPushChannel(data)) return;
    const kind = data.kind as Kind;
    for (const listener of [...(this._listeners.get(kind) ?? [])]) listener(data);
  };
}

function browserContainer(): WorkerContainer | undefined {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
}

/** The page's one hub. */
export const workerMessages = new WorkerMessageHub(browserContainer, () => location.origin);
