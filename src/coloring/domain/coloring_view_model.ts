import { Analytics } from '../../common/analytics';
import type { DrawingToolbarModel } from '../../common/drawing_toolbar_model';
import { buildFilePath } from '../../common/file_helper';
import { BitmapHistory } from '../../common/models/bitmap_history';
import { SAVE_LATEST_MS, SAVE_PAUSE_MS, SaveScheduler } from '../../common/save_scheduler';
import { storeRequests } from '../../common/store_requests';
import { StrokeMode } from '../../common/stroke_mode';
import { ChangeNotifier, type Listenable } from '../../foundation/change_notifier';
import type { Offset } from '../../foundation/offset';
import { serviceLocator } from '../../foundation/service_locator';
import {
  type ContourExtractionEnd,
  type ContourExtractor,
  contourExtractor,
  type PageArtJob,
} from '../../native/contour_worker_host';
import { gapShare } from '../../native/gap_settings';
import { isLineAt } from '../../native/line_pixels';
import type { PageOutlines } from '../../native/page_outlines';
import { type BridgeChunkRead, bridgesForPage, readPublishedBridges } from '../../native/published_bridges';
import { type AppLifecycleState, appLifecycle } from '../../platform/app_lifecycle/index';
import { Broadcast, type EventStream, type Listener, type Unsubscribe } from '../../platform/broadcast';
import { redrawPart } from '../../platform/canvas/index';
import type { ImageCodec } from '../../platform/image_codec/image_codec';
import { imageCodec, readImageHeader } from '../../platform/image_codec/index';
import { logError } from '../../platform/log';
import { ImageService, type OpenedImage } from '../data/image_service';
import { FileOutlineCache, type OutlineCache } from '../data/outline_cache';
import { pageFileName } from '../data/page_files';
import type { ClipPath } from '../models/clip_path';
import { ColoredImage } from '../models/colored_image';
import { ColoringRegion, FillData } from '../models/coloring_region';
import type { Contour } from '../models/contour';
import type { ColoringImage } from '../models/image';
import { InitialImage } from '../models/initial_image';
import { type LineArtStamp, lineArtStamp } from '../models/outline_file';
import { contoursOf } from '../models/page_outlines';
import { type PageGeometry, RegionHierarchy } from '../models/region_hierarchy';
import type { Size } from '../models/size';
import { type PageArtCache, pageArtCache } from './page_art_cache';
import { type Rect, storedPictureTransfer } from './stored_picture_placement';

/**
 * The outlines stored for the page's line art (none when there were none to use), its stamp, and the
 * gap bridges its file carries for an extraction.
 */
interface CachedOutlines {
  readonly stamp: LineArtStamp;
  readonly outlines: PageOutlines | null;
  readonly bridges: BridgeChunkRead;
}

/** Where a page's regions come from: built from its cached outlines, or an extraction under way. */
type OutlinesSource =
  | { readonly regions: RegionHierarchy; readonly geometry: PageGeometry }
  | { readonly stamp: LineArtStamp; readonly extraction: Promise<ContourExtractionEnd | null> };

function sameGeometry(a: PageGeometry, b: PageGeometry): boolean {
  return (
    a.scale === b.scale &&
    a.offset.x === b.offset.x &&
    a.offset.y === b.offset.y &&
    a.screenSize.width === b.screenSize.width &&
    a.screenSize.height === b.screenSize.height
  );
}

/** The final save waits at most this long for the "image_action" event to be sent. */
export const ANALYTICS_WAIT_MS = 2000;

/** What the view model needs from the page image service. */
export type ColoringImageService = Pick<ImageService, 'getImage' | 'updateImage'> &
  Partial<Pick<ImageService, 'forgetPageArt' | 'openImage'>>;

export interface ColoringViewModelDependencies {
  imageService: ColoringImageService;
  /** Decodes the stored colored picture and encodes the pictures saved. */
  codec: Pick<ImageCodec, 'decodeBitmap' | 'encodeBitmapPng'>;
  /** Opens the page's line art in the contour worker, and extracts its outlines there. */
  contourExtractor: ContourExtractor;
  /** The art of pages opened last, so a page opened again draws at once. */
  artCache: PageArtCache;
  /** The outlines of pages opened before. */
  outlineCache: OutlineCache;
  /** Sends the "image_action" event. */
  logImageAction(imageId: string, category: string, actionsCount: number, elapsedMs: number): Promise<void>;
  /** The app going to the background ("paused"); the page is stored then, so a killed tab loses nothing. */
  lifecycle: { readonly changes: EventStream<AppLifecycleState> } | null;
  /** Asks for the page to be stored at once (another tab wants the app's storage). */
  storeRequests: EventStream<unknown> | null;
  /** When the page is stored after a step: once the child pauses, and at the latest after a while. */
  saveTiming: { readonly pauseMs: number; readonly latestMs: number };
  /** Milliseconds, for the time spent on the page. */
  now(): number;
  /** Runs a task right after the current work (the final save). */
  runAfterCurrentWork(task: () => void): void;
  /** Where the path of the page's colored file is made (its name in the documents directory, page_files.ts). */
  coloredFilePath(imageId: string): Promise<string>;
  /** A new bitmap of `size` holding the `from` part of `bitmap` drawn into `to` (a stored picture moved). */
  redrawPicture(bitmap: ImageBitmap, size: Size, from: Rect, to: Rect): Promise<ImageBitmap>;
}

type DependencyFactories = { [K in keyof ColoringViewModelDependencies]: () => ColoringViewModelDependencies[K] };

/** The real pieces, each made only when it is not given. */
const defaultDependencies: DependencyFactories = {
  imageService: () => serviceLocator.get(ImageService),
  codec: () => imageCodec,
  contourExtractor: () => contourExtractor(),
  artCache: () => pageArtCache(),
  outlineCache: () => new FileOutlineCache(),
  logImageAction: () => (id, category, count, elapsed) => Analytics.logImageAction(id, category, count, elapsed),
  lifecycle: () => appLifecycle,
  storeRequests: () => storeRequests,
  saveTiming: () => ({ pauseMs: SAVE_PAUSE_MS, latestMs: SAVE_LATEST_MS }),
  now: () => () => Date.now(),
  runAfterCurrentWork: () => (task) => setTimeout(task, 0),
  coloredFilePath: () => (imageId) => buildFilePath(pageFileName(imageId, 'colored')),
  redrawPicture: () => (bitmap, size, from, to) => redrawPart(bitmap, size.width, size.height, from, to),
};

function withDefaults(given: Partial<ColoringViewModelDependencies>): ColoringViewModelDependencies {
  const entries = Object.entries(defaultDependencies).map(([key, make]) => [
    key,
    key in given ? given[key as keyof ColoringViewModelDependencies] : make(),
  ]);
  return Object.fromEntries(entries) as ColoringViewModelDependencies;
}

/** A broadcast channel that can be closed: afterwards it sends nothing and drops its listeners. */
class Channel<T> implements EventStream<T> {
  private readonly _broadcast = new Broadcast<T>();
  private readonly _subscriptions = new Set<Unsubscribe>();
  private _closed = false;

  listen(listener: Listener<T>): Unsubscribe {
    if (this._closed) return () => {};
    const unsubscribe = this._broadcast.listen(listener);
    this._subscriptions.add(unsubscribe);
    return () => {
      this._subscriptions.delete(unsubscribe);
      unsubscribe();
    };
  }

  add(event: T): void {
    if (!this._closed) this._broadcast.add(event);
  }

  close(): void {
    this._closed = true;
    for (const unsubscribe of this._subscriptions) unsubscribe();
    this._subscriptions.clear();
  }
}

/**
 * The whole state of one open coloring page: loading and geometry, regions, strokes, fills and the
 * eraser, the undo ring with its redo list, and the saves.
 *
 * Bitmaps are released (`close`) when nothing can show them again: the ring's dropped and removed
 * ones, the redo list when it is emptied, everything after the final save. A bitmap that a save is
 * still encoding is released when the encoding is done.
 */
export class ColoringViewModel extends ChangeNotifier implements DrawingToolbarModel {
  private readonly _imageService: ColoringImageService;
  private _isDisposed = false;
  private _coloringImage: ColoringImage | null = null;
  private _containerSize: Size = { width: 0, height: 0 };
  /** The colored picture stored for the page, laid over the page where it lies now. */
  private _restoredImage: ImageBitmap | null = null;
  /** The ring of page bitmaps (the newest is shown) and the undone ones waiting for redo. */
  private readonly _history: BitmapHistory<ImageBitmap>;
  initialImage: InitialImage | null = null;
  /** The line art's own size, from its file. */
  private _pageSize: Size | null = null;
  /** The page's line pixels, one bit each (line_pixels.ts), once the worker has found them. */
  private _lines: Uint8Array | null = null;
  /** The page being opened in the contour worker. */
  private _job: PageArtJob | null = null;
  /** The overlay file the worker made for a page opened for the first time. */
  private _overlayPng: Uint8Array | null = null;
  private _offset: Offset = { x: 0, y: 0 };
  screenSize: Size = { width: 0, height: 0 };
  private _categoryName = '';
  private _startTime = 0;
  overlayImage: ImageBitmap | null = null;
  private _erasePoints: Offset[] = [];
  private readonly _imageChannel = new Channel<ImageBitmap | null>();
  private readonly _strokeChannel = new Channel<ColoringRegion>();
  private _selectedColor = 0xffbd00ff;
  private _selectedWidth = 50.0;
  currentRegion = new ColoringRegion();
  /** The regions of the page; replaced as a whole once the outlines have been read successfully. */
  private _regions: RegionHierarchy;
  /** True once the page's regions are set: strokes and fills can start. */
  regionsReady = false;
  strokeMode: StrokeMode = StrokeMode.STROKE;
  loadFailed = false;
  private _isBusy = false;
  private _isCancelled = false;
  private _lastQueueLength = -1;

  /** Set once the page is fully loaded; only then is there anything to store when it is left. */
  private _isLoaded = false;
  /** When the page is stored after its steps (a stroke, fill, erase, undo, redo, clear). */
  private readonly _saves: SaveScheduler;
  /** Saves under way while the page is open; the final save starts after them. */
  private readonly _savesUnderWay = new Set<Promise<void>>();
  private readonly _encoding = new Map<ImageBitmap, number>();
  private readonly _releaseAfterEncoding = new Set<ImageBitmap>();
  private readonly _unsubscribes: Unsubscribe[] = [];
  private readonly _deps: ColoringViewModelDependencies;

  constructor(deps: Partial<ColoringViewModelDependencies> = {}) {
    super();
    this._deps = withDefaults(deps);
    this._imageService = this._deps.imageService;
    this._history = new BitmapHistory<ImageBitmap>({
      release: (bitmap) => this._release(bitmap),
      // The bitmap restored from storage stays first while the ring drops older steps, so undo, redo
      // and the scale choice still recognise a ring that holds only it.
      isPinned: (bitmap) => bitmap === this._restoredImage,
    });
    this._regions = this._newRegions();
    this._saves = new SaveScheduler(() => this._storeOpenPage(), this._deps.saveTiming);
    const lifecycle = this._deps.lifecycle?.changes.listen((state) => {
      if (state === 'paused') void this._storeNow();
    });
    const requests = this._deps.storeRequests?.listen(() => void this._storeNow());
    for (const stop of [lifecycle, requests]) if (stop) this._unsubscribes.push(stop);
  }

  // ---- What the tool bar and the screen read ----

  get selectedColor(): number {
    return this._selectedColor;
  }

  get selectedWidth(): number {
    return this._selectedWidth;
  }

  get imageStream(): EventStream<ImageBitmap | null> {
    return this._imageChannel;
  }

  get currentStrokeStream(): EventStream<ColoringRegion> {
    return this._strokeChannel;
  }

  /** The ring's newest bitmap with the eraser stroke in progress; none when the ring is empty. */
  get image(): ColoredImage | null {
    const last = this._history.current;
    return last ? new ColoredImage(last, this._erasePoints, this._selectedWidth) : null;
  }

  get contours(): readonly Contour[] {
    return this._regions.contours;
  }

  onColorPicked(color: number): void {
    this._selectedColor = color;
  }

  onStrokeWidthPicked(width: number): void {
    this._selectedWidth = width;
  }

  toggleStrokeMode(mode: StrokeMode): void {
    this.strokeMode = mode;
  }

  // ---- Loading ----

  /**
   * Loads the page and places it on the canvas, then sets its regions: from the outline cache for a page
   * opened before, otherwise from the contour worker (and stores them in the cache). The line art is
   * decoded and read in the contour worker (`PageArtJob`), which draws it and its outline overlay at
   * the size the screen shows them and finds its line pixels; this thread reads only the file's header
   * and draws two bitmaps of the screen's size, whatever the line art's size.
   */
  async loadData(imageId: string, categoryName: string, containerSize: Size): Promise<void> {
    this._containerSize = containerSize;
    this._deps.contourExtractor.prewarm();
    const opened = await this._openImage(imageId);
    if (!opened) {
      this.loadFailed = true;
      this.notifyListeners();
      return;
    }
    this._categoryName = categoryName;
    this._startTime = this._deps.now();
    const record = opened.image;
    this._coloringImage = record;
    this._regions = this._newRegions();
    this.regionsReady = false;
    this._history.releaseAll();

    // The page fails as a whole when its line art cannot be read or decoded.
    let job: PageArtJob;
    let cached: Promise<CachedOutlines>;
    let restored: Promise<ImageBitmap | null>;
    try {
      const lineArt = opened.lineArt ?? (await record.originalImage());
      const header = readImageHeader(lineArt);
      this._pageSize = { width: header.width, height: header.height };
      this._calculateOffset();
      // The cached outlines and the colored picture are read while the worker decodes.
      const stamp = lineArtStamp(lineArt);
      cached = this._readCachedOutlines(record.id, stamp, lineArt);
      restored = this._readColoredImage(record);
      job = this._deps.artCache.open(
        this._deps.contourExtractor,
        `${record.id} ${stamp.length} ${stamp.hash}`,
        lineArt,
        this._displaySize(),
        opened.storeOverlay !== undefined,
      );
    } catch (error) {
      this._failOpening(imageId, error);
      return;
    }
    this._job = job;
    // Where the regions come from is settled as soon as the cache is read, so the worker goes on from
    // the page's pixels to its outlines (or drops them) without waiting for a word from here.
    const outlines = cached.then((read) => this._chooseOutlines(read, job));
    if (opened.storeOverlay) this._storeOverlayWhenMade(job, opened.storeOverlay);
    const [shown, stored] = await Promise.all([job.shown, restored]);
    if ('error' in shown) {
      stored?.close();
      if (!this._isDisposed) this._failOpening(imageId, shown.error);
      return;
    }
    if (shown.width !== this._pageSize?.width || shown.height !== this._pageSize?.height) {
      // The file's header did not tell its decoded size; the decoder's answer wins.
      this._pageSize = { width: shown.width, height: shown.height };
      this._calculateOffset();
    }
    this.initialImage = new InitialImage(shown.page, 1.0, this._pageSize);
    this.overlayImage = shown.overlay;
    this._calculateImageScale();
    if (stored) await this._restore(stored, Number(record.scale));
    if (this._isDisposed) {
      this._releaseAll();
      return;
    }
    this._isLoaded = true;
    this.notifyListeners();

    await this._findImageContours(record.id, outlines, job);
  }

  /** The page's size on the canvas in whole pixels: what the worker draws its line art at. */
  private _displaySize(): Size {
    const page = this._pageSize ?? { width: 0, height: 0 };
    const s = this._fittedScale();
    return { width: Math.max(1, Math.round(page.width * s)), height: Math.max(1, Math.round(page.height * s)) };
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
    void this._imageService
      .forgetPageArt?.(imageId)
      ?.catch((failure) => logError("Couldn't drop page files: ", failure));
    this._failLoad();
  }

  /**
   * The page's outline overlay as a file (PNG at the line art's size), for its picture: the one the
   * worker made while the page opened, or the stored one; none when neither can be had.
   */
  async overlayFile(): Promise<Uint8Array | null> {
    if (this._overlayPng) return this._overlayPng;
    const record = this._coloringImage;
    if (!record?.transparent) return null;
    try {
      return await record.transparentImage();
    } catch (error) {
      logError("Couldn't read file: ", error);
      return null;
    }
  }

  /** The page as the image service opens it; a service without `openImage` answers once all is stored. */
  private async _openImage(imageId: string): Promise<OpenedImage | null> {
    const service = this._imageService;
    if (service.openImage) {
      const opened = await service.openImage(imageId);
      if (opened && !opened.image.transparent) {
        // Once the overlay is stored, the record this page saves with names it.
        void opened.stored.then(
          (stored) => {
            const current = this._coloringImage;
            if (stored?.transparent && current?.id === stored.id && current.original === stored.original) {
              this._coloringImage = current.copyWith({ transparent: stored.transparent });
            }
          },
          () => undefined,
        ); // the service logs its failure; the next opening stores the overlay again
      }
      return opened;
    }
    const image = await service.getImage(imageId);
    return image ? { image, lineArt: null, stored: Promise.resolve(image) } : null;
  }

  private async _readCachedOutlines(
    imageId: string,
    stamp: LineArtStamp,
    lineArt: Uint8Array,
  ): Promise<CachedOutlines> {
    const bridges = readPublishedBridges(lineArt);
    return { stamp, outlines: await this._deps.outlineCache.read(imageId, stamp), bridges };
  }

  /** The colored bitmap restored from storage, or none. */
  private async _readColoredImage(record: ColoringImage): Promise<ImageBitmap | null> {
    if (!record.colored) return null;
    // A colored file that cannot be read or decoded costs the child that picture, not the page.
    try {
      const bytes = await record.coloredImage();
      return bytes.length === 0 ? null : await this._bytesToImage(bytes);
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
    const page = this._pageSize;
    const transfer = page
      ? storedPictureTransfer(stored, storedScale, {
          page,
          screenSize: this.screenSize,
          scale: this.initialImage?.scale ?? 1.0,
          offset: this._offset,
        })
      : null;
    if (transfer) {
      const canvas = { width: Math.trunc(this.screenSize.width), height: Math.trunc(this.screenSize.height) };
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

  private _failLoad(): void {
    this._releaseAll();
    this._isLoaded = false;
    this.initialImage = null;
    this.overlayImage = null;
    this.loadFailed = true;
    this.notifyListeners();
  }

  private _bytesToImage(bytes: Uint8Array): Promise<ImageBitmap> {
    return this._deps.codec.decodeBitmap(bytes);
  }

  // ---- Geometry ----

  /**
   * The canvas size: the screen's own size in device pixels, whatever the line art's size. A page larger
   * than the screen is drawn at the screen's resolution (its pictures are stored at it too).
   */
  private _calculateScreenSize(): Size {
    return { width: this._containerSize.width, height: this._containerSize.height };
  }

  /** The scale that fits the page into the container. */
  private _fittedScale(): number {
    const c = this._containerSize;
    const d = this._pageSize;
    return d && d.width > 0 && d.height > 0 ? Math.min(c.width / d.width, c.height / d.height) : 1.0;
  }

  /** The page fitted into the container. */
  private _calculateImageScale(): void {
    if (this.initialImage) this.initialImage.scale = this._fittedScale();
  }

  /** Sets the canvas size and scale and centres the page bitmap on the canvas. */
  private _calculateOffset(): void {
    this.screenSize = this._calculateScreenSize();
    this._calculateImageScale();
    const s = this._fittedScale();
    const pw = this._pageSize?.width ?? 0;
    const ph = this._pageSize?.height ?? 0;
    this._offset = {
      x: this.screenSize.width / 2 - (pw * s) / 2,
      y: this.screenSize.height / 2 - (ph * s) / 2,
    };
  }

  /** Canvas position of the page bitmap's top-left corner. */
  get offset(): Offset {
    return this._offset;
  }

  private _geometry(): PageGeometry {
    return { screenSize: this.screenSize, scale: this.initialImage?.scale ?? 1.0, offset: this._offset };
  }

  private _newRegions(): RegionHierarchy {
    return new RegionHierarchy(() => this._geometry());
  }

  // ---- Contour extraction ----

  /**
   * The regions from the cached outlines, built at once, or else the extraction asked of the worker
   * (which is then cached). Bridges the page's file carries spare the worker the search for gaps;
   * others are only logged.
   */
  private _chooseOutlines(cached: CachedOutlines, job: PageArtJob): OutlinesSource {
    const { stamp, outlines } = cached;
    const regions = outlines ? this._buildRegions(outlines, 'cache') : null;
    if (regions) {
      void job.proceed(null);
      return { regions, geometry: this._geometry() };
    }
    const page = this._pageSize ?? { width: 0, height: 0 };
    const { bridges, problem } = bridgesForPage(cached.bridges, page.width, page.height, gapShare());
    if (problem) logError('Closing the gaps anew: ', problem);
    return { stamp, extraction: job.proceed({ bridges: bridges?.runs ?? null }) };
  }

  /**
   * Sets the page's regions once its line pixels have come: from the cache, or from the extraction when
   * it ends. Any failure on the way is logged and ends the load ("Error loading image"), never a page
   * that waits for ever.
   */
  private async _findImageContours(imageId: string, source: Promise<OutlinesSource>, job: PageArtJob): Promise<void> {
    const [lines, chosen] = await Promise.all([job.lines, source]);
    if (this._isDisposed) return;
    if (!lines) {
      this._failLoad();
      return;
    }
    this._lines = lines;
    if ('regions' in chosen) {
      // The page's place changed after they were built only if its file's header did not tell its size.
      if (!sameGeometry(chosen.geometry, this._geometry())) chosen.regions.recalculateContours();
      this._useRegions(chosen.regions);
      return;
    }
    // The extraction's end arrives later; loading is done once it has been asked for.
    void this._extract(imageId, chosen.stamp, chosen.extraction);
  }

  private async _extract(
    imageId: string,
    stamp: LineArtStamp,
    extraction: Promise<ContourExtractionEnd | null>,
  ): Promise<void> {
    const end = await extraction;
    if (!end) return;
    // Outlines that came after the page was left are still right for its next opening.
    if (end.error === null && this._isDisposed) {
      void this._deps.outlineCache.write(imageId, stamp, end.outlines);
      return;
    }
    if (this._isDisposed) return;
    if (end.error !== null) {
      logError('Contour extraction failed: ', end.error);
      this._failLoad();
      return;
    }
    if (!this._setRegions(end.outlines, 'worker')) {
      this._failLoad();
      return;
    }
    void this._deps.outlineCache.write(imageId, stamp, end.outlines);
  }

  /** Builds the regions from the outlines and sets them; false (and logged) when they make no valid tree. */
  private _setRegions(outlines: PageOutlines, source: 'cache' | 'worker'): boolean {
    const regions = this._buildRegions(outlines, source);
    if (regions) this._useRegions(regions);
    return regions !== null;
  }

  /** The regions of the outlines; none (and logged) when they do not make a valid tree. */
  private _buildRegions(outlines: PageOutlines, source: 'cache' | 'worker'): RegionHierarchy | null {
    try {
      const { contours, hierarchy } = contoursOf(outlines);
      const regions = this._newRegions();
      regions.build(contours, hierarchy);
      return regions;
    } catch (error) {
      logError(source === 'cache' ? 'Discarding outline cache: ' : "Couldn't build regions: ", error);
      return null;
    }
  }

  /** The page's regions are set: strokes and fills can start. */
  private _useRegions(regions: RegionHierarchy): void {
    this._regions = regions;
    this.regionsReady = true;
    this.notifyListeners();
  }

  // ---- Touches, strokes and fills ----

  /**
   * True when the page pixel under the canvas point is a line pixel (within 100 of opaque black in every
   * channel, line_pixels.ts): no stroke or fill starts on the drawing's dark lines.
   */
  private _checkAvoidColor(p: Offset): boolean {
    const lines = this._lines;
    const page = this._pageSize;
    if (!lines || !page) return false;
    const s = this.initialImage?.scale ?? 1.0;
    const px = Math.trunc((p.x - this._offset.x) / s);
    const py = Math.trunc((p.y - this._offset.y) / s);
    return isLineAt(lines, page.width, page.height, px, py);
  }

  /** The clip path of the region under a canvas point, or none. */
  private _regionAt(p: Offset): ClipPath | null {
    return this._regions.regionAt(p)?.clipPath ?? null;
  }

  onTouchStart(): void {
    this._isCancelled = false;
    this._lastQueueLength = -1;
  }

  async startStroke(p: Offset): Promise<void> {
    if (this._isBusy) return;
    switch (this.strokeMode) {
      case StrokeMode.FILL:
        return;
      case StrokeMode.ERASE:
        this._erasePoints.push(p);
        this._imageChannel.add(this._history.current);
        return;
      case StrokeMode.STROKE: {
        // A stroke that an earlier touch left uncommitted (a tool switch mid-stroke) ends here: the new
        // touch never extends it, even when it starts nothing itself.
        this._dropUncommitted();
        if (this._checkAvoidColor(p)) return;
        // Only the region found under this touch clips the new line, never one left by an earlier touch.
        const clipPath = this._regionAt(p);
        if (!clipPath) return;
        this.currentRegion.clipPath = clipPath;
        this.currentRegion.startLine(p, this._selectedColor, this._selectedWidth);
        this._strokeChannel.add(this.currentRegion);
        return;
      }
    }
  }

  async appendStroke(points: readonly Offset[]): Promise<void> {
    if (this._isBusy || this.strokeMode === StrokeMode.FILL) return;
    if (this.strokeMode === StrokeMode.ERASE) {
      this._erasePoints.push(...points);
      this._imageChannel.add(this._history.current);
      return;
    }
    if (!this.currentRegion.line) return;
    this.currentRegion.appendToLine(points);
    this._strokeChannel.add(this.currentRegion);
  }

  async fillArea(p: Offset): Promise<boolean> {
    if (this._isBusy || this.strokeMode !== StrokeMode.FILL) return false;
    return this._fill(p);
  }

  private _fill(p: Offset): boolean {
    this._dropUncommitted();
    if (this._checkAvoidColor(p)) return false;
    const clipPath = this._regionAt(p);
    if (!clipPath) return false;
    this.currentRegion.fillData = new FillData(clipPath, this._selectedColor);
    this._strokeChannel.add(this.currentRegion);
    return true;
  }

  /** Drops a line or fill that was started and never committed. */
  private _dropUncommitted(): void {
    const region = this.currentRegion;
    if (!region.line && !region.fillData && !region.clipPath) return;
    this.currentRegion = new ColoringRegion();
    this._strokeChannel.add(this.currentRegion);
  }

  /** Commits the stroke, fill or eraser stroke in progress as a new bitmap of the whole canvas. */
  async endStroke(renderCanvas: () => Promise<ImageBitmap>): Promise<boolean> {
    if (this._isBusy) return false;
    const mode = this.strokeMode;
    if (mode === StrokeMode.STROKE && !this.currentRegion.line) return false;
    if (mode === StrokeMode.FILL && !this.currentRegion.fillData) return false;
    if (mode === StrokeMode.ERASE && this._erasePoints.length === 0) return false;

    this._isBusy = true;
    let bitmap: ImageBitmap;
    try {
      bitmap = await renderCanvas();
    } catch (error) {
      this._isBusy = false;
      throw error;
    }
    if (this._isCancelled || this._isDisposed) {
      this._isBusy = false;
      this._release(bitmap);
      return false;
    }
    // The length the ring has just before the append (a full ring drops one first), so that
    // `cancelDrawing` can tell whether this bitmap is still the newest.
    this._lastQueueLength = this._history.lengthBeforeAdd;
    // The undone bitmaps can no longer come back.
    this._history.push(bitmap);
    this._saves.stepCommitted();

    if (this.strokeMode === StrokeMode.ERASE) {
      this._erasePoints = [];
    } else {
      this.currentRegion = new ColoringRegion();
      this._strokeChannel.add(this.currentRegion);
    }
    this._imageChannel.add(this._history.current);
    this._isBusy = false;
    return true;
  }

  cancelDrawing(): void {
    this._isCancelled = true;
    if (this.strokeMode === StrokeMode.ERASE) {
      this._erasePoints = [];
      this._imageChannel.add(this._history.current);
    } else {
      this.currentRegion = new ColoringRegion();
      this._strokeChannel.add(this.currentRegion);
    }
    if (this._lastQueueLength !== -1 && this._lastQueueLength < this._history.length) {
      this._history.dropNewest();
      this._saves.stepCommitted();
      this._imageChannel.add(this._history.current);
    }
  }

  // ---- History ----

  undo(): void {
    if (this._history.undo() === null) return;
    this._saves.stepCommitted();
    this._imageChannel.add(this._history.current);
  }

  redo(): void {
    if (this._history.redo() === null) return;
    this._saves.stepCommitted();
    this._imageChannel.add(this._history.current);
  }

  clear(): void {
    if (!this._history.clear()) return;
    this._saves.stepCommitted();
    this._imageChannel.add(this._history.current);
  }

  // ---- Saving ----

  /** Whether every step is stored (`isSaved`); its listeners hear each change of that. */
  get saveState(): Listenable & { readonly isSaved: boolean } {
    return this._saves;
  }

  /** The scale stored with the page: the page's own (a restored picture is laid over the page as it lies). */
  private _scaleToStore(): number {
    return this.initialImage?.scale ?? 1.0;
  }

  /**
   * Stores the page's steps at once (the app goes to the background, another tab wants the storage),
   * after a save still running; a page with nothing new stores nothing.
   */
  private _storeNow(): Promise<void> {
    if (!this._isLoaded || this._isDisposed) return Promise.resolve();
    return this._saves.saveNow();
  }

  /** The scheduler's save while the page is open: the newest bitmap (an emptied page: no colored file). */
  private async _storeOpenPage(): Promise<void> {
    const record = this._coloringImage;
    if (!this._isLoaded || this._isDisposed || !record) return;
    await this._track(this._storeCurrent(record));
  }

  private async _storeCurrent(record: ColoringImage): Promise<void> {
    const bitmap = this._history.current;
    // The scale is chosen with the bitmap, before the encoding waits: an undo meanwhile that moves to
    // the blank page's geometry must not pair this bitmap with the other geometry's scale.
    const scale = bitmap ? this._scaleToStore() : 1.0;
    const bytes = bitmap ? await this._encode(bitmap) : new Uint8Array(0);
    await this._store(record, bytes, scale, true);
  }

  /** Keeps a save in `_savesUnderWay` until it settles. */
  private async _track(save: Promise<void>): Promise<void> {
    this._savesUnderWay.add(save);
    try {
      await save;
    } finally {
      this._savesUnderWay.delete(save);
    }
  }

  /** The final save, after `dispose`: the newest bitmap (or nothing), and the "image_action" event. */
  private async _saveFinalState(): Promise<void> {
    try {
      // A save still under way would otherwise land after this one (a page emptied just before leaving
      // would get the older picture back), and it replaces the record this save hands the service.
      await Promise.allSettled([...this._savesUnderWay]);
      const record = this._coloringImage;
      if (!record) return;
      let bytes: Uint8Array = new Uint8Array(0);
      let scale = 1.0;
      const bitmap = this._history.current;
      const actions = this._history.addCount;
      if (bitmap) {
        bytes = await this._encode(bitmap);
        scale = this._scaleToStore();
      }
      // The picture is stored first: a slow or failing analytics client can neither delay nor skip it.
      await this._store(record, bytes, scale, false);
      if (bitmap) await this._logImageAction(record.id, actions);
    } finally {
      this._releaseAll();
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
    await this._imageService.updateImage(record, bytes, scale, intermittent);
    // Later saves hand the service this record; it must name the file the service just wrote (or
    // none), so that emptying the page deletes a colored file that an earlier save created.
    const colored = bytes.length > 0 ? await this._deps.coloredFilePath(record.id) : null;
    if (this._coloringImage === record) this._coloringImage = record.copyWith({ colored, scale });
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

  private _release(bitmap: ImageBitmap): void {
    if (this._encoding.has(bitmap)) this._releaseAfterEncoding.add(bitmap);
    else bitmap.close();
  }

  private _releaseAll(): void {
    // The art of a page is the art cache's once it is kept there.
    const own = (bitmap: ImageBitmap | null | undefined) => (this._deps.artCache.owns(bitmap) ? null : bitmap);
    this._history.releaseAll([this._restoredImage, own(this.initialImage?.image), own(this.overlayImage)]);
  }

  // ---- End ----

  override dispose(): void {
    if (this._isDisposed) return;
    this._isDisposed = true;
    this._history.close();
    this._saves.dispose();
    for (const stop of this._unsubscribes.splice(0)) stop();
    // The worker drops the page without extracting it, once it has made the overlay file it was asked for.
    void this._job?.proceed(null);
    if (this._isLoaded && this._coloringImage) {
      this._deps.runAfterCurrentWork(() => void this._saveFinalState());
    } else if (!this._coloringImage || this.loadFailed) {
      this._releaseAll();
    }
    this._imageChannel.close();
    this._strokeChannel.close();
    super.dispose();
  }
}
