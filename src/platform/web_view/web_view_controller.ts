import { ChangeNotifier } from '../../common/change_notifier';
import { logError } from '../log';

export type JavaScriptMode = 'unrestricted' | 'disabled';

export interface NavigationDelegate {
  /** Each time the page (or a page it navigates to) has finished loading. */
  onPageFinished?: (url: string) => void;
}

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

  /** Loads a web page. Only http(s) addresses load: anything else would run in the app's own origin. */
  loadRequest(uri: URL): void {
    if (uri.protocol !== 'https:' && uri.protocol !== 'http:') {
      logError("Couldn't load page: ", new Error(`not a web address: ${uri.protocol}`));
      return;
    }
    this._url = uri.href;
    this._loadCount++;
    this.notifyListeners();
  }

  /** @internal the view reports a finished load (the frame's `load` event). */
  _pageFinished(): void {
    if (this._url !== null) this._delegate.onPageFinished?.(this._url);
  }
}
