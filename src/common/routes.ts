import type { ReactNode } from 'react';
import type { NavigatorState, RouteOptions } from '../platform/navigation/navigator';
import type { Category } from './models/category';

/**
 * The screens one feature opens in another, by name, with what each is handed. A feature pushes
 * `routeTo(name, arguments)`; the app registers the builders (src/app/routes.tsx), so that no feature
 * imports another feature's page.
 */
export interface AppRouteArguments {
  /** A category's coloring pages. */
  images: { category: Category; screenColor: number };
  /** The drawings gallery, shown for the "My Drawings" category. */
  drawings: { category: Category };
  /** A new drawing; phones are locked to the orientation the screen had when it was opened. */
  drawing: { orientation: 'portrait' | 'landscape' };
  /** The parental gate; its right answer opens the settings page unless `onPass` says otherwise. */
  parent_control: { onPass?: (navigator: NavigatorState) => void };
  /** A web page shown inside the app, under a title bar with `title`. */
  webview: { title: string; address: string };
}

export type AppRouteName = keyof AppRouteArguments;

export type AppRouteBuilders = { [K in AppRouteName]: (args: AppRouteArguments[K]) => ReactNode };

let builders: Partial<AppRouteBuilders> = {};

/** Sets the screens behind the route names (the app once at start; a test only those it needs). */
export function registerAppRoutes(next: Partial<AppRouteBuilders>): void {
  builders = { ...next };
}

/** The route that opens the screen registered as `name`, handed `args`. */
export function routeTo<K extends AppRouteName>(name: K, args: AppRouteArguments[K]): RouteOptions {
  const build = builders[name] as ((args: AppRouteArguments[K]) => ReactNode) | undefined;
  if (!build) throw new Error(`No screen is registered for the route "${name}"`);
  return { name, builder: () => build(args) };
}
