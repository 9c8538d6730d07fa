export type { AllowedOrientations, ScreenOrientationLike } from './orientation_lock';
export { OrientationLock } from './orientation_lock';

import { OrientationLock } from './orientation_lock';

/** The process's orientation lock. */
export const orientationLock = new OrientationLock();
