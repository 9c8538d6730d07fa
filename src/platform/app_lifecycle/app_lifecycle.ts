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
  private readonly _broadcast = new Broadcast<AppLifecycleState>();
  private _last: AppLifecycleState;
  private readonly _onVisibilityChange = () => {
    const next = this._stateOf();
    if (next === this._last) return;
    this._last = next;
    this._broadcast.add(next);
  };

  private readonly _onPageHide = () => {
    if (this._last === 'paused') return;
    this._last = 'paused';
    this._broadcast.add('paused');
  };

  constructor(
    private readonly _doc: VisibilityDocument,
    private readonly _win: PageHideTarget | null = null,
  ) {
    this._last = this._stateOf();
    _doc.addEventListener('visibilitychange', this._onVisibilityChange);
    _win?.addEventListener('pagehide', this._onPageHide);
    // A page shown again from the back-forward cache was never hidden: it comes back here.
    _win?.addEventListener('pageshow', this._onVisibilityChange);
  }

  get state(): AppLifecycleState {
    return this._last;
  }

  get changes(): EventStream<AppLifecycleState> {
    return this._broadcast;
  }

  /** Stops listening to the document (tests). */
  dispose(): void {
    this._doc.removeEventListener('visibilitychange', this._onVisibilityChange);
    this._win?.removeEventListener('pagehide', this._onPageHide);
    this._win?.removeEventListener('pageshow', this._onVisibilityChange);
  }

  private _stateOf(): AppLifecycleState {
    return this._doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
  }
}
