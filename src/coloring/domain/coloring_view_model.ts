import type { BrushChoice } from '../../common/brushes/brush_choice';
import type { DrawingToolbarModel } from '../../common/drawing_toolbar_model';
import { BitmapHistory } from '../../common/models/bitmap_history';
import type { StrokeMode } from '../../common/stroke_mode';
import { ChangeNotifier, type Listenable } from '../../foundation/change_notifier';
import type { Offset } from '../../foundation/offset';
import type { EventStream, Unsubscribe } from '../../platform/broadcast';
import type { ColoredImage } from '../models/colored_image';
import type { ColoringRegion } from '../models/coloring_region';
import type { Contour } from '../models/contour';
import type { InitialImage } from '../models/initial_image';
import type { Size } from '../models/size';
import { ClosableChannel } from './closable_channel';
import { type ColoringViewModelDependencies, withDefaults } from './coloring_dependencies';
import { PageLoading } from './page_loading';
import { PagePlacement } from './page_placement';
import { PageRegions } from './page_regions';
import { PageSaving } from './page_saving';
import { StrokeSession } from './stroke_session';

/**
 * The whole state of one open coloring page, as the screen and the tool bar see it. It coordinates
 * parts with one job each:
 *
 *   page_loading.ts    the page opened: record, line art in the contour worker, stored picture
 *   page_regions.ts    its regions, from the outline cache or the worker's extraction
 *   page_placement.ts  where the page lies on the canvas, and the line or region under a point
 *   stroke_session.ts  the tools (brush kinds and stamps too), the stroke, fill or stamp in progress,
 *                      and undo, redo and clear
 *   page_saving.ts     the saves after each step, at once when asked, and when the page is left
 *
 * Bitmaps are released (`close`) when nothing can show them again: the ring's dropped and removed
 * ones, the redo list when it is emptied, everything after the final save. A bitmap that a save is
 * still encoding is released when the encoding is done.
 */
export class ColoringViewModel extends ChangeNotifier implements DrawingToolbarModel {
  private readonly _deps: ColoringViewModelDependencies;
  private _isDisposed = false;
  private readonly _imageChannel = new ClosableChannel<ImageBitmap | null>();
  private readonly _strokeChannel = new ClosableChannel<ColoringRegion>();
  /** The ring of page bitmaps (the newest is shown) and the undone ones waiting for redo. */
  private readonly _history: BitmapHistory<ImageBitmap>;
  private readonly _placement = new PagePlacement();
  private readonly _saving: PageSaving;
  private readonly _session: StrokeSession;
  private readonly _loading: PageLoading;
  private readonly _unsubscribes: Unsubscribe[] = [];

  constructor(deps: Partial<ColoringViewModelDependencies> = {}) {
    super();
    this._deps = withDefaults(deps);
    const page = this;
    this._history = new BitmapHistory<ImageBitmap>({
      release: (bitmap) => this._saving.release(bitmap),
      // The bitmap restored from storage stays first while the ring drops older steps, so undo, redo
      // and the scale choice still recognise a ring that holds only it.
      isPinned: (bitmap) => bitmap === this._loading.restoredImage,
    });
    this._saving = new PageSaving(this._deps, this._history, {
      get isLoaded() {
        return page._loading.isLoaded;
      },
      get isDisposed() {
        return page._isDisposed;
      },
      get scale() {
        return page._placement.scale;
      },
    });
    this._session = new StrokeSession(this._history, this._placement, {
      get isDisposed() {
        return page._isDisposed;
      },
      images: this._imageChannel,
      strokes: this._strokeChannel,
      stepCommitted: () => this._saving.stepCommitted(),
      release: (bitmap) => this._saving.release(bitmap),
    });
    const regions = new PageRegions(this._placement, this._deps.outlineCache, {
      get isDisposed() {
        return page._isDisposed;
      },
      regionsSet: () => this.notifyListeners(),
      fail: () => this._loading.failLoad(),
    });
    this._loading = new PageLoading(this._deps, this._placement, regions, this._history, this._saving, {
      get isDisposed() {
        return page._isDisposed;
      },
      changed: () => this.notifyListeners(),
    });
    const lifecycle = this._deps.lifecycle?.changes.listen((state) => {
      if (state === 'paused') void this._saving.storeNow();
    });
    const requests = this._deps.storeRequests?.listen(() => void this._saving.storeNow());
    for (const stop of [lifecycle, requests]) if (stop) this._unsubscribes.push(stop);
  }

  // ---- What the tool bar and the screen read ----

  get selectedColor(): number {
    return this._session.selectedColor;
  }

  get selectedWidth(): number {
    return this._session.selectedWidth;
  }

  get strokeMode(): StrokeMode {
    return this._session.strokeMode;
  }

  get imageStream(): EventStream<ImageBitmap | null> {
    return this._imageChannel;
  }

  get currentStrokeStream(): EventStream<ColoringRegion> {
    return this._strokeChannel;
  }

  /** The ring's newest bitmap with the eraser stroke in progress; none when the ring is empty. */
  get image(): ColoredImage | null {
    return this._session.image;
  }

  /** The stroke or fill in progress. */
  get currentRegion(): ColoringRegion {
    return this._session.currentRegion;
  }

  get contours(): readonly Contour[] {
    return this._placement.contours;
  }

  /** The page's bitmap and the scale it is drawn at, once shown. */
  get initialImage(): InitialImage | null {
    return this._placement.initialImage;
  }

  /** The page's outline overlay, drawn at the size the screen shows it. */
  get overlayImage(): ImageBitmap | null {
    return this._loading.overlayImage;
  }

  /** The canvas size in device pixels: the screen's own, whatever the line art's size. */
  get screenSize(): Size {
    return this._placement.screenSize;
  }

  /** Canvas position of the page bitmap's top-left corner. */
  get offset(): Offset {
    return this._placement.offset;
  }

  /** True once the page's regions are set: strokes and fills can start. */
  get regionsReady(): boolean {
    return this._placement.regionsReady;
  }

  get loadFailed(): boolean {
    return this._loading.loadFailed;
  }

  /** Whether every step is stored (`isSaved`); its listeners hear each change of that. */
  get saveState(): Listenable & { readonly isSaved: boolean } {
    return this._saving.saveState;
  }

  onColorPicked(color: number): void {
    this._session.pickColor(color);
  }

  onStrokeWidthPicked(width: number): void {
    this._session.pickWidth(width);
  }

  toggleStrokeMode(mode: StrokeMode): void {
    this._session.pickMode(mode);
  }

  get brushChoice(): BrushChoice {
    return this._session.brushChoice;
  }

  onBrushPicked(choice: BrushChoice): void {
    this._session.pickBrush(choice);
  }

  /**
   * The screen's density (device pixels per CSS pixel): with the page's canvas scale it sizes the
   * brushes' texture and the stamps in CSS pixels.
   */
  setDevicePixelRatio(ratio: number): void {
    this._session.setDevicePixelRatio(ratio);
  }

  // ---- Loading ----

  /**
   * Loads the page and places it on the canvas, then sets its regions: from the outline cache for a page
   * opened before, otherwise from the contour worker (and stores them in the cache).
   */
  loadData(imageId: string, categoryName: string, containerSize: Size): Promise<void> {
    this._placement.setContainer(containerSize);
    return this._loading.load(imageId, categoryName);
  }

  /**
   * The page's outline overlay as a file (PNG at the line art's size), for its picture: the one the
   * worker made while the page opened, or the stored one; none when neither can be had.
   */
  overlayFile(): Promise<Uint8Array | null> {
    return this._loading.overlayFile();
  }

  // ---- Touches, strokes, fills and steps ----

  onTouchStart(): void {
    this._session.onTouchStart();
  }

  async startStroke(p: Offset): Promise<void> {
    this._session.startStroke(p);
  }

  async appendStroke(points: readonly Offset[]): Promise<void> {
    this._session.appendStroke(points);
  }

  async fillArea(p: Offset): Promise<boolean> {
    return this._session.fillArea(p);
  }

  /** Commits the stroke, fill or eraser stroke in progress as a new bitmap of the whole canvas. */
  endStroke(renderCanvas: () => Promise<ImageBitmap>): Promise<boolean> {
    return this._session.endStroke(renderCanvas);
  }

  cancelDrawing(): void {
    this._session.cancelDrawing();
  }

  undo(): void {
    this._session.undo();
  }

  redo(): void {
    this._session.redo();
  }

  clear(): void {
    this._session.clear();
  }

  // ---- End ----

  override dispose(): void {
    if (this._isDisposed) return;
    this._isDisposed = true;
    this._history.close();
    this._saving.dispose();
    for (const stop of this._unsubscribes.splice(0)) stop();
    // The worker drops the page without extracting it, once it has made the overlay file it was asked for.
    void this._loading.job?.proceed(null);
    if (this._loading.isLoaded && this._saving.record) {
      this._deps.runAfterCurrentWork(() => void this._saving.saveFinal(() => this._loading.releaseAll()));
    } else if (!this._saving.record || this._loading.loadFailed) {
      this._loading.releaseAll();
    }
    this._imageChannel.close();
    this._strokeChannel.close();
    super.dispose();
  }
}
