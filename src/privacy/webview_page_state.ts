import { ChangeNotifier } from '../foundation/change_notifier';
import { browserNetworkStatus, type NetworkStatus } from '../platform/network/network_status';
import { WebViewController } from '../platform/web_view/web_view_controller';

/**
 * What the in-app web page keeps: the web view's controller and whether the first page is still
 * loading. The flag turns false at the first page-finished event and never back, so following a link
 * inside the page shows no indicator. Its one timer, the retry after coming back online, stops with
 * the listening that `listen` starts.
 */
export class WebviewPageState extends ChangeNotifier {
  private readonly _controller: WebViewController;

  get controller() {
    return this._controller;
  }

  private _loading = true;
  private _failed = false;
  /** The browser came back online while a load was still being tried: a failure of it tries once more. */
  private _onlineDuringLoad = false;
  /**
   * Tries left since the browser last came back online. A connection often answers only a moment after
   * the browser says it is back (a radio or Wi-Fi still settling), so a failure then is tried again a
   * few times, a second apart, before only the retry button is left.
   */
  private _triesAfterOnline = 0;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _stopListening: (() => void) | null = null;

  constructor(
    readonly address: string,
    controller: WebViewController = new WebViewController(),
    private readonly _network: NetworkStatus = browserNetworkStatus,
  ) {
    super();
    this._controller = controller;
  }

  get loading(): boolean {
    return this._loading;
  }

  /** True while the last load failed: the page shows its message and a retry instead of the frame. */
  get failed(): boolean {
    return this._failed;
  }

  /** Tries the page again (the retry button, or the browser coming back online). */
  retry(): void {
    if (!this._failed) return;
    this._failed = false;
    this.notifyListeners();
    this._controller.reload();
  }

  /** Starts retrying when the network comes back; returns the function that stops it. */
  listen(): () => void {
    this._stopListening ??= this._network.onOnline(() => {
      this._triesAfterOnline = ONLINE_RETRIES;
      if (this._failed) this.retry();
      else if (this._controller.status === 'checking') this._onlineDuringLoad = true;
    });
    return () => {
      this._stopListening?.();
      this._stopListening = null;
      if (this._retryTimer !== null) clearTimeout(this._retryTimer);
      this._retryTimer = null;
    };
  }

  /** Sets the view up and starts loading; the page component calls it once. */
  setUp(): void {
    const controller = this._controller;
    controller.setBackgroundColor(0xffffffff);
    controller.setJavaScriptMode('unrestricted');
    controller.setNavigationDelegate({
      onPageFinished: () => this._onPageFinished(),
      onWebResourceError: () => {
        if (this._onlineDuringLoad) {
          // That attempt began before the network was back: try again rather than say it failed.
          this._onlineDuringLoad = false;
          this._controller.reload();
          return;
        }
        this._failed = true;
        this.notifyListeners();
        if (this._triesAfterOnline > 0 && this._stopListening !== null && this._retryTimer === null) {
          this._triesAfterOnline--;
          this._retryTimer = setTimeout(() => {
            this._retryTimer = null;
            if (this._network.isOnline) this.retry();
          }, ONLINE_RETRY_MS);
        }
      },
    });
    let uri: URL;
    try {
      uri = new URL(this.address);
    } catch {
      // Not an address at all: the view stays blank, as a web view shows for an address it cannot load.
      return;
    }
    controller.loadRequest(uri);
  }

  private _onPageFinished(): void {
    if (!this._loading) return;
    this._loading = false;
    this.notifyListeners();
  }
}

/** How often, and how far apart, a page that fails just after the browser came back online is tried again. */
export const ONLINE_RETRIES = 3;
export const ONLINE_RETRY_MS = 1000;
