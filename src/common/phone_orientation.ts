import type { AllowedOrientations } from '../platform/orientation/orientation_lock';
import { orientationLock } from '../platform/orientation/page_orientation';
import { DeviceType } from './device_type';

/** The orientation a screen was opened in: landscape when the opener's screen was wider than high. */
export type ScreenOrientation = 'portrait' | 'landscape';

export interface OrientationLockLike {
  setAllowed(allowed: AllowedOrientations): Promise<boolean>;
}

export interface PhoneOrientationOptions {
  orientation: ScreenOrientation;
  /** The device's kind; `DeviceType`'s answer by default, read when the screen opens. */
  isTablet?: boolean;
  lock?: OrientationLockLike;
}

/**
 * A board screen's orientation on a phone: held to the orientation it was opened in (upright portrait,
 * or either landscape) while the screen is open, free again once it closes. A tablet is left alone.
 */
export class PhoneOrientation {
  private readonly _orientation: ScreenOrientation;
  private readonly _isTablet: boolean | undefined;
  private readonly _lock: OrientationLockLike;
  private _phone = false;
  private _held = false;

  constructor(options: PhoneOrientationOptions) {
    this._orientation = options.orientation;
    this._isTablet = options.isTablet;
    this._lock = options.lock ?? orientationLock;
  }

  /** Whether the device counts as a phone (known once `hold` has run). */
  get isPhone(): boolean {
    return this._phone;
  }

  /**
   * When the screen opens: on a phone, asks for the lock and runs `next` (if given) once the platform
   * has answered (a refused lock is logged by the platform and the screen opens anyway); on a tablet,
   * runs `next` now. Settles after `next`.
   */
  hold(next: () => void = () => {}): Promise<void> {
    this._phone = !(this._isTablet ?? DeviceType.isTablet);
    if (!this._phone) {
      next();
      return Promise.resolve();
    }
    this._held = true;
    return this._lock.setAllowed(this._orientation).then(next);
  }

  /** When the screen closes: a phone may turn freely again. */
  release(): void {
    if (!this._held) return;
    this._held = false;
    void this._lock.setAllowed('any');
  }
}
