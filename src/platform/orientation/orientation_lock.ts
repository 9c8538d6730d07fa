import { logError } from '../log';

export type AllowedOrientations = 'landscape' | 'portrait' | 'any';

/** The part of `screen.orientation` this layer uses; locking may be missing or refused by the browser. */
export interface ScreenOrientationLike {
  lock?: (orientation: 'landscape' | 'portrait-primary' | 'any') => Promise<void>;
  unlock?: () => void;
}

function defaultOrientation(): ScreenOrientationLike | undefined {
  return typeof screen === 'undefined' ? undefined : (screen.orientation as ScreenOrientationLike | undefined);
}

/**
 * Restricts the screen orientations the app may be shown in. Browsers only allow a lock in full screen or
 * in an installed app; where it is refused the app carries on and the refusal is written to the log.
 */
export class OrientationLock {
  private _current: AllowedOrientations = 'any';

  constructor(private readonly _orientation: () => ScreenOrientationLike | undefined = defaultOrientation) {}

  get allowed(): AllowedOrientations {
    return this._current;
  }

  /** Allows only landscape (both landscape-left and landscape-right). Resolves true when the lock holds. */
  lockLandscape(): Promise<boolean> {
    return this.setAllowed('landscape');
  }

  async setAllowed(allowed: AllowedOrientations): Promise<boolean> {
    this._current = allowed;
    const orientation = this._orientation();
    if (allowed === 'any') {
      this._unlockNow(orientation);
      return true;
    }
    if (!orientation?.lock) {
      logError('Orientation lock not supported: ', `${allowed} requested`);
      return false;
    }
    try {
      // Portrait means upright only: a phone held upside down keeps the picture the right way up.
      await orientation.lock(allowed === 'portrait' ? 'portrait-primary' : allowed);
      return true;
    } catch (error) {
      logError('Orientation lock not allowed: ', error);
      return false;
    }
  }

  /** Lets the screen follow the device again. */
  unlock(): void {
    this._current = 'any';
    this._unlockNow(this._orientation());
  }

  /** Applies the last requested orientations again (after returning from full screen, for example). */
  restore(): Promise<boolean> {
    return this.setAllowed(this._current);
  }

  private _unlockNow(orientation: ScreenOrientationLike | undefined): void {
    try {
      orientation?.unlock?.();
    } catch (error) {
      logError('Orientation unlock failed: ', error);
    }
  }
}
