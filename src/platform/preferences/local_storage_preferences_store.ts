import { logError } from '../log';
import type { PreferencesStore } from './preferences_store';

/**
 * `PreferencesStore` over Web Storage: each value is JSON under its own key. A stored value that does
 * not parse, or has the wrong type, reads as absent.
 */
export class LocalStoragePreferencesStore implements PreferencesStore {
  constructor(private readonly _storage: Storage) {}

  getDouble(key: string): number | null {
    const value = this._read(key);
    return typeof value === 'number' && Number.isFinite(value) ? value : null;
  }

  async setDouble(key: string, value: number): Promise<boolean> {
    // JSON has no NaN or infinities; they would come back as something else.
    if (!Number.isFinite(value)) {
      logError("Couldn't save preference: ", new RangeError(`${key} must be a finite number, not ${value}`));
      return false;
    }
    return this._write(key, value);
  }

  getStringList(key: string): string[] | null {
    const value = this._read(key);
    return Array.isArray(value) && value.every((item) => typeof item === 'string') ? [...value] : null;
  }

  async setStringList(key: string, value: string[]): Promise<boolean> {
    return this._write(key, [...value]);
  }

  async remove(key: string): Promise<boolean> {
    try {
      this._storage.removeItem(key);
      return true;
    } catch (error) {
      logError("Couldn't save preference: ", error);
      return false;
    }
  }

  private _read(key: string): unknown {
    let text: string | null;
    try {
      text = this._storage.getItem(key);
    } catch (error) {
      logError("Couldn't read preference: ", error);
      return null;
    }
    if (text === null) return null;
    try {
      return JSON.parse(text);
    } catch {
      return null;
    }
  }

  private _write(key: string, value: unknown): boolean {
    try {
      this._storage.setItem(key, JSON.stringify(value));
      return true;
    } catch (error) {
      // Storage full or switched off by the browser.
      logError("Couldn't save preference: ", error);
      return false;
    }
  }
}
