/*
 * Shows one web address in a framed view under a title bar with a back arrow. The state object
 * owns the controller and the loading and failure flags; the component creates it once, starts the
 * load and renders again whenever it notifies. The web view listens to the controller by itself,
 * so a new address or load reaches the frame without passing through here. Over the view lies
 * either the failure message, whose button goes back to the state's retry, or the loading ring.
 */
import { useEffect, useState } from 'react';
import { RetryButton } from '../common/ui/retry_button';
import { useListenable } from '../foundation/use_listenable';
import { useNavigator } from '../platform/navigation/navigator_host';
import { WebViewWidget } from '../platform/web_view/web_view_widget';
import { WebviewPageState } from './webview_page_state';

/** What the page says when its web page cannot be loaded, in place of the browser's error page. */
export const PAGE_UNAVAILABLE_TITLE = 'This page can’t be shown right now';
export const PAGE_UNAVAILABLE_TEXT = 'Please check your internet connection and try again.';

export interface WebviewPageProps {
  /** The title bar's text; may be empty. */
  title: string;
  /** The page's address. */
  address: string;
}

/**
 * In CSS pixels. It is also the width and height of the back button, which therefore fills the bar
 * from top to bottom.
 */
const BAR_HEIGHT = 56;

/** A full-screen page showing a web page under a title bar, with a spinner until the first page has loaded. */
export function WebviewPage({ title, address }: WebviewPageProps) {
  // The initializer runs for the mount, not for each render, so the load is not started again when
  // the state notifies. It also means that a different `address` given to a mounted page is not
  // followed; that takes a new mount, for instance through a new key.
  const [state] = useState(() => {
    const created = new WebviewPageState(address);
    created.setUp();
    return created;
  });
  // Renders again when the first page finishes, when a load fails and when a retry clears the
  // failure.
  useListenable(state);
  // `listen` returns its own stop function, which becomes the effect's cleanup: unmounting ends
  // the wait for the network and clears a pending retry timer.
  useEffect(() => state.listen(), [state]);
  const navigator = useNavigator();

  // The box below the bar is positioned, so the view, the message and the ring can each fill it by
  // absolute placement. The view stays mounted under the other two. Failure is tested before
  // loading because a first page that fails leaves the loading flag true, and the ring would
  // otherwise stay in place of the message.
  return (
    <div
      className="tk-webview-page"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#ffffff' }}
    >
      <header
        style={{
          flex: 'none',
          // The theme's darker blue: white title text on its primary blue was 3.1:1, on this 4.6:1.
          background: 'var(--tinkora-primary-dark, #1976d2)',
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
        <WebViewWidget controller={state.controller} title={title === '' ? 'Web page' : title} />
        {state.failed ? (
          <PageUnavailable onRetry={() => state.retry()} />
        ) : (
          state.loading && <CircularProgressIndicator />
        )}
      </div>
    </div>
  );
}

/** The friendly stand-in for a page that cannot be loaded, with a button that tries again. */
function PageUnavailable({ onRetry }: { onRetry: () => void }) {
  // Fills the nearest positioned ancestor with opaque white, hiding the view beneath. A retry
  // clears the failure and unmounts this, so each further failure inserts a new alert, which
  // assistive technology can announce again.
  return (
    <div
      className="tk-webview-unavailable"
      role="alert"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 24,
        background: '#ffffff',
        color: '#000000',
        textAlign: 'center',
      }}
    >
      <svg width="72" height="72" viewBox="0 0 24 24" aria-hidden="true">
        <path
          fill="#93E1FC"
          d="M19.35 10.04A7.49 7.49 0 0 0 12 4C9.11 4 6.6 5.64 5.35 8.04A5.994 5.994 0 0 0 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96z"
        />
      </svg>
      <h2 style={{ margin: 0, fontSize: 20, fontWeight: 600, lineHeight: 1.3 }}>{PAGE_UNAVAILABLE_TITLE}</h2>
      <p style={{ margin: 0, fontSize: 16, lineHeight: 1.3 }}>{PAGE_UNAVAILABLE_TEXT}</p>
      <RetryButton onRetry={onRetry} />
    </div>
  );
}

/** A spinning ring, 36 across with a stroke of 4, in the theme's primary color. */
function CircularProgressIndicator() {
  // The overlay lets pointer events through, so a page that is already visible can be used while
  // the ring still turns. Radius 16 plus half the stroke of 4 gives 18, which just fits the 36
  // box. The circumference is about 100.5, so a dash of 75 draws roughly three quarters of the
  // circle, and the gap of 100 keeps a second dash from starting. The rotation is given the
  // center, 18 18, since it would otherwise turn about the corner.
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
