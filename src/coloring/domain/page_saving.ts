import type { BitmapHistory } from '../../common/models/bitmap_history';
import { SaveScheduler } from '../../common/save_scheduler';
import type { Listenable } from '../../foundation/change_notifier';
import { logError } from '../../platform/log';
import type { ColoringImage } from '../models/image';
import type { ColoringViewModelDependencies } from './coloring_dependencies';

/** The final save waits at most this long for the "image_action" event to be sent. */
export const ANALYTICS_WAIT_MS = 2000;

type SavingDependencies = Pick<
  ColoringViewModelDependencies,
  'imageService' | 'codec' | 'logImageAction' | 'now' | 'coloredFilePath' | 'saveTiming'
>;

/** What the saves read of the page they store. */
export interface SavedPage {
  /** True once the page is fully loaded; only then is there anything to store. */
  readonly isLoaded: boolean;
  readonly isDisposed: boolean;
  /** The scale stored with the page: the page's own (a restored picture is laid over the page as it lies). */
  readonly scale: number;
}

/**
 * Stores the page's newest bitmap: after its steps (once the child pauses, at the latest a while
 * after a step), at once when asked (the app going to the background, another tab wanting the
 * storage), and once more when the page is left, with the "image_action" event. The record handed to
 * the service is kept in step with the colored file it has. A bitmap being encoded is released only
 * when its encoding is done.
 */
export class PageSaving {
  private _record: ColoringImage | null = null;
  private _categoryName = '';
  private _startTime = 0;
  /** When the page is stored after its steps (a stroke, fill, erase, undo, redo, clear). */
  private readonly _saves: SaveScheduler;
  /** Saves under way while the page is open; the final save starts after them. */
  private readonly _underWay = new Set<Promise<void>>();
  private readonly _encoding = new Map<ImageBitmap, number>();
  private readonly _releaseAfterEncoding = new Set<ImageBitmap>();

  constructor(
    private readonly _deps: SavingDependencies,
    private readonly _history: BitmapHistory<ImageBitmap>,
    private readonly _page: SavedPage,
  ) {
    this._saves = new SaveScheduler(() => this._storeOpenPage(), this._deps.saveTiming);
  }

  /** The page's record as the next save hands it to the service; none before the page opens. */
  get record(): ColoringImage | null {
    return this._record;
  }

  /** Whether every step is stored (`isSaved`); its listeners hear each change of that. */
  get saveState(): Listenable & { readonly isSaved: boolean } {
    return this._saves;
  }

  /** The page opened: its record, and what the "image_action" event tells of the visit. */
  open(record: ColoringImage, categoryName: string, startTime: number): void {
    this._record = record;
    this._categoryName = categoryName;
    this._startTime = startTime;
  }

  /** Once the overlay is stored, the record this page saves with names it. */
  nameOverlay(stored: ColoringImage | null): void {
    const current = this._record;
    if (stored?.transparent && current?.id === stored.id && current.original === stored.original) {
      this._record = current.copyWith({ transparent: stored.transparent });
    }
  }

  /** A step was taken: the page is stored once the child pauses. */
  stepCommitted(): void {
    this._saves.stepCommitted();
  }

  /**
   * Stores the page's steps at once (the app goes to the background, another tab wants the storage),
   * after a save still running; a page with nothing new stores nothing.
   */
  storeNow(): Promise<void> {
    if (!this._page.isLoaded || this._page.isDisposed) return Promise.resolve();
    return this._saves.saveNow();
  }

  /** The final save, once the page is left: the newest bitmap (or nothing), and the "image_action" event. */
  async saveFinal(release: () => void): Promise<void> {
    try {
      // A save still under way would otherwise land after this one (a page emptied just before leaving
      // would get the older picture back), and it replaces the record this save hands the service.
      await Promise.allSettled([...this._underWay]);
      const record = this._record;
      if (!record) return;
      let bytes: Uint8Array = new Uint8Array(0);
      let scale = 1.0;
      const bitmap = this._history.current;
      const actions = this._history.addCount;
      if (bitmap) {
        bytes = await this._encode(bitmap);
        scale = this._page.scale;
      }
      // The picture is stored first: a slow or failing analytics client can neither delay nor skip it.
      await this._store(record, bytes, scale, false);
      if (bitmap) await this._logImageAction(record.id, actions);
    } finally {
      release();
    }
  }

  /** Releases `bitmap`, or once its encoding is done. */
  release(bitmap: ImageBitmap): void {
    if (this._encoding.has(bitmap)) this._releaseAfterEncoding.add(bitmap);
    else bitmap.close();
  }

  /** No timed save runs any more. */
  dispose(): void {
    this._saves.dispose();
  }

  /** The scheduler's save while the page is open: the newest bitmap (an emptied page: no colored file). */
  private async _storeOpenPage(): Promise<void> {
    const record = this._record;
    if (!this._page.isLoaded || this._page.isDisposed || !record) return;
    await this._track(this._storeCurrent(record));
  }

  private async _storeCurrent(record: ColoringImage): Promise<void> {
    const bitmap = this._history.current;
    // The scale is chosen with the bitmap, before the encoding waits: an undo meanwhile that moves to
    // the blank page's geometry must not pair this bitmap with the other geometry's scale.
    const scale = bitmap ? this._page.scale : 1.0;
    const bytes = bitmap ? await this._encode(bitmap) : new Uint8Array(0);
    await this._store(record, bytes, scale, true);
  }

  /** Keeps a save in `_underWay` until it settles. */
  private async _track(save: Promise<void>): Promise<void> {
    this._underWay.add(save);
    try {
      await save;
    } finally {
      this._underWay.delete(save);
    }
  }

  /** Sends "image_action", waiting at most `ANALYTICS_WAIT_MS`; a failure is logged. */
  private async _logImageAction(imageId: string, actions: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, ANALYTICS_WAIT_MS);
    });
    try {
      const sent = Promise.resolve().then(() =>
        this._deps.logImageAction(imageId, this._categoryName, actions, this._deps.now() - this._startTime),
      );
      await Promise.race([sent, timeout]);
    } catch (error) {
      logError('Error sending image_action: ', error);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Calls the page service and keeps the record in step with the colored file it now has. */
  private async _store(record: ColoringImage, bytes: Uint8Array, scale: number, intermittent: boolean): Promise<void> {
    await this._deps.imageService.updateImage(record, bytes, scale, intermittent);
    // Later saves hand the service this record; it must name the file the service just wrote (or
    // none), so that emptying the page deletes a colored file that an earlier save created.
    const colored = bytes.length > 0 ? await this._deps.coloredFilePath(record.id) : null;
    if (this._record === record) this._record = record.copyWith({ colored, scale });
  }

  private async _encode(bitmap: ImageBitmap): Promise<Uint8Array> {
    this._encoding.set(bitmap, (this._encoding.get(bitmap) ?? 0) + 1);
    try {
      return await this._deps.codec.encodeBitmapPng(bitmap);
    } finally {
      const left = (this._encoding.get(bitmap) ?? 1) - 1;
      if (left > 0) this._encoding.set(bitmap, left);
      else {
        this._encoding.delete(bitmap);
        if (this._releaseAfterEncoding.delete(bitmap)) bitmap.close();
      }
    }
  }
}
