import { createRoot } from 'react-dom/client';
import { DeviceType } from '../common/device_type';
import { registerAppRoutes } from '../common/routes';
import { rootErrorOptions } from '../platform/crash/toolkit_errors';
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
  // The contour worker and the service worker (production builds only) start once home is on screen
  // (MyApp's `afterHome`).
  createRoot(container, rootErrorOptions()).render(<MyApp />);
}

void main();
