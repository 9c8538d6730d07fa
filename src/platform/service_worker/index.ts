export type {
  RegisterServiceWorkerOptions,
  ServiceWorkerContainerLike,
  UpdateCheckEnvironment,
} from './service_worker_registration';
export {
  afterFirstPaint,
  checkForUpdatesWhenShown,
  registerServiceWorker,
  resetServiceWorkerRegistrationForTests,
  serviceWorkerRegistration,
  updateCheckIntervalMs,
} from './service_worker_registration';
