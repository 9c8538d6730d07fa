import type { BitmapHistory } from '../../common/models/bitmap_history';
import type { PageArtJob } from '../../native/contour_worker_host';
import { readImageHeader } from '../../platform/image_codec/image_header';
import { logError } from '../../platform/log';
import type { OpenedImage } from '../data/image_service';
import type { ColoringImage } from '../models/image';
import { lineArtStamp } from '../models/outline_file';
import type { ColoringViewModelDependencies } from './coloring_dependencies';
import type { PagePlacement } from './page_placement';
import type { CachedOutlines, PageRegions } from './page_regions';
import type { PageSaving } from './page_saving';
import { storedPictureTransfer } from './stored_picture_placement';

type LoadingDependencies = Pick<
  ColoringViewModelDependencies,
  'imageService' | 'codec' | 'contourExtractor' | 'artCache' | 'now' | 'runAfterCurrentWork' | 'redrawPicture'
>;

/** What the loading tells the page it loads. */
export interface LoadedPage {
  readonly isDisposed: boolean;
  /** Something the page shows changed. */
  changed(): void;
}

/**
 * Opens a page: its record from the service, its line art decoded and drawn in the contour worker at
 * the size the screen shows it (`PageArtJob`), the stored colored picture laid over it where it lies
 * now, then its regions. This thread reads only the line art's header and draws two bitmaps of the
 * screen's size, whatever the line art's size. A page whose line art cannot be read or decoded fails
 * as a whole, and its stored files are dropped so the next opening downloads them again.
 */
export class PageLoading {
  private _isLoaded = false;
  private _loadFailed = false;
  private _overlayImage: ImageBitmap | null = null;
  /** The colored picture stored for the page, laid over the page where it lies now. */
  private _restoredImage: ImageBitmap | null = null;
  /** The page being opened in the contour worker. */
  private _job: PageArtJob | null = null;
  /** The overlay file the worker made for a page opened for the first time. */
  private _overlayPng: Uint8Array | null = null;

  constructor(
    private readonly _deps: LoadingDependencies,
    private readonly _placement: PagePlacement,
    private readonly _regions: PageRegions,
    private readonly _history: BitmapHistory<ImageBitmap>,
    private readonly _saving: PageSaving,
    private readonly _page: LoadedPage,
  ) {}

  /** Set once the page is fully loaded; only then is there anything to store when it is left. */
  get isLoaded(): boolean {
    return this._isLoaded;
  }

  get loadFailed(): boolean {
    return this._loadFailed;
  }

  /** The page's outline overlay, drawn at the size the screen shows it. */
  get overlayImage(): ImageBitmap | null {
    return this._overlayImage;
  }

  /** The stored colored picture, which stays first on the ring. */
  get restoredImage(): ImageBitmap | null {
    return this._restoredImage;
  }

  /** The page being opened in the contour worker, once it is. */
  get job(): PageArtJob | null {
    return this._job;
  }

  async load(imageId: string, categoryName: string): Promise<void> {
    this._deps.contourExtractor.prewarm();
    const opened = await this._openImage(imageId);
    if (!opened) {
      this._loadFailed = true;
      this._page.changed();
      return;
    }
    const record = opened.image;
    this._saving.open(record, categoryName, this._deps.now());
    this._placement.resetRegions();
    this._history.releaseAll();

    // The page fails as a whole when its line art cannot be read or decoded.
    let job: PageArtJob;
    let cached: Promise<CachedOutlines>;
    let restored: Promise<ImageBitmap | null>;
    try {
      const lineArt = opened.lineArt ?? (await record.originalImage());
      const header = readImageHeader(lineArt);
      this._placement.setPageSize({ width: header.width, height: header.height });
      // The cached outlines and the colored picture are read while the worker decodes.
      const stamp = lineArtStamp(lineArt);
      cached = this._regions.readCached(record.id, stamp, lineArt);
      restored = this._readColoredImage(record);
      job = this._deps.artCache.open(
        this._deps.contourExtractor,
        `${record.id} ${stamp.length} ${stamp.hash}`,
        lineArt,
        this._placement.displaySize(),
        opened.storeOverlay !== undefined,
      );
    } catch (error) {
      this._failOpening(imageId, error);
      return;
    }
    this._job = job;
    // Where the regions come from is settled as soon as the cache is read, so the worker goes on from
    // the page's pixels to its outlines (or drops them) without waiting for a word from here.
    const outlines = cached.then((read) => this._regions.choose(read, job));
    if (opened.storeOverlay) this._storeOverlayWhenMade(job, opened.storeOverlay);
    const [shown, stored] = await Promise.all([job.shown, restored]);
    if ('error' in shown) {
      stored?.close();
      if (!this._page.isDisposed) this._failOpening(imageId, shown.error);
      return;
    }
    const page = this._placement.pageSize;
    if (shown.width !== page?.width || shown.height !== page?.height) {
      // The file's header did not tell its decoded size; the decoder's answer wins.
      this._placement.setPageSize({ width: shown.width, height: shown.height });
    }
    this._placement.showPage(shown.page);
    this._overlayImage = shown.overlay;
    if (stored) await this._restore(stored, Number(record.scale));
    if (this._page.isDisposed) {
      this.releaseAll();
      return;
    }
    this._isLoaded = true;
    this._page.changed();

    await this._regions.find(record.id, outlines, job);
  }

  /**
   * The page's outline overlay as a file (PNG at the line art's size), for its picture: the one the
   * worker made while the page opened, or the stored one; none when neither can be had.
   */
  async overlayFile(): Promise<Uint8Array | null> {
    if (this._overlayPng) return this._overlayPng;
    const record = this._saving.record;
    if (!record?.transparent) return null;
    try {
      return await record.transparentImage();
    } catch (error) {
      logError("Couldn't read file: ", error);
      return null;
    }
  }

  /** The page cannot be shown ("Error loading image"). */
  failLoad(): void {
    this.releaseAll();
    this._isLoaded = false;
    this._placement.dropPage();
    this._overlayImage = null;
    this._loadFailed = true;
    this._page.changed();
  }

  /** Releases every bitmap of the page that is its own. */
  releaseAll(): void {
    // The art of a page is the art cache's once it is kept there.
    const own = (bitmap: ImageBitmap | null | undefined) => (this._deps.artCache.owns(bitmap) ? null : bitmap);
    this._history.releaseAll([this._restoredImage, own(this._placement.initialImage?.image), own(this._overlayImage)]);
  }

  /**
   * Hands the page's overlay file to the service once the worker has made it (or nothing, when it could
   * not: the service then makes it from the line art). The bytes are kept for the page's picture.
   */
  private _storeOverlayWhenMade(job: PageArtJob, store: (png?: Uint8Array) => void): void {
    void job.overlayFile.then((png) => {
      if (png) this._overlayPng = png;
      this._deps.runAfterCurrentWork(() => store(png ?? undefined));
    });
  }

  /** Logs why the page could not be opened and ends the load ("Error loading image"). */
  private _failOpening(imageId: string, error: unknown): void {
    this._job?.cancel();
    logError('Error loading image: ', error);
    // Stored files that no longer decode are dropped, so the next opening downloads them again.
    void this._deps.imageService
      .forgetPageArt?.(imageId)
      ?.catch((failure) => logError("Couldn't drop page files: ", failure));
    this.failLoad();
  }

  /** The page as the image service opens it; a service without `openImage` answers once all is stored. */
  private async _openImage(imageId: string): Promise<OpenedImage | null> {
    const service = this._deps.imageService;
    if (service.openImage) {
      const opened = await service.openImage(imageId);
      if (opened && !opened.image.transparent) {
        void opened.stored.then(
          (stored) => this._saving.nameOverlay(stored),
          () => undefined, // the service logs its failure; the next opening stores the overlay again
        );
      }
      return opened;
    }
    const image = await service.getImage(imageId);
    return image ? { image, lineArt: null, stored: Promise.resolve(image) } : null;
  }

  /** The colored bitmap restored from storage, or none. */
  private async _readColoredImage(record: ColoringImage): Promise<ImageBitmap | null> {
    if (!record.colored) return null;
    // A colored file that cannot be read or decoded costs the child that picture, not the page.
    try {
      const bytes = await record.coloredImage();
      return bytes.length === 0 ? null : await this._deps.codec.decodeBitmap(bytes);
    } catch (error) {
      logError("Couldn't read colored image: ", error);
      return null;
    }
  }

  /**
   * Puts the stored colored picture first on the ring, laid over the page where it lies now: a picture
   * stored in another geometry (another screen, or the canvas once as large as the line art) is redrawn
   * into the page's place. One that cannot be redrawn costs the child that picture, not the page.
   */
  private async _restore(stored: ImageBitmap, storedScale: number): Promise<void> {
    let picture = stored;
    const page = this._placement.pageSize;
    const screenSize = this._placement.screenSize;
    const transfer = page
      ? storedPictureTransfer(stored, storedScale, {
          page,
          screenSize,
          scale: this._placement.scale,
          offset: this._placement.offset,
        })
      : null;
    if (transfer) {
      const canvas = { width: Math.trunc(screenSize.width), height: Math.trunc(screenSize.height) };
      try {
        picture = await this._deps.redrawPicture(stored, canvas, transfer.from, transfer.to);
      } catch (error) {
        logError("Couldn't read colored image: ", error);
        return;
      } finally {
        stored.close();
      }
    }
    this._restoredImage = picture;
    this._history.restore(picture);
  }
}
