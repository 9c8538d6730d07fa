import { ChangeNotifier } from '../../foundation/change_notifier';
import { serviceToken } from '../../foundation/service_locator';
import { storageStatus } from '../storage_status';

/**
 * "Keep all pages for offline use": every visible category's page list and every page's line art
 * downloaded ahead of a trip, with its progress, the space it takes, and a way back. Plain logic: the
 * catalogue, the storage estimate and the list of kept pages come in through small ports.
 */

/** A page as trip mode sees it: whether its line art is on the device already. */
export interface TripPage {
  readonly id: string;
  readonly stored: boolean;
}

/** What trip mode needs of the catalogue (the app's wiring fills it from the category and page services). */
export interface TripCatalogue {
  /** The ids of the categories the home screen lists (not "My Drawings"). */
  categoryIds(): Promise<string[]>;
  /** The category's pages; this also keeps the list itself on the device. */
  pages(categoryId: string): Promise<TripPage[]>;
  /** Downloads the page's line art (and what is derived from it); false when it could not. */
  keepPage(id: string): Promise<boolean>;
  /** Deletes the page's downloaded line art again (the child's colors stay). */
  releasePage(id: string): Promise<void>;
}

/** The browser's storage estimate, in bytes. */
export interface StorageEstimator {
  estimate(): Promise<{ usage?: number; quota?: number }>;
}

/**
 * Where the ids of the pages trip mode downloaded are kept, so that it can be undone after a restart.
 * While trip mode is on the list starts with an empty entry (so a catalogue that was all on the device
 * already still reads as kept); an empty list is off.
 */
export interface KeptPagesStore {
  read(): string[];
  write(ids: string[]): Promise<void>;
}

const ON = '';

/** Room counted per page before starting: line art, its overlay and its outlines, with some margin. */
export const BYTES_PER_PAGE = 400 * 1024;

export type TripState = 'idle' | 'checking' | 'downloading' | 'kept' | 'undoing' | 'refused' | 'failed';

export function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return `${mb < 10 ? mb.toFixed(1) : Math.round(mb)} MB`;
}

export class TripMode extends ChangeNotifier {
  state: TripState = 'idle';
  /** Pages handled so far and in all, while downloading or undoing. */
  done = 0;
  total = 0;
  /** The space the kept pages take, by the storage estimate (0 until known). */
  bytesUsed = 0;
  /** What went wrong, in words for a parent ("Not enough room …"); empty otherwise. */
  message = '';
  private _running: Promise<void> | null = null;
  /** Whether the storage is full (a page that could not be kept then failed for that, not the connection). */
  storageFull: () => boolean = () => storageStatus.isFull;

  constructor(
    private readonly _catalogue: TripCatalogue,
    private readonly _storage: StorageEstimator,
    private readonly _kept: KeptPagesStore,
  ) {
    super();
    if (_kept.read().length > 0) this.state = 'kept';
  }

  /** Whether the pages are kept (after a finished download, also in an earlier session). */
  get isKept(): boolean {
    return this.state === 'kept';
  }

  get isBusy(): boolean {
    return this.state === 'checking' || this.state === 'downloading' || this.state === 'undoing';
  }

  /** Downloads every visible category's pages; refuses with a message when the device lacks room. */
  keepAll(): Promise<void> {
    if (this._running) return this._running;
    this._running = this._runKeepAll().finally(() => {
      this._running = null;
    });
    return this._running;
  }

  /** Deletes the line art that trip mode downloaded (pages opened before stay as they were). */
  undo(): Promise<void> {
    if (this._running) return this._running;
    this._running = this._runUndo().finally(() => {
      this._running = null;
    });
    return this._running;
  }

  /** Why `what` could not be kept, in words for a parent: the full storage when it is full, else the connection. */
  private _failureMessage(what: string): string {
    if (this.storageFull()) {
      return `${what} could not be kept: the storage of this device is full. Free some space and try again.`;
    }
    return `${what} could not be downloaded. Check the connection and try again.`;
  }

  private _set(changes: Partial<Pick<TripMode, 'state' | 'done' | 'total' | 'bytesUsed' | 'message'>>): void {
    Object.assign(this, changes);
    this.notifyListeners();
  }

  private async _runKeepAll(): Promise<void> {
    this._set({ state: 'checking', done: 0, total: 0, message: '' });
    try {
      const before = await this._storage.estimate();
      const lists: TripPage[][] = [];
      for (const id of await this._catalogue.categoryIds()) lists.push(await this._catalogue.pages(id));
      const missing = lists.flat().filter((page) => !page.stored);
      const needed = missing.length * BYTES_PER_PAGE;
      const free = (before.quota ?? 0) - (before.usage ?? 0);
      if (before.quota !== undefined && needed > free) {
        this._set({
          state: 'refused',
          message:
            `Not enough room on this device: the pages need about ${megabytes(needed)}, ` +
            `and ${megabytes(Math.max(0, free))} are free. Free some space and try again.`,
        });
        return;
      }
      const ids = new Set(this._kept.read().filter((id) => id !== ON));
      this._set({ state: 'downloading', total: missing.length });
      let failures = 0;
      for (const page of missing) {
        if (await this._catalogue.keepPage(page.id)) {
          ids.add(page.id);
          // Written as it goes, so that an interrupted download can still be undone.
          await this._kept.write([ON, ...ids]);
        } else {
          failures++;
        }
        this._set({ done: this.done + 1 });
      }
      const after = await this._storage.estimate();
      const used = Math.max(0, (after.usage ?? 0) - (before.usage ?? 0));
      await this._kept.write([ON, ...ids]);
      if (failures > 0) {
        this._set({
          state: 'failed',
          bytesUsed: used,
          message: this._failureMessage(`${failures} page${failures === 1 ? '' : 's'}`),
        });
        return;
      }
      this._set({ state: 'kept', bytesUsed: used });
    } catch (error) {
      this._set({ state: 'failed', message: this._failureMessage('The pages') });
      throw error;
    }
  }

  private async _runUndo(): Promise<void> {
    const ids = this._kept.read().filter((id) => id !== ON);
    this._set({ state: 'undoing', done: 0, total: ids.length, message: '' });
    for (const id of ids) {
      await this._catalogue.releasePage(id);
      this._set({ done: this.done + 1 });
    }
    await this._kept.write([]);
    this._set({ state: 'idle', bytesUsed: 0 });
  }
}

export const TripModeToken = serviceToken<TripMode>('TripMode');
