import { Broadcast, type Listener, type Unsubscribe } from '../broadcast';

/** The view's size in logical (CSS) pixels and the display's pixel ratio. */
export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
  /** Wider than high. */
  readonly isLandscape: boolean;
}

/** A size in device pixels. */
export interface PhysicalSize {
  readonly width: number;
  readonly height: number;
}

/** The parts of `window` this layer reads and listens to. */
export interface DisplayWindow {
  readonly innerWidth: number;
  readonly innerHeight: number;
  readonly devicePixelRatio: number;
  addEventListener(type: 'resize', listener: () => void): void;
  removeEventListener(type: 'resize', listener: () => void): void;
  matchMedia?(query: string): Pick<MediaQueryList, 'addEventListener' | 'removeEventListener'>;
  readonly screen?: { readonly orientation?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> };
}

export function metricsOf(view: Pick<DisplayWindow, 'innerWidth' | 'innerHeight' | 'devicePixelRatio'>): ScreenMetrics {
  const width = view.innerWidth;
  const height = view.innerHeight;
  return { width, height, devicePixelRatio: view.devicePixelRatio || 1, isLandscape: width > height };
}

/** The physical size of a view: its logical size times the pixel ratio, in whole device pixels. */
export function physicalSizeOf(metrics: ScreenMetrics): PhysicalSize {
  return {
    width: Math.round(metrics.width * metrics.devicePixelRatio),
    height: Math.round(metrics.height * metrics.devicePixelRatio),
  };
}

function sameMetrics(a: ScreenMetrics, b: ScreenMetrics): boolean {
  return a.width === b.width && a.height === b.height && a.devicePixelRatio === b.devicePixelRatio;
}

/**
 * Screen metrics with change notifications (resize, rotation, a change of pixel ratio such as moving to
 * another monitor or zooming). Listens to the window only while somebody listens to it.
 */
export class ScreenMetricsSource {
  private readonly _changes = new Broadcast<ScreenMetrics>();
  private _snapshot: ScreenMetrics;
  private _detach: (() => void) | undefined;

  constructor(private readonly _view: DisplayWindow) {
    this._snapshot = metricsOf(_view);
  }

  /** The current metrics; the same object until something changes. */
  get current(): ScreenMetrics {
    if (!this._detach) this._refresh(false);
    return this._snapshot;
  }

  get physicalSize(): PhysicalSize {
    return physicalSizeOf(this.current);
  }

  listen(listener: Listener<ScreenMetrics>): Unsubscribe {
    const unsubscribe = this._changes.listen(listener);
    if (!this._detach) this._attach();
    return () => {
      unsubscribe();
      if (!this._changes.hasListeners) {
        this._detach?.();
        this._detach = undefined;
      }
    };
  }

  private _refresh(notify: boolean): void {
    const next = metricsOf(this._view);
    if (sameMetrics(next, this._snapshot)) return;
    this._snapshot = next;
    if (notify) this._changes.add(next);
  }

  private _attach(): void {
    this._refresh(false);
    const onChange = () => this._refresh(true);
    const orientation = this._view.screen?.orientation;
    let ratioQuery: Pick<MediaQueryList, 'addEventListener' | 'removeEventListener'> | undefined;
    const watchRatio = () => {
      ratioQuery?.removeEventListener('change', onRatioChange);
      ratioQuery = this._view.matchMedia?.(`(resolution: ${this._view.devicePixelRatio || 1}dppx)`);
      ratioQuery?.addEventListener('change', onRatioChange);
    };
    const onRatioChange = () => {
      watchRatio();
      onChange();
    };
    this._view.addEventListener('resize', onChange);
    orientation?.addEventListener('change', onChange);
    watchRatio();
    this._detach = () => {
      this._view.removeEventListener('resize', onChange);
      orientation?.removeEventListener('change', onChange);
      ratioQuery?.removeEventListener('change', onRatioChange);
    };
  }
}
