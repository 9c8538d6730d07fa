/**
 * Whether the device's storage is full, as the file writes found it. A write that fails for lack of
 * room reports it here; the next write that succeeds clears it. The app shows one message for a
 * parent while it is full.
 */
import { ChangeNotifier } from '../foundation/change_notifier';

export class StorageStatus extends ChangeNotifier {
  private _isFull = false;

  get isFull(): boolean {
    return this._isFull;
  }

  reportFull(): void {
    if (this._isFull) return;
    this._isFull = true;
    this.notifyListeners();
  }

  reportWritten(): void {
    if (!this._isFull) return;
    this._isFull = false;
    this.notifyListeners();
  }
}

/** The app's one storage status. */
export const storageStatus = new StorageStatus();

/** Whether `error` is the browser's "no room left" (a `QuotaExceededError` DOMException, or one passed on). */
export function isQuotaExceeded(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  return name === 'QuotaExceededError' || (typeof message === 'string' && message.includes('QuotaExceededError'));
}
