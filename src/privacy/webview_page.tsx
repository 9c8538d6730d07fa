import { useState } from 'react';
import { ChangeNotifier } from '../common/change_notifier';
import { useListenable } from '../common/ui/use_listenable';
import { useNavigator } from '../platform/navigation/navigator_host';
import { WebViewController, WebViewWidget } from '../platform/web_view';

export interface WebviewPageProps {
  /** The title bar's text; may be empty. */
  title: string;
  /** The page's address. */
  address: string;
}

/**
 * What the in-app web page keeps: the web view's controller and whether the first page is still
 * loading. The flag turns false at the first page-finished event and never back, so following a link
 * inside the page shows no indicator. It holds no timers or players, so it needs no disposal.
 */
export class _WebviewPageState extends ChangeNotifier {
  readonly _controller: WebViewController;
  private _loading = true;

  constructor(readonly address: string) {
    super();
    this._controller = new WebViewController();
  }

  get loading(): boolean {
    return this._loading;
  }

  /** Sets the view up and starts loading; the page component calls it once. */
  initState(): void {
    const controller = this._controller;
    controller.setBackgroundColor(0xffffffff);
    controller.setJavaScriptMode('unrestricted');
    controller.setNavigationDelegate({ onPageFinished: () => this._onPageFinished() });
    let uri: URL;
    try {
      uri = new URL(this.address);
    } catch {
      // Not an address at all: the view stays blank, as a web view shows for an address it cannot load.
      return;
    }
    controller.loadRequest(uri);
  }

  _onPageFinished(): void {
    if (!this._loading) return;
    this._loading = false;
    this.notifyListeners();
  }
}

const BAR_HEIGHT = 56;

/** A full-screen page showing a web page under a title bar, with a spinner until the first page has loaded. */
export function WebviewPage({ title, address }: WebviewPageProps) {
  const [state] = useState(() => {
    const created = new _WebviewPageState(address);
    created.initState();
    return created;
  });
  // Nothing to release: the frame goes with the page.
  useListenable(state);
  const navigator = useNavigator();

  return (
    <div
      className="tk-webview-page"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#ffffff' }}
    >
      <header
        style={{
          flex: 'none',
          background: 'var(--tinkora-primary, #2196f3)',
          color: 'var(--tinkora-on-primary, #ffffff)',
          paddingTop: 'env(safe-area-inset-top)',
          boxShadow: '0 2px 4px -1px rgba(0,0,0,0.2), 0 4px 5px 0 rgba(0,0,0,0.14), 0 1px 10px 0 rgba(0,0,0,0.12)',
          position: 'relative',
          zIndex: 1,
        }}
      >
        <div
          style={{
            height: BAR_HEIGHT,
            display: 'flex',
            alignItems: 'center',
            paddingLeft: 'env(safe-area-inset-left)',
          }}
        >
          <button
            type="button"
            aria-label="Back"
            onClick={() => navigator.pop()}
            style={{
              width: BAR_HEIGHT,
              height: BAR_HEIGHT,
              padding: 0,
              border: 0,
              background: 'none',
              color: 'inherit',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
            }}
          >
            <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
              <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
            </svg>
          </button>
          <h1
            className="tk-webview-title"
            style={{
              margin: 0,
              paddingLeft: 16,
              fontSize: 20,
              fontWeight: 500,
              lineHeight: 1.2,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {title}
          </h1>
        </div>
      </header>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <WebViewWidget controller={state._controller} title={title === '' ? 'Web page' : title} />
        {state.loading && <CircularProgressIndicator />}
      </div>
    </div>
  );
}

/** A spinning ring, 36 across with a stroke of 4, in the theme's primary color. */
function CircularProgressIndicator() {
  return (
    <div
      role="progressbar"
      aria-label="Loading"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <svg width="36" height="36" viewBox="0 0 36 36" aria-hidden="true">
        <circle
          cx="18"
          cy="18"
          r="16"
          fill="none"
          stroke="var(--tinkora-primary, #2196f3)"
          strokeWidth="4"
          strokeLinecap="square"
          strokeDasharray="75 100"
        >
          <animateTransform
            attributeName="transform"
            type="rotate"
            from="0 18 18"
            to="360 18 18"
            dur="1.2s"
            repeatCount="indefinite"
          />
        </circle>
      </svg>
    </div>
  );
}
