import { packArgbForFiller, QueueLinearFloodFiller } from '../../coloring/floodfill/queuelinear_floodfiller';
import { ChangeNotifier } from '../../common/change_notifier';
import { argbToCss, initialDrawingColor } from '../../common/color';
import type { DrawingToolbarModel } from '../../common/drawing_toolbar_model';
import { CircularQueue } from '../../common/models/circular_queue';
import { DrawnLine } from '../../common/models/drawn_line';
import type { Offset } from '../../common/models/offset';
import { serviceLocator } from '../../common/service_locator';
import { StrokeMode } from '../../common/stroke_mode';
import { Broadcast, type EventStream } from '../../platform/broadcast';
import {
  type Bitmap,
  bitmapToRgba,
  type PaintContext,
  rasterize,
  releaseBitmap,
  rgbaToBitmap,
} from '../../platform/canvas';
import { decodeBitmap, encodeBitmapPng } from '../../platform/image_codec';
import type { RgbaImage } from '../../platform/image_codec/image_codec';
import { logError } from '../../platform/log';
import { DrawingService } from '../data/drawing_service';
import { DrawingImagePainter } from '../drawing_image_painter';
import type { DrawingRecord, DrawingStore } from './drawing_store';

/** The sheet's near-white: the blank sheet, the background under the picture and the eraser's color. */
export const SHEET_COLOR = 0xfffefefe;
/** The ring keeps at most this many bitmaps (the newest is the picture). */
export const UNDO_RING_CAPACITY = 11;
/** Undo stops while this many undone bitmaps wait for redo. */
export const MAX_REDO = 10;
/** Every this many additions to the ring, the picture is saved. */
export const SAVE_EVERY = 5;

const INITIAL_WIDTH = 20;

/** A touch as the screen hands it over: where it is, in screen (client) coordinates. */
export interface PanDetails {
  readonly globalPosition: Offset;
}

/** The drawing layer's box: maps a screen position to the layer's logical coordinates. */
export interface LayerBox {
  globalToLocal(point: Offset): Offset;
}

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** What a capture renders: the picture's bitmap (or none) and the line over it (or none). */
export interface CapturedPicture {
  readonly lines: Bitmap | null;
  readonly currentLine: DrawnLine | null;
}

/** The screen's renderer for the end of a stroke: the picture into a new bitmap at device resolution. */
export type CaptureFunction = (picture: CapturedPicture) => Promise<Bitmap>;

/** The graphics the board uses; the browser's by default, replaceable in tests. */
export interface DrawingGraphics {
  rasterize(width: number, height: number, paint: (context: PaintContext) => void): Promise<Bitmap>;
  bitmapToRgba(bitmap: Bitmap): RgbaImage;
  rgbaToBitmap(image: RgbaImage): Promise<Bitmap>;
  encodeBitmapPng(bitmap: Bitmap): Promise<Uint8Array>;
  decodeBitmap(bytes: Uint8Array): Promise<Bitmap>;
}

export const browserDrawingGraphics: DrawingGraphics = {
  rasterize,
  bitmapToRgba,
  rgbaToBitmap,
  encodeBitmapPng,
  decodeBitmap,
};

/** A sheet of one color with per-pixel access. */
function solidImage(width: number, height: number, argb: number): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  // One pixel's four bytes, read back as the machine's 32-bit word, fills the whole sheet.
  const pixel = new Uint8Array([(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff, (argb >>> 24) & 0xff]);
  new Uint32Array(data.buffer).fill(new Uint32Array(pixel.buffer)[0]);
  return { width, height, data };
}

/**
 * The free-drawing board: a stack of whole-screen bitmaps (the newest is the picture), the line being
 * drawn as vector data over it, and a paint bucket that floods the picture's pixels.
 *
 * Changes of the picture (strokes, fills, redo) are applied one after another in the order they were
 * started: a fill tapped while an earlier fill is still converting waits for it and starts from its
 * result, so no fill is lost and none works on a stale picture. Saves run one after another too, and
 * the final save waits for a periodic one still running, so a new drawing gets exactly one record.
 */
export class DrawingViewModel extends ChangeNotifier implements DrawingToolbarModel {
  private readonly _drawingStore: DrawingStore;
  private readonly _graphics: DrawingGraphics;
  private readonly _undoRing = new CircularQueue<Bitmap>(UNDO_RING_CAPACITY, { release: releaseBitmap });
  private readonly _redoList: Bitmap[] = [];
  private readonly _imageEvents = new Broadcast<Bitmap>();
  private readonly _lineEvents = new Broadcast<DrawnLine | null>();

  private _currentLine: DrawnLine | null = null;
  private _selectedColor = initialDrawingColor;
  private _selectedWidth = INITIAL_WIDTH;
  private _strokeMode = StrokeMode.STROKE;
  private _savedDrawing: DrawingRecord | null = null;
  private _pixelRatio = 1;
  private _filler: QueueLinearFloodFiller | null = null;
  private _emptyImage: RgbaImage | null = null;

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

  constructor(
    drawingStore: DrawingStore = serviceLocator.get(DrawingService),
    graphics: DrawingGraphics = browserDrawingGraphics,
  ) {
    super();
    this._drawingStore = drawingStore;
    this._graphics = graphics;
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

  // What the screen reads.

  /** The picture: the ring's newest bitmap, or null when the ring is empty. */
  get lines(): Bitmap | null {
    return this._undoRing.lastOrNull;
  }

  get currentLine(): DrawnLine | null {
    return this._currentLine;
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
    return this._undoRing.length;
  }

  get redoLength(): number {
    return this._redoList.length;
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

    this._emptyImage = solidImage(width, height, SHEET_COLOR);
    this._filler = new QueueLinearFloodFiller(this._emptyImage, packArgbForFiller(this._selectedColor));

    if (drawingId) {
      const record = await this._getRecord(drawingId);
      // A board closed while it was still opening keeps its hands off the stored drawing.
      if (this._closed) return;
      this._savedDrawing = record;
      const bytes = record ? await this._readDrawing(record) : new Uint8Array(0);
      if (bytes.length > 0) {
        const loaded = await this._renderSaved(bytes, width, height, logical);
        if (loaded && !this._closed) this._undoRing.add(loaded);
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
      if (!this._filler) return;
      const px = Math.trunc(p.x * this._pixelRatio);
      const py = Math.trunc(p.y * this._pixelRatio);
      if (px < 0 || py < 0) return;
      // The color is the one chosen when the bucket was tapped, even if the fill has to wait.
      const color = this._selectedColor;
      const clearSerial = this._clearSerial;
      this._enqueuePictureChange(() => this._fill(px, py, color, clearSerial));
      return;
    }
    this._strokeOpen = true;
    this._strokeSerial++;
    this._currentLine = new DrawnLine([p], this._lineColor(), this._selectedWidth);
    this._lineEvents.add(this._currentLine);
  }

  onPanUpdate(update: PanDetails, layerBox: LayerBox): void {
    if (this._closed || this._strokeMode === StrokeMode.FILL || !this._currentLine || !this._strokeOpen) return;
    const p = layerBox.globalToLocal(update.globalPosition);
    // Color and width are read again at every move: a change mid-stroke recolors the whole line.
    this._currentLine = new DrawnLine([...this._currentLine.points, p], this._lineColor(), this._selectedWidth);
    this._lineEvents.add(this._currentLine);
  }

  /**
   * Ends a stroke: the capture renders the picture with the line into a new bitmap, which is pushed.
   * Resolves when the bitmap is on the ring (or the stroke was dropped by a clear).
   */
  onPanEnd(capture: CaptureFunction): Promise<void> {
    // A stroke that was started ends here even if the tool was switched to the bucket meanwhile.
    const line = this._currentLine;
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
      void this._updateImages(bitmap);
      if (strokeSerial === this._strokeSerial) {
        this._currentLine = null;
        this._lineEvents.add(null);
      }
      this._emptyRedo();
    });
  }

  private _lineColor(): number {
    return this._strokeMode === StrokeMode.ERASE ? SHEET_COLOR : this._selectedColor;
  }

  private _enqueuePictureChange(change: () => Promise<void>): Promise<void> {
    const next = this._pictureQueue.then(change).catch((error: unknown) => logError('Error drawing: ', error));
    this._pictureQueue = next;
    return next;
  }

  private async _fill(px: number, py: number, color: number, clearSerial: number): Promise<void> {
    if (clearSerial !== this._clearSerial) return;
    const last = this.lines;
    // The blank sheet is copied: the fill paints its bitmap in place.
    const empty = this._emptyImage!;
    const base = last
      ? this._graphics.bitmapToRgba(last)
      : { width: empty.width, height: empty.height, data: new Uint8ClampedArray(empty.data) };
    if (px >= base.width || py >= base.height) return;

    let filler = this._filler!;
    if (filler.width !== base.width || filler.height !== base.height) {
      // The screen changed size since the board opened: a filler for the new size.
      filler = new QueueLinearFloodFiller(base, 0);
      this._filler = filler;
    }
    filler._bitmap = base;
    filler._fillColor = packArgbForFiller(color);
    filler.setTargetColor(filler.getPixel(px, py));
    await filler.floodFill(px, py);

    const bitmap = await this._graphics.rgbaToBitmap(base);
    if (clearSerial !== this._clearSerial) {
      bitmap.close();
      return;
    }
    void this._updateImages(bitmap);
    this._emptyRedo();
  }

  /** Pushes a bitmap, announces it, and every fifth addition saves the picture. */
  private _updateImages(bitmap: Bitmap): Promise<void> {
    this._undoRing.add(bitmap);
    if (!this._closed) this._imageEvents.add(bitmap);
    if (this._undoRing.addCount % SAVE_EVERY !== 0) return Promise.resolve();
    // Encoding reads the bitmap's pixels now, before anything can release it.
    const png = this._graphics.encodeBitmapPng(this._undoRing.last);
    return this._enqueueSave(async () => this._write(await png));
  }

  private _enqueueSave(save: () => Promise<void>): Promise<void> {
    const next = this._saveQueue.then(save).catch((error: unknown) => logError('Error saving drawing: ', error));
    this._saveQueue = next;
    return next;
  }

  private async _write(bytes: Uint8Array): Promise<void> {
    if (this._savedDrawing) await this._drawingStore.updateImage(this._savedDrawing.id, bytes);
    else this._savedDrawing = (await this._drawingStore.saveImage(bytes)) ?? null;
  }

  private _emptyRedo(): void {
    for (const bitmap of this._redoList.splice(0)) bitmap.close();
  }

  // History.

  undo(): void {
    if (this._closed || this._undoRing.isEmpty || this._redoList.length >= MAX_REDO) return;
    const bitmap = this._undoRing.removeLast();
    this._redoList.push(bitmap);
    this._imageEvents.add(bitmap);
  }

  redo(): void {
    if (this._closed || this._redoList.length === 0) return;
    void this._updateImages(this._redoList.pop()!);
  }

  clear(): void {
    if (this._closed) return;
    this._clearSerial++;
    this._emptyRedo();
    for (const bitmap of this._undoRing) bitmap.close();
    this._undoRing.clear();
    this._currentLine = null;
    this._strokeOpen = false;
    this.notifyListeners();
  }

  /**
   * The screen is going away: the final save runs right after the current work (a drawing left empty
   * is deleted), after every change of the picture already started and every save still running.
   */
  override dispose(): void {
    if (this._closed) return;
    this._closed = true;
    this._finalSave = new Promise<void>((resolve) => setTimeout(resolve, 0))
      .then(() => this._initDone)
      .then(() => this._pictureQueue)
      .then(() => this._enqueueSave(() => this._saveState()))
      .finally(() => this._releaseAll());
    super.dispose();
  }

  private async _saveState(): Promise<void> {
    // Closed before it was open: nothing was shown or drawn, so nothing is written or deleted.
    if (!this._ready) return;
    if (this._undoRing.isEmpty) {
      if (this._savedDrawing) await this._drawingStore.deleteImage(this._savedDrawing);
      return;
    }
    await this._write(await this._graphics.encodeBitmapPng(this._undoRing.last));
  }

  private _releaseAll(): void {
    this._emptyRedo();
    for (const bitmap of this._undoRing) bitmap.close();
    this._undoRing.clear();
    this._emptyImage = null;
  }
}
