import { Broadcast, type EventStream } from '../broadcast';

export type AppLifecycleState = 'resumed' | 'paused';

/** The part of `document` this layer uses. */
export interface VisibilityDocument {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * The part of `window` this layer uses: the page being put away (closed, navigated from, kept in the
 * back-forward cache) and shown again from that cache.
 */
export interface PageHideTarget {
  addEventListener(type: 'pagehide' | 'pageshow', listener: () => void): void;
  removeEventListener(type: 'pagehide' | 'pageshow', listener: () => void): void;
}

/**
 * The app going to the background ("paused": the page is hidden, the screen locked or another app in
 * front, or the page put away: `pagehide`, which some browsers send without hiding the page first)
 * and coming back ("resumed"). Each change is sent once on `changes`.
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

  private readonly onPageHide = () => {
    if (this.last === 'paused') return;
    this.last = 'paused';
    this.broadcast.add('paused');
  };

  constructor(
    private readonly doc: VisibilityDocument,
    private readonly win: PageHideTarget | null = null,
  ) {
    this.last = this.stateOf();
    doc.addEventListener('visibilitychange', this.onVisibilityChange);
    win?.addEventListener('pagehide', this.onPageHide);
    // A page shown again from the back-forward cache was never hidden: it comes back here.
    win?.addEventListener('pageshow', this.onVisibilityChange);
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
    this.win?.removeEventListener('pagehide', this.onPageHide);
    this.win?.removeEventListener('pageshow', this.onVisibilityChange);
  }

  private stateOf(): AppLifecycleState {
    return this.doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
  }
}
