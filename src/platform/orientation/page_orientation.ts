import { OrientationLock } from './orientation_lock';

/** The process's orientation lock. */
export const orientationLock = new OrientationLock();

// Browsers grant a lock in full screen only, and drop it when full screen ends: ask again on entering it.
if (typeof document !== 'undefined') {
  document.addEventListener('fullscreenchange', () => {
    if (document.fullscreenElement && orientationLock.allowed !== 'any') void orientationLock.restore();
  });
}
