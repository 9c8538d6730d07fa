import type { BrushChoice } from '../../common/brushes/brush_choice';
import type { StampPlacement } from '../../common/brushes/stamp_placement';
import type { DrawingToolbarModel } from '../../common/drawing_toolbar_model';
import type { DrawnLine } from '../../common/models/drawn_line';
import { SAVE_LATEST_MS, SAVE_PAUSE_MS } from '../../common/save_scheduler';
import { storeRequests } from '../../common/store_requests';
import { StrokeMode } from '../../common/stroke_mode';
import { ChangeNotifier } from '../../foundation/change_notifier';
import { serviceLocator } from '../../foundation/service_locator';
import type { AppLifecycleState } from '../../platform/app_lifecycle/app_lifecycle';
import { appLifecycle } from '../../platform/app_lifecycle/page_lifecycle';
import type { EventStream, Unsubscribe } from '../../platform/broadcast';
import type { Bitmap } from '../../platform/canvas/canvas';
import { DrawingService } from '../data/drawing_service';
import { createBoardPainter } from '../worker/board_painter_client';
import { BoardFill } from './board_fill';
import { BoardOpening, browserDrawingGraphics, type DrawingGraphics } from './board_opening';
import type { BoardPainter } from './board_painter';
import { BoardSaving } from './board_saving';
import type { CapturedPicture, CaptureFunction, LayerBox, PanDetails, ScreenSize } from './board_screen';
import { BoardSteps } from './board_steps';
import { BoardStrokeSession } from './board_stroke_session';
import type { DrawingRecord, DrawingStore } from './drawing_store';

export { browserDrawingGraphics, type DrawingGraphics } from './board_opening';
export type { CapturedPicture, CaptureFunction, LayerBox, PanDetails, ScreenSize } from './board_screen';
export { SHEET_COLOR } from './sheet_color';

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
 * drawn as vector data over it, and a paint bucket that floods the picture's pixels. It coordinates
 * parts with one job each:
 *
 *   board_opening.ts         the sheet at the screen's size, a saved drawing's record and picture
 *   board_stroke_session.ts  the tools (brush kinds and stamps too), the stroke or stamp in progress
 *   board_fill.ts            the bucket, through the picture's placement on a turned screen
 *   board_steps.ts           the ring of pictures, undo, redo and clear, and the changes of the
 *                            picture applied in the order they were started
 *   board_saving.ts          the saves after each step, at once when asked, and when the board closes
 *
 * The pixel work itself (a stroke put into the picture, the bucket, PNG encoding) is the painter's,
 * which keeps the newest picture in a worker.
 */
export class DrawingViewModel extends ChangeNotifier implements DrawingToolbarModel {
  private readonly _painter: BoardPainter;
  private readonly _unsubscribes: Unsubscribe[] = [];
  private readonly _steps: BoardSteps;
  private readonly _session: BoardStrokeSession;
  private readonly _fill: BoardFill;
  private readonly _saving: BoardSaving;
  private readonly _opening: BoardOpening;
  private _closed = false;

  constructor(drawingStore: DrawingStore = serviceLocator.get(DrawingService), options: DrawingViewModelOptions = {}) {
    super();
    const board = this;
    this._painter = (options.painter ?? createBoardPainter)();
    this._steps = new BoardSteps({
      get isClosed() {
        return board._closed;
      },
      stepCommitted: () => this._saving.stepCommitted(),
    });
    this._session = new BoardStrokeSession(this._steps, {
      get isClosed() {
        return board._closed;
      },
    });
    this._saving = new BoardSaving(
      drawingStore,
      this._steps,
      this._painter,
      {
        get isClosed() {
          return board._closed;
        },
        get isReady() {
          return board._opening.isReady;
        },
        changed: () => this.notifyListeners(),
      },
      {
        pauseMs: options.saveTiming?.pauseMs ?? SAVE_PAUSE_MS,
        latestMs: options.saveTiming?.latestMs ?? SAVE_LATEST_MS,
      },
    );
    this._opening = new BoardOpening(
      drawingStore,
      options.graphics ?? browserDrawingGraphics,
      this._steps,
      this._saving,
      {
        get isClosed() {
          return board._closed;
        },
        opened: () => this.notifyListeners(),
      },
    );
    this._fill = new BoardFill(this._steps, this._painter, this._opening);
    const lifecycle = options.lifecycle?.changes.listen((state) => {
      if (state === 'paused') this._saving.saveNow();
    });
    const requests = options.storeRequests?.listen(() => this._saving.saveNow());
    for (const stop of [lifecycle, requests]) if (stop) this._unsubscribes.push(stop);
  }

  /** The board as the app makes it: saving also when the app goes to the background or another tab asks. */
  static forApp(drawingStore?: DrawingStore): DrawingViewModel {
    return new DrawingViewModel(drawingStore, { lifecycle: appLifecycle, storeRequests });
  }

  // Tool-bar model.

  get strokeMode(): StrokeMode {
    return this._session.strokeMode;
  }

  get selectedColor(): number {
    return this._session.selectedColor;
  }

  get selectedWidth(): number {
    return this._session.selectedWidth;
  }

  toggleStrokeMode(mode: StrokeMode): void {
    this._session.pickMode(mode);
  }

  onColorPicked(color: number): void {
    this._session.pickColor(color);
  }

  onStrokeWidthPicked(width: number): void {
    this._session.pickWidth(width);
  }

  get brushChoice(): BrushChoice {
    return this._session.brushChoice;
  }

  /** The next stroke paints with `choice`; a stroke in progress keeps its look. */
  onBrushPicked(choice: BrushChoice): void {
    this._session.pickBrush(choice);
  }

  // What the screen reads.

  /** The picture: the ring's newest bitmap, or null when the ring is empty. */
  get lines(): Bitmap | null {
    return this._steps.current;
  }

  get currentLine(): DrawnLine | null {
    return this._session.currentLine;
  }

  /** The stamp the finger is placing (it follows the finger until it lifts), or null. */
  get currentStamp(): StampPlacement | null {
    return this._session.currentStamp;
  }

  /** Announces every change of the picture; listeners read `lines` anew. */
  get linesStream(): EventStream<Bitmap> {
    return this._steps.stream;
  }

  /** Carries the line being drawn after each change, and null when it ends. */
  get currentLineStream(): EventStream<DrawnLine | null> {
    return this._session.lineStream;
  }

  get pixelRatio(): number {
    return this._opening.pixelRatio;
  }

  /** The store's record of this drawing, once it has one. */
  get savedDrawing(): DrawingRecord | null {
    return this._saving.record;
  }

  /** How many bitmaps the ring holds and how many wait for redo (for the screen's tests and logs). */
  get historyLength(): number {
    return this._steps.length;
  }

  get redoLength(): number {
    return this._steps.redoLength;
  }

  /** True when the picture on screen is stored: no change since the last save, and no save running. */
  get isSaved(): boolean {
    return this._saving.isSaved;
  }

  /** True while the picture has changes that no save has been started for. */
  get hasUnsavedChanges(): boolean {
    return this._saving.hasUnsavedChanges;
  }

  /** Settles once every change of the picture and every save started so far has finished. */
  async whenIdle(): Promise<void> {
    let picture: Promise<void>;
    let save: Promise<void>;
    do {
      picture = this._steps.queue;
      save = this._saving.queue;
      await picture;
      await save;
    } while (picture !== this._steps.queue || save !== this._saving.queue);
  }

  /** The picture once every change of it started so far (a fill or stroke still in the worker) is in. */
  async settledPicture(): Promise<Bitmap | null> {
    await this._steps.settled();
    return this.lines;
  }

  /** Settles once the final save that `dispose` schedules has been written; null before `dispose`. */
  get finalSave(): Promise<void> | null {
    return this._saving.finalSave;
  }

  /**
   * Prepares the board: a blank sheet of `screenSize` device pixels for the bucket, and for a saved
   * drawing its picture re-rendered on the sheet as the first bitmap.
   */
  init(screenSize: ScreenSize, drawingId: string | null | undefined, pixelRatio: number): Promise<void> {
    return this._opening.open(screenSize, drawingId, pixelRatio);
  }

  /** True once the board is ready (touches before that are ignored). */
  get isReady(): boolean {
    return this._opening.isReady;
  }

  // Touches.

  onPanStart(start: PanDetails, layerBox: LayerBox): void {
    // Until the board is open (a saved picture may still be loading) touches would be drawn under it.
    if (this._closed || !this._opening.isReady) return;
    const p = layerBox.globalToLocal(start.globalPosition);
    if (this._session.strokeMode === StrokeMode.FILL)
      this._fill.pour(p, layerBox.deviceSize, this._session.selectedColor);
    else this._session.start(p);
  }

  onPanUpdate(update: PanDetails, layerBox: LayerBox): void {
    this._session.move(() => layerBox.globalToLocal(update.globalPosition));
  }

  /**
   * Ends a stroke: the capture renders the picture with the line into a new bitmap, which is pushed.
   * Resolves when the bitmap is on the ring (or the stroke was dropped by a clear).
   */
  onPanEnd(capture: CaptureFunction): Promise<void> {
    return this._session.end(capture);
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

  // History.

  undo(): void {
    this._steps.undo();
  }

  redo(): void {
    this._steps.redo();
  }

  clear(): void {
    if (this._closed) return;
    this._steps.clear();
    this._session.clear();
    this._saving.cleared();
    this.notifyListeners();
  }

  /**
   * The screen is going away: the final save runs right after the current work (a drawing left empty
   * is deleted), after every change of the picture already started and every save still running.
   */
  override dispose(): void {
    if (this._closed) return;
    this._closed = true;
    this._steps.close();
    this._saving.dispose();
    for (const stop of this._unsubscribes.splice(0)) stop();
    this._saving.saveFinal(
      () => this._opening.done.then(() => this._steps.queue),
      () => {
        this._steps.releaseAll();
        this._painter.dispose();
      },
    );
    super.dispose();
  }
}
