import { Broadcast, type EventStream } from '../broadcast';

export type AppLifecycleState = 'resumed' | 'paused';

/** The part of `document` this layer uses. */
export interface VisibilityDocument {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * The app going to the background ("paused": the page is hidden, the screen locked or another app in
 * front) and coming back ("resumed"). Each change is sent once on `changes`.
 */
export class AppLifecycle {
  private readonly broadcast = new Broadcast<AppLifecycleState>();
  private last: AppLifecycleState;
  private readonly onVisibilityChange = () => {
    const next = this.stateOf();
    if (next === this.last) return;
    this.last = next;
    this.broadcast.add(next);
  };

  constructor(private readonly doc: VisibilityDocument) {
    this.last = this.stateOf();
    doc.addEventListener('visibilitychange', this.onVisibilityChange);
  }

  get state(): AppLifecycleState {
    return this.last;
  }

  get changes(): EventStream<AppLifecycleState> {
    return this.broadcast;
  }

  /** Stops listening to the document (tests). */
  dispose(): void {
    this.doc.removeEventListener('visibilitychange', this.onVisibilityChange);
  }

  private stateOf(): AppLifecycleState {
    return this.doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
  }
}
