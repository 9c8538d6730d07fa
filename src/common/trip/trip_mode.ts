import { ChangeNotifier } from '../../foundation/change_notifier';
import { serviceToken } from '../../foundation/service_locator';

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
  private running: Promise<void> | null = null;

  constructor(
    private readonly catalogue: TripCatalogue,
    private readonly storage: StorageEstimator,
    private readonly kept: KeptPagesStore,
  ) {
    super();
    if (kept.read().length > 0) this.state = 'kept';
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
    if (this.running) return this.running;
    this.running = this.runKeepAll().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** Deletes the line art that trip mode downloaded (pages opened before stay as they were). */
  undo(): Promise<void> {
    if (this.running) return this.running;
    this.running = this.runUndo().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private set(changes: Partial<Pick<TripMode, 'state' | 'done' | 'total' | 'bytesUsed' | 'message'>>): void {
    Object.assign(this, changes);
    this.notifyListeners();
  }

  private async runKeepAll(): Promise<void> {
    this.set({ state: 'checking', done: 0, total: 0, message: '' });
    try {
      const before = await this.storage.estimate();
      const lists: TripPage[][] = [];
      for (const id of await this.catalogue.categoryIds()) lists.push(await this.catalogue.pages(id));
      const missing = lists.flat().filter((page) => !page.stored);
      const needed = missing.length * BYTES_PER_PAGE;
      const free = (before.quota ?? 0) - (before.usage ?? 0);
      if (before.quota !== undefined && needed > free) {
        this.set({
          state: 'refused',
          message:
            `Not enough room on this device: the pages need about ${megabytes(needed)}, ` +
            `and ${megabytes(Math.max(0, free))} are free. Free some space and try again.`,
        });
        return;
      }
      const ids = new Set(this.kept.read().filter((id) => id !== ON));
      this.set({ state: 'downloading', total: missing.length });
      let failures = 0;
      for (const page of missing) {
        if (await this.catalogue.keepPage(page.id)) {
          ids.add(page.id);
          // Written as it goes, so that an interrupted download can still be undone.
          await this.kept.write([ON, ...ids]);
        } else {
          failures++;
        }
        this.set({ done: this.done + 1 });
      }
      const after = await this.storage.estimate();
      const used = Math.max(0, (after.usage ?? 0) - (before.usage ?? 0));
      await this.kept.write([ON, ...ids]);
      if (failures > 0) {
        this.set({
          state: 'failed',
          bytesUsed: used,
          message: `${failures} page${failures === 1 ? '' : 's'} could not be downloaded. Check the connection and try again.`,
        });
        return;
      }
      this.set({ state: 'kept', bytesUsed: used });
    } catch (error) {
      this.set({ state: 'failed', message: 'The pages could not be downloaded. Check the connection and try again.' });
      throw error;
    }
  }

  private async runUndo(): Promise<void> {
    const ids = this.kept.read().filter((id) => id !== ON);
    this.set({ state: 'undoing', done: 0, total: ids.length, message: '' });
    for (const id of ids) {
      await this.catalogue.releasePage(id);
      this.set({ done: this.done + 1 });
    }
    await this.kept.write([]);
    this.set({ state: 'idle', bytesUsed: 0 });
  }
}

export const TripModeToken = serviceToken<TripMode>('TripMode');
