export type { RegisterServiceWorkerOptions, ServiceWorkerContainerLike } from './service_worker_registration';
export {
  afterFirstPaint,
  registerServiceWorker,
  resetServiceWorkerRegistrationForTests,
  serviceWorkerRegistration,
} from './service_worker_registration';
