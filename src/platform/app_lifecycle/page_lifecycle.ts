/*
 * Creates the shared lifecycle as the module loads; with neither document nor window it stays
 * 'resumed' and sends no changes.
 */
import { AppLifecycle, type VisibilityDocument } from './app_lifecycle';

const noDocument: VisibilityDocument = {
  visibilityState: 'visible',
  addEventListener() {},
  removeEventListener() {},
};

/** The lifecycle of this page. */
export const appLifecycle = new AppLifecycle(
  typeof document === 'undefined' ? noDocument : document,
  typeof window === 'undefined' ? null : window,
);
