/*
 * Maps route names to builders that turn a route's typed arguments into a screen element. Each
 * builder hands its arguments on unchanged as props, so one feature can open another's screen by
 * name without importing its component.
 */
import { ImagesPage } from '../coloring/ui/images_page';
import type { AppRouteBuilders } from '../common/routes';
import { DrawingPage } from '../drawing/ui/drawing_page';
import { DrawingsPage } from '../drawing/ui/drawings_page';
import { ParentControlPage } from '../parent_control/parent_control_page';
import { WebviewPage } from '../privacy/webview_page';

/** The screen behind each route name that one feature opens in another (see common/routes.ts). */
export const appRoutes: AppRouteBuilders = {
  // The argument types come from `AppRouteBuilders`, so a changed route signature fails here at
  // compile time.
  images: ({ category, screenColor }) => <ImagesPage category={category} screenColor={screenColor} />,
  drawings: ({ category }) => <DrawingsPage category={category} />,
  drawing: ({ orientation }) => <DrawingPage orientation={orientation} />,
  parent_control: ({ onPass }) => <ParentControlPage onPass={onPass} />,
  webview: ({ title, address }) => <WebviewPage title={title} address={address} />,
};
