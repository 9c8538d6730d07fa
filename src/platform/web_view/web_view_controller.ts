import { ChangeNotifier } from '../../foundation/change_notifier';
import { logError } from '../log';

export type JavaScriptMode = 'unrestricted' | 'disabled';

export interface NavigationDelegate {
  /** Each time the page (or a page it navigates to) has finished loading. */
  onPageFinished?: (url: string) => void;
  /** The requested page could not be loaded (no network, refused, or an error status of its own origin). */
  onWebResourceError?: (error: WebResourceError) => void;
}

export interface WebResourceError {
  readonly url: string;
  /** The HTTP status when there was an answer (same-origin pages only), else null. */
  readonly status: number | null;
  readonly description: string;
}

/**
 * Asks whether an address answers before the frame is pointed at it, so that a failed load can be told
 * apart (a frame's `load` event fires for the browser's error page too and says nothing). A page of the
 * app's own origin must answer with a success status; another origin's answer is opaque, so there only
 * a failed connection counts. Resolves with the error, or null when the page may be shown.
 */
export type PageProbe = (url: string) => Promise<WebResourceError | null>;

export const fetchPageProbe: PageProbe = async (url) => {
  const sameOrigin = typeof location !== 'undefined' && new URL(url).origin === location.origin;
  try {
    const response = await fetch(url, {
      mode: sameOrigin ? 'same-origin' : 'no-cors',
      credentials: 'omit',
      cache: 'no-cache',
    });
    if (sameOrigin && !response.ok) return { url, status: response.status, description: `HTTP ${response.status}` };
    return null;
  } catch (error) {
    return { url, status: null, description: error instanceof Error ? error.message : String(error) };
  }
};

/** Where the view is with the requested page. */
export type WebViewStatus = 'idle' | 'checking' | 'showing' | 'failed';

/**
 * The web view's controller: what the in-app web page sets up before it shows the view, and the one
 * event it hears back. The view (`WebViewWidget`) is an `<iframe>`; it listens to the controller and
 * shows the latest address, background and script setting.
 */
export class WebViewController extends ChangeNotifier {
  private _backgroundColor = 0xffffffff;
  private _javaScriptMode: JavaScriptMode = 'disabled';
  private _delegate: NavigationDelegate = {};
  private _url: string | null = null;
  /** Bumped on every load request, so that loading the same address again reloads it. */
  private _loadCount = 0;
  private _status: WebViewStatus = 'idle';
  private _requested: URL | null = null;

  constructor(private readonly _probe: PageProbe = fetchPageProbe) {
    super();
  }

  get status(): WebViewStatus {
    return this._status;
  }

  get backgroundColor(): number {
    return this._backgroundColor;
  }

  get javaScriptMode(): JavaScriptMode {
    return this._javaScriptMode;
  }

  get url(): string | null {
    return this._url;
  }

  get loadCount(): number {
    return this._loadCount;
  }

  setBackgroundColor(argb: number): void {
    this._backgroundColor = argb >>> 0;
    this.notifyListeners();
  }

  setJavaScriptMode(mode: JavaScriptMode): void {
    this._javaScriptMode = mode;
    this.notifyListeners();
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this._delegate = delegate;
  }

  /**
   * Loads a web page: checks that it answers, then shows it. Only http(s) addresses load: anything else
   * would run in the app's own origin. A page that does not answer is reported to the delegate and
   * nothing is shown; `reload` tries again.
   */
  loadRequest(uri: URL): void {
    if (uri.protocol !== 'https:' && uri.protocol !== 'http:') {
      logError("Couldn't load page: ", new Error(`not a web address: ${uri.protocol}`));
      return;
    }
    this._requested = uri;
    const load = ++this._loadCount;
    this._url = null;
    this._status = 'checking';
    this.notifyListeners();
    void this._probe(uri.href).then((error) => {
      if (load !== this._loadCount) return;
      if (error) {
        logError("Couldn't load page: ", new Error(`${error.url}: ${error.description}`));
        this._status = 'failed';
        this.notifyListeners();
        this._delegate.onWebResourceError?.(error);
        return;
      }
      this._url = uri.href;
      this._status = 'showing';
      this.notifyListeners();
    });
  }

  /** Loads the last requested page again. */
  reload(): void {
    if (this._requested) this.loadRequest(this._requested);
  }

  /** @internal the view reports a finished load (the frame's `load` event). */
  pageFinished(): void {
    if (this._url !== null) this._delegate.onPageFinished?.(this._url);
  }
}
