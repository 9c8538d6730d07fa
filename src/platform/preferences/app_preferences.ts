import { LocalStoragePreferencesStore } from './local_storage_preferences_store';
import type { PreferencesStore } from './preferences_store';

let store: PreferencesStore | null = null;

/** The app's preferences store (the origin's local storage), the same instance on every call. */
export async function getPreferencesStore(): Promise<PreferencesStore> {
  store ??= new LocalStoragePreferencesStore(localStorage);
  return store;
}
