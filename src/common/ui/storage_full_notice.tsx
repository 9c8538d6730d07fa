import { type StorageStatus, storageStatus } from '../storage_status';
import { useListenable } from './use_listenable';

export const STORAGE_FULL_TITLE = 'Storage is full';
export const STORAGE_FULL_TEXT =
  'New colors cannot be saved right now. Free some space on this device (for example photos, videos or apps ' +
  'you no longer need); the picture on screen is kept and saved as soon as there is room.';

/**
 * The one message for a parent while the device's storage is full. It stays until a save succeeds and
 * lets every touch through to the page beneath, so the child can go on meanwhile.
 */
export function StorageFullNotice({ status = storageStatus }: { status?: StorageStatus }) {
  useListenable(status);
  if (!status.isFull) return null;
  return (
    <div className="app-storage-full" role="alert">
      <p className="app-storage-full-title">{STORAGE_FULL_TITLE}</p>
      <p>{STORAGE_FULL_TEXT}</p>
    </div>
  );
}
