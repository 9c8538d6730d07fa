import { ChangeNotifier } from '../../foundation/change_notifier';
import { serviceToken } from '../../foundation/service_locator';
import { browserNetworkStatus, type NetworkStatus } from '../../platform/network/network_status';
import { storageStatus } from '../storage_status';

/**
 * "Keep all pages for offline use": every visible category's page list and every page's line art
 * downloaded ahead of a trip, with its progress, the space it takes, and a way back. What it says is
 * what the device holds: the pages kept are counted from the stored pages, after a reload or a killed
 * tab too, and a download cut short is finished when the parent taps the switch again or when the
 * device is back online. Plain logic: the catalogue, the storage estimate, the network and the record
 * of what the parent asked come in through small ports.
 */

/** A page as trip mode sees it: whether its line art is on the device already. */
export interface TripPage {
  readonly id: string;
  readonly stored: boolean;
}

/** The pages of the stored catalogue, and how many of them the device holds. */
export interface TripCount {
  readonly kept: number;
  readonly total: number;
}

/** What trip mode needs of the catalogue (the app's wiring fills it from the category and page services). */
export interface TripCatalogue {
  /** The ids of the categories the home screen lists (not "My Drawings"). */
  categoryIds(): Promise<string[]>;
  /** The category's pages; this also keeps the list itself on the device. */
  pages(categoryId: string): Promise<TripPage[]>;
  /**
   * From the device alone (no network): the pages listed in the stored categories, and how many of
   * them have their files there.
   */
  count(): Promise<TripCount>;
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
 * What the parent asked, kept where a killed tab cannot lose it: whether all pages are to be kept,
 * and which pages trip mode downloaded itself (so that turning it off deletes only those).
 */
export interface KeptPagesStore {
  isOn(): Promise<boolean>;
  setOn(on: boolean): Promise<void>;
  ids(): Promise<string[]>;
  add(id: string): Promise<void>;
  clear(): Promise<void>;
}

/** Room counted per page before starting: line art, its overlay and its outlines, with some margin. */
export const BYTES_PER_PAGE = 400 * 1024;

/** How long after `start` a download cut short is taken up again, so the app's first screens come first. */
export const RESUME_DELAY_MS = 5_000;

/**
 * `idle`: off. `kept`: on, and every page is on the device. `partial`: on, but pages are missing (a
 * download cut short by a reload, a closed tab or the network). `failed`: a download just ended with
 * pages it could not get. `refused`: not started, for lack of room.
 */
export type TripState = 'idle' | 'checking' | 'downloading' | 'kept' | 'partial' | 'undoing' | 'refused' | 'failed';

export function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return `${mb < 10 ? mb.toFixed(1) : Math.round(mb)} MB`;
}

export class TripMode extends ChangeNotifier {
  state: TripState = 'idle';
  /** Pages handled so far and in all, while downloading or undoing. */
  done = 0;
  total = 0;
  /** Pages of the stored catalogue on the device, and in all, as last counted. */
  kept = 0;
  pageCount = 0;
  /** The space the kept pages take, by the storage estimate (0 until known). */
  bytesUsed = 0;
  /** What went wrong, in words for a parent ("Not enough room …"); empty otherwise. */
  message = '';
  /** Whether pages trip mode downloaded are on the device (turning it off deletes them). */
  hasOwnPages = false;
  /** Whether the storage is full (a page that could not be kept then failed for that, not the connection). */
  storageFull: () => boolean = () => storageStatus.isFull;
  private _running: Promise<void> | null = null;
  private _started: Promise<void> | null = null;
  private _stopOnline: (() => void) | null = null;
  private _resumeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _catalogue: TripCatalogue,
    private readonly _storage: StorageEstimator,
    private readonly _kept: KeptPagesStore,
    private readonly _network: NetworkStatus = browserNetworkStatus,
  ) {
    super();
  }

  /** Whether every page is kept (after a finished download, also in an earlier session). */
  get isKept(): boolean {
    return this.state === 'kept';
  }

  get isBusy(): boolean {
    return this.state === 'checking' || this.state === 'downloading' || this.state === 'undoing';
  }

  /** Whether the parent asked to keep the pages and some are still missing. */
  get isIncomplete(): boolean {
    return this.state === 'partial' || this.state === 'failed';
  }

  /**
   * Takes up what the parent asked before (once per process): counts what the device holds and, when
   * pages are missing, finishes the download after `RESUME_DELAY_MS` if online, and each time the
   * device comes back online.
   */
  start(): Promise<void> {
    this._started ??= this._start();
    return this._started;
  }

  /** Downloads every visible category's missing pages; refuses with a message when the device lacks room. */
  keepAll(): Promise<void> {
    return this._run(() => this._runKeepAll());
  }

  /** Deletes the line art that trip mode downloaded (pages opened before stay as they were). */
  undo(): Promise<void> {
    return this._run(() => this._runUndo());
  }

  override dispose(): void {
    this._stopOnline?.();
    this._stopOnline = null;
    if (this._resumeTimer !== null) clearTimeout(this._resumeTimer);
    super.dispose();
  }

  private _run(work: () => Promise<void>): Promise<void> {
    if (this._running) return this._running;
    this._running = work().finally(() => {
      this._running = null;
    });
    return this._running;
  }

  private async _start(): Promise<void> {
    this._stopOnline = this._network.onOnline(() => this._resume());
    if (!(await this._kept.isOn())) return;
    await this._run(() => this._recount());
    if (this.isIncomplete && this._network.isOnline) {
      this._resumeTimer = setTimeout(() => {
        this._resumeTimer = null;
        this._resume();
      }, RESUME_DELAY_MS);
    }
  }

  /** Finishes a download cut short (never while another run is under way); its failure stays in the state. */
  private _resume(): void {
    if (!this.isIncomplete || this._running) return;
    this.keepAll().catch(() => undefined);
  }

  private _set(
    changes: Partial<Pick<TripMode, 'state' | 'done' | 'total' | 'kept' | 'pageCount' | 'bytesUsed' | 'message'>>,
  ): void {
    Object.assign(this, changes);
    this.notifyListeners();
  }

  /** Counts the pages on the device: all kept, or some missing. */
  private async _recount(message = ''): Promise<void> {
    const { kept, total } = await this._catalogue.count();
    this.hasOwnPages = (await this._kept.ids()).length > 0;
    // Nothing listed yet (a catalogue never read) is not "all kept": nothing can be claimed.
    const complete = total > 0 && kept >= total && message === '';
    this._set({
      state: complete ? 'kept' : message ? 'failed' : 'partial',
      kept,
      pageCount: total,
      message,
    });
  }

  /** Why `what` could not be kept, in words for a parent: the full storage when it is full, else the connection. */
  private _failureMessage(what: string): string {
    if (this.storageFull()) {
      return `${what} could not be kept: the storage of this device is full. Free some space and try again.`;
    }
    return `${what} could not be downloaded. Check the connection and try again.`;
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
        const message =
          `Not enough room on this device: the pages need about ${megabytes(needed)}, ` +
          `and ${megabytes(Math.max(0, free))} are free. Free some space and try again.`;
        if (await this._kept.isOn()) await this._recount(message);
        else this._set({ state: 'refused', message });
        return;
      }
      // Asked before anything is downloaded, so a reload or a closed tab cannot forget it.
      await this._kept.setOn(true);
      this._set({ state: 'downloading', total: missing.length });
      let failures = 0;
      for (const page of missing) {
        if (await this._catalogue.keepPage(page.id)) {
          // Recorded once the page is stored, one by one, so an interrupted download can be undone.
          await this._kept.add(page.id);
          this.hasOwnPages = true;
        } else {
          failures++;
        }
        this._set({ done: this.done + 1 });
      }
      const after = await this._storage.estimate();
      this.bytesUsed = Math.max(0, (after.usage ?? 0) - (before.usage ?? 0));
      await this._recount(failures > 0 ? this._failureMessage(`${failures} page${failures === 1 ? '' : 's'}`) : '');
    } catch (error) {
      const message = this._failureMessage('The pages');
      if (await this._kept.isOn().catch(() => false)) await this._recount(message).catch(() => this._failed(message));
      else this._failed(message);
      throw error;
    }
  }

  private _failed(message: string): void {
    this._set({ state: 'failed', message });
  }

  private async _runUndo(): Promise<void> {
    const ids = await this._kept.ids();
    this._set({ state: 'undoing', done: 0, total: ids.length, message: '' });
    for (const id of ids) {
      await this._catalogue.releasePage(id);
      this._set({ done: this.done + 1 });
    }
    await this._kept.clear();
    await this._kept.setOn(false);
    this.hasOwnPages = false;
    this._set({ state: 'idle', bytesUsed: 0 });
  }
}

export const TripModeToken = serviceToken<TripMode>('TripMode');
