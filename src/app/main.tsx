import { createRoot } from 'react-dom/client';
import { DeviceType } from '../common/device_type';
import { registerAppRoutes } from '../common/routes';
import { rootErrorOptions } from '../platform/crash';
import { MyApp } from './my_app';
import { appRoutes } from './routes';
import { setupServiceLocator } from './setup_service_locator';
import '../theme.css';

function documentReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

/** The program entry: registrations, the device type, then the app root. */
export async function main(): Promise<void> {
  await documentReady();
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  setupServiceLocator();
  registerAppRoutes(appRoutes);
  await DeviceType.init();
  createRoot(container, rootErrorOptions()).render(<MyApp />);
  // The contour worker warms up during the splash; its host's code comes beside the first screen's.
  void import('../coloring/data/coloring_start_up').then((m) => m.startColoring());
  // Offline support: the worker is registered once the splash has painted (production builds only).
  void import('../platform/service_worker').then((m) => m.registerServiceWorker());
}

void main();
