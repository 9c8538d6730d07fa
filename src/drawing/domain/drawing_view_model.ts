import { type BrushChoice, brushKindOf, DEFAULT_BRUSH_CHOICE, stampIdOf } from '../../common/brushes/brush_choice';
import { BrushKind, type BrushLook, FLAT_LOOK, newLook } from '../../common/brushes/brush_kind';
import { StampPlacement } from '../../common/brushes/stamp_placement';
import { stampSideCss } from '../../common/brushes/stamps';
import type { DrawingToolbarModel } from '../../common/drawing_toolbar_model';
import { BitmapHistory } from '../../common/models/bitmap_history';
import { DrawnLine } from '../../common/models/drawn_line';
import { SAVE_LATEST_MS, SAVE_PAUSE_MS, SaveScheduler } from '../../common/save_scheduler';
import { storeRequests } from '../../common/store_requests';
import { StrokeMode } from '../../common/stroke_mode';
import { ChangeNotifier } from '../../foundation/change_notifier';
import { argbToCss, initialDrawingColor } from '../../foundation/color';
import type { Offset } from '../../foundation/offset';
import { serviceLocator } from '../../foundation/service_locator';
import { bridgeWidthFor } from '../../native/gap_closing';
import { gapShare } from '../../native/gap_settings';
import { type AppLifecycleState, appLifecycle } from '../../platform/app_lifecycle';
import { Broadcast, type EventStream, type Unsubscribe } from '../../platform/broadcast';
import { type Bitmap, type PaintContext, rasterize, releaseBitmap } from '../../platform/canvas';
import { decodeBitmap } from '../../platform/image_codec';
import { logError } from '../../platform/log';
import { DrawingService } from '../data/drawing_service';
import { DrawingImagePainter, scaleDownRect } from '../drawing_image_painter';
import { createBoardPainter } from '../worker/board_painter_client';
import type { BoardPainter } from './board_painter';
import type { DrawingRecord, DrawingStore } from './drawing_store';
import { SHEET_COLOR } from './sheet_color';

export { SHEET_COLOR } from './sheet_color';

const INITIAL_WIDTH = 20;

/** A touch as the screen hands it over: where it is, in screen (client) coordinates. */
export interface PanDetails {
  readonly globalPosition: Offset;
}

/** The drawing layer's box: maps a screen position to the layer's logical coordinates. */
export interface LayerBox {
  globalToLocal(point: Offset): Offset;
  /**
   * The picture's on-screen sheet in device pixels now (it differs from the board's bitmaps after the
   * screen turned or was resized); the board's size at opening when not given.
   */
  readonly deviceSize?: ScreenSize;
}

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** What a capture renders: the picture's bitmap (or none) and the line over it (or none). */
export interface CapturedPicture {
  readonly lines: Bitmap | null;
  readonly currentLine: DrawnLine | null;
  /** The stamp being placed, drawn instead of a line. */
  readonly currentStamp?: StampPlacement | null;
}

/** The screen's renderer for the end of a stroke: the picture into a new bitmap at device resolution. */
export type CaptureFunction = (picture: CapturedPicture) => Promise<Bitmap>;

/** The graphics the board uses to open a saved drawing; the browser's by default, replaceable in tests. */
export interface DrawingGraphics {
  rasterize(width: number, height: number, paint: (context: PaintContext) => void): Promise<Bitmap>;
  decodeBitmap(bytes: Uint8Array): Promise<Bitmap>;
}

export const browserDrawingGraphics: DrawingGraphics = { rasterize, decodeBitmap };

export interface DrawingViewModelOptions {
  graphics?: DrawingGraphics;
  /** Does the strokes, fills and PNG encoding; the browser's board worker by default. */
  painter?: () => BoardPainter;
  /** The app going to the background, when the board saves a changed picture; none in tests by default. */
  lifecycle?: { readonly changes: EventStream<AppLifecycleState> } | null;
  /** Asks for the picture to be saved at once (another tab wants the storage); none in tests by default. */
  storeRequests?: EventStream<unknown> | null;
  /** When a step is saved: once the child pauses, and at the latest after a while (the app's by default). */
  saveTiming?: { readonly pauseMs: number; readonly latestMs: number };
}

/**
 * The free-drawing board: a stack of whole-screen bitmaps (the newest is the picture), the line being
 * drawn as vector data over it, and a paint bucket that floods the picture's pixels.
 *
 * Changes of the picture (strokes, fills, redo) are applied one after another in the order they were
 * started: a fill tapped while an earlier fill is still converting waits for it and starts from its
 * result, so no fill is lost and none works on a stale picture. Every step (a stroke, a fill, an
 * erase, an undo, a redo, a clear) is saved once the child pauses, within a second at most
 * (`SaveScheduler`), and at once when the app goes to the background or another tab wants the
 * storage. Saves run one after another, and the final save waits for one still running, so a new
 * drawing gets exactly one record. The pixel work itself (a stroke put into the picture, the bucket,
 * PNG encoding) is the painter's, which keeps the newest picture in a worker.
 */
export class DrawingViewModel extends ChangeNotifier implements DrawingToolbarModel {
  /** Final saves of boards that were closed and are still writing; a board opening a drawing waits for them. */
  private static readonly _closingSaves = new Set<Promise<void>>();

  private readonly _drawingStore: DrawingStore;
  private readonly _graphics: DrawingGraphics;
  private readonly _painter: BoardPainter;
  private readonly _unsubscribes: Unsubscribe[] = [];
  /** When the steps are saved. */
  private readonly _saves: SaveScheduler;
  /** True when the picture changed since the last save was started. */
  private _unsaved = false;
  /** True once a save after a step has stored the picture (the final save then skips an unchanged one). */
  private _stepsStored = false;
  private _savesRunning = 0;
  /** The ring of pictures (the newest is shown) and the undone ones waiting for redo. */
  private readonly _history = new BitmapHistory<Bitmap>({ release: releaseBitmap });
  private readonly _imageEvents = new Broadcast<Bitmap>();
  private readonly _lineEvents = new Broadcast<DrawnLine | null>();

  private _currentLine: DrawnLine | null = null;
  private _currentStamp: StampPlacement | null = null;
  /** The open stroke's points, appended in place: each move's line shares them, so a move costs the same however long the stroke. */
  private _currentPoints: Offset[] = [];
  private _selectedColor = initialDrawingColor;
  private _selectedWidth = INITIAL_WIDTH;
  private _strokeMode = StrokeMode.STROKE;
  private _brushChoice: BrushChoice = DEFAULT_BRUSH_CHOICE;
  private _savedDrawing: DrawingRecord | null = null;
  private _pixelRatio = 1;
  /** The board's size in device pixels at opening: the blank sheet's. */
  private _sheetSize: ScreenSize | null = null;

  /** True between the start of a brush or eraser stroke and its end. */
  private _strokeOpen = false;
  /** Counts strokes, so that the end of an old stroke never clears the line of a newer one. */
  private _strokeSerial = 0;
  /** Counts clears: work started before a clear does not put its picture back afterwards. */
  private _clearSerial = 0;
  /** Changes of the picture, applied in order. */
  private _pictureQueue: Promise<void> = Promise.resolve();
  /** Store writes, applied in order. */
  private _saveQueue: Promise<void> = Promise.resolve();
  private _closed = false;
  /** True once `init` has finished: the board shows what it holds and takes touches. */
  private _ready = false;
  private _initDone: Promise<void> = Promise.resolve();
  private _finalSave: Promise<void> | null = null;

  constructor(drawingStore: DrawingStore = serviceLocator.get(DrawingService), options: DrawingViewModelOptions = {}) {
    super();
    this._drawingStore = drawingStore;
    this._graphics = options.graphics ?? browserDrawingGraphics;
    this._painter = (options.painter ?? createBoardPainter)();
    this._saves = new SaveScheduler(() => this._saveSteps(), {
      pauseMs: options.saveTiming?.pauseMs ?? SAVE_PAUSE_MS,
      latestMs: options.saveTiming?.latestMs ?? SAVE_LATEST_MS,
    });
    const lifecycle = options.lifecycle?.changes.listen((state) => {
      if (state === 'paused') this._saveNow();
    });
    const requests = options.storeRequests?.listen(() => this._saveNow());
    for (const stop of [lifecycle, requests]) if (stop) this._unsubscribes.push(stop);
  }

  /** The board as the app makes it: saving also when the app goes to the background or another tab asks. */
  static forApp(drawingStore?: DrawingStore): DrawingViewModel {
    return new DrawingViewModel(drawingStore, { lifecycle: appLifecycle, storeRequests });
  }

  // Tool-bar model.

  get strokeMode(): StrokeMode {
    return this._strokeMode;
  }

  get selectedColor(): number {
    return this._selectedColor;
  }

  get selectedWidth(): number {
    return this._selectedWidth;
  }

  toggleStrokeMode(mode: StrokeMode): void {
    this._strokeMode = mode;
  }

  onColorPicked(color: number): void {
    this._selectedColor = color >>> 0;
  }

  onStrokeWidthPicked(width: number): void {
    this._selectedWidth = width;
  }

  get brushChoice(): BrushChoice {
    return this._brushChoice;
  }

  /** The next stroke paints with `choice`; a stroke in progress keeps its look. */
  onBrushPicked(choice: BrushChoice): void {
    this._brushChoice = choice;
  }

  // What the screen reads.

  /** The picture: the ring's newest bitmap, or null when the ring is empty. */
  get lines(): Bitmap | null {
    return this._history.current;
  }

  get currentLine(): DrawnLine | null {
    return this._currentLine;
  }

  /** The stamp the finger is placing (it follows the finger until it lifts), or null. */
  get currentStamp(): StampPlacement | null {
    return this._currentStamp;
  }

  /** Announces every change of the picture; listeners read `lines` anew. */
  get linesStream(): EventStream<Bitmap> {
    return this._imageEvents.stream;
  }

  /** Carries the line being drawn after each change, and null when it ends. */
  get currentLineStream(): EventStream<DrawnLine | null> {
    return this._lineEvents.stream;
  }

  get pixelRatio(): number {
    return this._pixelRatio;
  }

  /** The store's record of this drawing, once it has one. */
  get savedDrawing(): DrawingRecord | null {
    return this._savedDrawing;
  }

  /** How many bitmaps the ring holds and how many wait for redo (for the screen's tests and logs). */
  get historyLength(): number {
    return this._history.length;
  }

  get redoLength(): number {
    return this._history.redoLength;
  }

  /** Settles once every change of the picture and every save started so far has finished. */
  async whenIdle(): Promise<void> {
    let picture: Promise<void>;
    let save: Promise<void>;
    do {
      picture = this._pictureQueue;
      save = this._saveQueue;
      await picture;
      await save;
    } while (picture !== this._pictureQueue || save !== this._saveQueue);
  }

  /** The picture once every change of it started so far (a fill or stroke still in the worker) is in. */
  async settledPicture(): Promise<Bitmap | null> {
    let picture: Promise<void>;
    do {
      picture = this._pictureQueue;
      await picture;
    } while (picture !== this._pictureQueue);
    return this.lines;
  }

  /** Settles once the final save that `dispose` schedules has been written; null before `dispose`. */
  get finalSave(): Promise<void> | null {
    return this._finalSave;
  }

  /**
   * Prepares the board: a blank sheet of `screenSize` device pixels for the bucket, and for a saved
   * drawing its picture re-rendered on the sheet as the first bitmap.
   */
  init(screenSize: ScreenSize, drawingId: string | null | undefined, pixelRatio: number): Promise<void> {
    this._initDone = this._init(screenSize, drawingId, pixelRatio).catch((error: unknown) => {
      logError('Error opening drawing: ', error);
    });
    return this._initDone;
  }

  /** True once the board is ready (touches before that are ignored). */
  get isReady(): boolean {
    return this._ready;
  }

  private async _init(screenSize: ScreenSize, drawingId: string | null | undefined, pixelRatio: number) {
    this._pixelRatio = pixelRatio > 0 ? pixelRatio : 1;
    const width = Math.trunc(screenSize.width);
    const height = Math.trunc(screenSize.height);
    const logical = { width: width / this._pixelRatio, height: height / this._pixelRatio };

    this._sheetSize = { width, height };

    if (drawingId) {
      // A board closed just before may still be writing this drawing: its last strokes are read back.
      await Promise.all([...DrawingViewModel._closingSaves]);
      const record = await this._getRecord(drawingId);
      // A board closed while it was still opening keeps its hands off the stored drawing.
      if (this._closed) return;
      this._savedDrawing = record;
      const bytes = record ? await this._readDrawing(record) : new Uint8Array(0);
      if (bytes.length > 0) {
        const loaded = await this._renderSaved(bytes, width, height, logical);
        if (loaded && !this._closed) this._history.restore(loaded);
        else releaseBitmap(loaded);
      }
    }
    if (this._closed) return;
    this._ready = true;
    this.notifyListeners();
  }

  private async _getRecord(id: string): Promise<DrawingRecord | null> {
    try {
      return (await this._drawingStore.getImage(id)) ?? null;
    } catch (error) {
      logError('Error getting drawing: ', error);
      return null;
    }
  }

  private async _readDrawing(record: DrawingRecord): Promise<Uint8Array> {
    try {
      return await record.drawing();
    } catch (error) {
      logError("Couldn't read file: ", error);
      return new Uint8Array(0);
    }
  }

  private async _renderSaved(
    bytes: Uint8Array,
    width: number,
    height: number,
    logical: ScreenSize,
  ): Promise<Bitmap | null> {
    let decoded: Bitmap;
    try {
      decoded = await this._graphics.decodeBitmap(bytes);
    } catch (error) {
      logError('Error loading image: ', error);
      return null;
    }
    try {
      const ratio = this._pixelRatio;
      return await this._graphics.rasterize(width, height, (context) => {
        context.scale(ratio, ratio);
        context.fillStyle = argbToCss(SHEET_COLOR);
        context.fillRect(0, 0, logical.width, logical.height);
        new DrawingImagePainter(decoded).paint(context, logical);
      });
    } finally {
      decoded.close();
    }
  }

  // Touches.

  onPanStart(start: PanDetails, layerBox: LayerBox): void {
    // Until the board is open (a saved picture may still be loading) touches would be drawn under it.
    if (this._closed || !this._ready) return;
    const p = layerBox.globalToLocal(start.globalPosition);
    if (this._strokeMode === StrokeMode.FILL) {
      if (!this._sheetSize) return;
      const device = { x: p.x * this._pixelRatio, y: p.y * this._pixelRatio };
      if (device.x < 0 || device.y < 0) return;
      // The color is the one chosen when the bucket was tapped, even if the fill has to wait.
      const color = this._selectedColor;
      const clearSerial = this._clearSerial;
      const screen = layerBox.deviceSize ?? this._sheetSize;
      this._enqueuePictureChange(() => this._fill(device, screen, color, clearSerial));
      return;
    }
    this._strokeOpen = true;
    this._strokeSerial++;
    const stampId = this._strokeMode === StrokeMode.STROKE ? stampIdOf(this._brushChoice) : null;
    if (stampId) {
      // A stamp lands where the finger touched and follows it until it lifts.
      this._currentLine = null;
      this._currentStamp = new StampPlacement(stampId, p, stampSideCss(this._selectedWidth));
      this._lineEvents.add(null);
      return;
    }
    this._currentStamp = null;
    // A new list: the line of the stroke before may still be waiting for its capture.
    this._currentPoints = [p];
    this._currentLine = new DrawnLine(this._currentPoints, this._lineColor(), this._selectedWidth, this._newLook());
    this._lineEvents.add(this._currentLine);
  }

  onPanUpdate(update: PanDetails, layerBox: LayerBox): void {
    if (this._currentStamp && this._strokeOpen && !this._closed) {
      this._currentStamp = this._currentStamp.movedTo(layerBox.globalToLocal(update.globalPosition));
      this._lineEvents.add(null);
      return;
    }
    if (this._closed || this._strokeMode === StrokeMode.FILL || !this._currentLine || !this._strokeOpen) return;
    const p = layerBox.globalToLocal(update.globalPosition);
    // Color and width are read again at every move: a change mid-stroke recolors the whole line.
    this._currentPoints.push(p);
    this._currentLine = new DrawnLine(
      this._currentPoints,
      this._lineColor(),
      this._selectedWidth,
      this._currentLine.look,
    );
    this._lineEvents.add(this._currentLine);
  }

  /**
   * Ends a stroke: the capture renders the picture with the line into a new bitmap, which is pushed.
   * Resolves when the bitmap is on the ring (or the stroke was dropped by a clear).
   */
  onPanEnd(capture: CaptureFunction): Promise<void> {
    // A stroke that was started ends here even if the tool was switched to the bucket meanwhile.
    const line = this._currentLine;
    const stamp = this._currentStamp;
    if (stamp && !line) return this._endStamp(stamp, capture);
    if (this._closed || !this._strokeOpen || !line) return Promise.resolve();
    this._strokeOpen = false;
    const strokeSerial = this._strokeSerial;
    const clearSerial = this._clearSerial;
    return this._enqueuePictureChange(async () => {
      if (clearSerial !== this._clearSerial) return;
      const bitmap = await capture({ lines: this.lines, currentLine: line });
      if (clearSerial !== this._clearSerial) {
        bitmap.close();
        return;
      }
      // The undone pictures can no longer come back.
      this._history.push(bitmap);
      this._pictureAdded(bitmap);
      if (strokeSerial === this._strokeSerial) {
        this._currentLine = null;
        this._lineEvents.add(null);
      }
    });
  }

  /** The finger lifted from a stamp: it goes into the picture, one step like a stroke. */
  private _endStamp(stamp: StampPlacement, capture: CaptureFunction): Promise<void> {
    if (this._closed || !this._strokeOpen) return Promise.resolve();
    this._strokeOpen = false;
    const strokeSerial = this._strokeSerial;
    const clearSerial = this._clearSerial;
    return this._enqueuePictureChange(async () => {
      if (clearSerial !== this._clearSerial) return;
      const bitmap = await capture({ lines: this.lines, currentLine: null, currentStamp: stamp });
      if (clearSerial !== this._clearSerial) {
        bitmap.close();
        return;
      }
      this._history.push(bitmap);
      this._pictureAdded(bitmap);
      if (strokeSerial === this._strokeSerial) {
        this._currentStamp = null;
        this._lineEvents.add(null);
      }
    });
  }

  /** The look of a new line: the eraser is always flat; the board's lines are in CSS pixels. */
  private _newLook(): BrushLook {
    const kind = this._strokeMode === StrokeMode.ERASE ? BrushKind.FLAT : brushKindOf(this._brushChoice);
    return kind === BrushKind.FLAT ? FLAT_LOOK : newLook(kind, 1);
  }

  private _lineColor(): number {
    return this._strokeMode === StrokeMode.ERASE ? SHEET_COLOR : this._selectedColor;
  }

  private _enqueuePictureChange(change: () => Promise<void>): Promise<void> {
    const next = this._pictureQueue.then(change).catch((error: unknown) => logError('Error drawing: ', error));
    this._pictureQueue = next;
    return next;
  }

  /**
   * The widest gap the bucket looks at, in device pixels: VITE_TINKORA_GAP_SHARE of the sheet's shorter
   * side. Which gaps up to it count as closed the fill decides from the width of the lines drawn around
   * each one (gap_closing_rule.ts), so a reopened drawing is treated as one drawn now.
   */
  private _bridgeWidth(screen: ScreenSize): number {
    return bridgeWidthFor(screen.width, screen.height, gapShare());
  }

  private async _fill(device: Offset, screen: ScreenSize, color: number, clearSerial: number): Promise<void> {
    if (clearSerial !== this._clearSerial) return;
    const last = this.lines;
    // The screen shows the picture centred and scaled down to fit its sheet (after a turn or a resize
    // it is of another size): the touch goes through the same placement into the picture's pixels.
    let x = device.x;
    let y = device.y;
    if (last && (last.width !== Math.trunc(screen.width) || last.height !== Math.trunc(screen.height))) {
      const rect = scaleDownRect(last, { width: Math.trunc(screen.width), height: Math.trunc(screen.height) });
      x = ((x - rect.x) * last.width) / rect.width;
      y = ((y - rect.y) * last.height) / rect.height;
    }
    const px = Math.floor(x);
    const py = Math.floor(y);
    if (px < 0 || py < 0) return;
    const bitmap = await this._painter.fill(last, screen, px, py, color, this._bridgeWidth(screen));
    if (!bitmap) return;
    if (clearSerial !== this._clearSerial) {
      bitmap.close();
      return;
    }
    this._history.push(bitmap);
    this._pictureAdded(bitmap);
  }

  /**
   * The screen's capture at the end of a stroke: the picture with the line drawn in, at the screen's
   * size now (a picture of another size is laid out as the screen shows it).
   */
  renderStroke(picture: CapturedPicture, screenSize: ScreenSize, pixelRatio: number): Promise<Bitmap> {
    if (picture.currentStamp) return this._painter.stamp(picture.lines, picture.currentStamp, screenSize, pixelRatio);
    if (!picture.currentLine) throw new Error('No line to draw');
    return this._painter.stroke(picture.lines, picture.currentLine, screenSize, pixelRatio);
  }

  /** A bitmap was put on the ring: it is announced, and saved once the child pauses. */
  private _pictureAdded(bitmap: Bitmap): void {
    if (!this._closed) this._imageEvents.add(bitmap);
    this._stepCommitted();
  }

  /** A step changed the picture: it is saved once the child pauses (the final save covers it once closed). */
  private _stepCommitted(): void {
    this._markUnsaved();
    this._saves.stepCommitted();
  }

  /**
   * The scheduler's save: the picture as it is now, after the saves still running. A failure goes back
   * to the scheduler (which logs it and tries again), and the picture counts as unsaved again.
   */
  private async _saveSteps(): Promise<void> {
    if (this._closed || !this._ready) return;
    let failure: { error: unknown } | null = null;
    await this._enqueueSave(async () => {
      if (this._closed) return;
      this._unsaved = false;
      try {
        await this._saveState();
        this._stepsStored = true;
      } catch (error) {
        this._unsaved = true;
        failure = { error };
      }
    });
    if (failure) throw (failure as { error: unknown }).error;
  }

  /** The app goes to the background or another tab wants the storage: the steps are saved at once. */
  private _saveNow(): void {
    if (this._closed || !this._ready) return;
    // After the changes already under way (a stroke still in the worker), so they are in the picture.
    void this._pictureQueue.then(() => this._saves.saveNow());
  }

  private _enqueueSave(save: () => Promise<void>): Promise<void> {
    this._savesRunning++;
    const next = this._saveQueue
      .then(save)
      .catch((error: unknown) => logError('Error saving drawing: ', error))
      .finally(() => {
        this._savesRunning--;
        // The screen shows whether everything is stored.
        if (this._savesRunning === 0 && !this._closed) this.notifyListeners();
      });
    this._saveQueue = next;
    return next;
  }

  private _markUnsaved(): void {
    if (this._unsaved) return;
    this._unsaved = true;
    if (!this._closed) this.notifyListeners();
  }

  /** True when the picture on screen is stored: no change since the last save, and no save running. */
  get isSaved(): boolean {
    return !this._unsaved && this._savesRunning === 0;
  }

  private async _write(bytes: Uint8Array): Promise<void> {
    if (this._savedDrawing) await this._drawingStore.updateImage(this._savedDrawing.id, bytes);
    else this._savedDrawing = (await this._drawingStore.saveImage(bytes)) ?? null;
  }

  // History.

  undo(): void {
    const bitmap = this._history.undo();
    if (bitmap === null) return;
    this._imageEvents.add(bitmap);
    this._stepCommitted();
  }

  redo(): void {
    const bitmap = this._history.redo();
    if (bitmap !== null) this._pictureAdded(bitmap);
  }

  clear(): void {
    if (this._closed) return;
    this._clearSerial++;
    this._history.clear();
    this._currentLine = null;
    this._currentStamp = null;
    this._strokeOpen = false;
    this._unsaved = true;
    this._saves.stepCommitted();
    this.notifyListeners();
  }

  /** True while the picture has changes that no save has been started for. */
  get hasUnsavedChanges(): boolean {
    return this._unsaved;
  }

  /**
   * The screen is going away: the final save runs right after the current work (a drawing left empty
   * is deleted), after every change of the picture already started and every save still running.
   */
  override dispose(): void {
    if (this._closed) return;
    this._closed = true;
    this._history.close();
    this._saves.dispose();
    for (const stop of this._unsubscribes.splice(0)) stop();
    const finalSave = new Promise<void>((resolve) => setTimeout(resolve, 0))
      .then(() => this._initDone)
      .then(() => this._pictureQueue)
      .then(() => this._enqueueSave(() => this._saveFinal()))
      .finally(() => {
        this._releaseAll();
        DrawingViewModel._closingSaves.delete(finalSave);
      });
    this._finalSave = finalSave;
    DrawingViewModel._closingSaves.add(finalSave);
    super.dispose();
  }

  /**
   * The save at closing. A picture that a save after the last step has already stored is not written
   * again; otherwise (a step not yet stored, or a reopened drawing left as it was, which is written back
   * as this screen renders it) the picture is saved now.
   */
  private async _saveFinal(): Promise<void> {
    if (!this._unsaved && this._stepsStored) return;
    this._unsaved = false;
    await this._saveState();
  }

  private async _saveState(): Promise<void> {
    // Closed before it was open: nothing was shown or drawn, so nothing is written or deleted.
    if (!this._ready) return;
    if (this._history.isEmpty) {
      const saved = this._savedDrawing;
      if (!saved) return;
      // Gone from the gallery; drawn on again, the picture is saved as a new drawing.
      this._savedDrawing = null;
      await this._drawingStore.deleteImage(saved);
      return;
    }
    await this._write(await this._painter.encodePng(this._history.current!));
  }

  private _releaseAll(): void {
    this._history.releaseAll();
    this._painter.dispose();
  }
}
