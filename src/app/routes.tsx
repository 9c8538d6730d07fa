/*
 * Pairs route names with the code part that holds their screen. Each builder passes the route's
 * arguments into a `build` callback, which gets the loaded module, so the map itself imports no
 * screen. Both drawing routes share one part.
 */
import type { AppRouteBuilders } from '../common/routes';
import { OnDemandScreen } from './on_demand_screen';
import { coloringScreens, drawingScreens, parentsScreens } from './screen_code';

/**
 * The screen behind each route name that one feature opens in another (see common/routes.ts). Their
 * code loads on demand (screen_code.ts).
 */
export const appRoutes: AppRouteBuilders = {
  images: ({ category, screenColor }) => (
    <OnDemandScreen
      code={coloringScreens}
      build={(m) => <m.ImagesPage category={category} screenColor={screenColor} />}
    />
  ),
  drawings: ({ category }) => (
    <OnDemandScreen code={drawingScreens} build={(m) => <m.DrawingsPage category={category} />} />
  ),
  drawing: ({ orientation }) => (
    <OnDemandScreen code={drawingScreens} build={(m) => <m.DrawingPage orientation={orientation} />} />
  ),
  parent_control: ({ onPass }) => (
    <OnDemandScreen code={parentsScreens} build={(m) => <m.ParentControlPage onPass={onPass} />} />
  ),
  // `parentsScreens` waits for `coloringScreens`, so opening this page first loads the coloring
  // code too.
  webview: ({ title, address }) => (
    <OnDemandScreen code={parentsScreens} build={(m) => <m.WebviewPage title={title} address={address} />} />
  ),
};
