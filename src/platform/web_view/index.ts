export { sandboxFor } from './sandbox';
export {
  fetchPageProbe,
  type JavaScriptMode,
  type NavigationDelegate,
  type PageProbe,
  type WebResourceError,
  WebViewController,
  type WebViewStatus,
} from './web_view_controller';
export { WebViewWidget, type WebViewWidgetProps } from './web_view_widget';
