import { useListenable } from '../../foundation/use_listenable';
import { retryPendingWrites } from '../file_helper';
import { type StorageStatus, storageStatus } from '../storage_status';

export const STORAGE_FULL_TRY_AGAIN = 'Try again';
export const STORAGE_FULL_TITLE = 'Storage is full';
export const STORAGE_FULL_TEXT =
  'New colors cannot be saved right now. Free some space on this device (for example photos, videos or apps ' +
  'you no longer need); the picture on screen is kept and saved as soon as there is room.';

/**
 * The one message for a parent while the device's storage is full. It stays until a save succeeds
 * (pictures waiting for room are tried again on their own, and at once with "Try again") and lets
 * every other touch through to the page beneath, so the child can go on meanwhile.
 */
export function StorageFullNotice({
  status = storageStatus,
  tryAgain = retryPendingWrites,
}: {
  status?: StorageStatus;
  tryAgain?: () => Promise<void>;
}) {
  useListenable(status);
  if (!status.isFull) return null;
  return (
    <div className="app-storage-full" role="alert">
      <p className="app-storage-full-title">{STORAGE_FULL_TITLE}</p>
      <p>{STORAGE_FULL_TEXT}</p>
      <button type="button" className="app-storage-full-retry" onClick={() => void tryAgain()}>
        {STORAGE_FULL_TRY_AGAIN}
      </button>
    </div>
  );
}
