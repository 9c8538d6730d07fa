import { argbToCss } from '../../foundation/color';
import { useListenable } from '../../foundation/use_listenable';
import { sandboxFor } from './sandbox';
import type { WebViewController } from './web_view_controller';

export interface WebViewWidgetProps {
  controller: WebViewController;
  /** The frame's accessible name. */
  title: string;
}

/** The web view: an `<iframe>` filling its box, showing the controller's page. */
export function WebViewWidget({ controller, title }: WebViewWidgetProps) {
  useListenable(controller);
  const url = controller.url;
  if (url === null)
    return <div style={{ position: 'absolute', inset: 0, background: argbToCss(controller.backgroundColor) }} />;
  return (
    <iframe
      // A new key for each load request: the frame starts over, as a load of the same address would.
      key={controller.loadCount}
      className="tk-web-view"
      title={title}
      src={url}
      sandbox={sandboxFor(url, location.origin, controller.javaScriptMode)}
      allow=""
      referrerPolicy="strict-origin-when-cross-origin"
      onLoad={() => controller.pageFinished()}
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        border: 0,
        background: argbToCss(controller.backgroundColor),
      }}
    />
  );
}
