export { sandboxFor } from './sandbox';
export { type JavaScriptMode, type NavigationDelegate, WebViewController } from './web_view_controller';
export { WebViewWidget, type WebViewWidgetProps } from './web_view_widget';
