import { argbToCss } from '../../foundation/color';
import { type Bitmap, type PaintContext, rasterize, releaseBitmap } from '../../platform/canvas/canvas';
import { decodeBitmap } from '../../platform/image_codec/browser_codec';
import { logError } from '../../platform/log';
import { DrawingImagePainter } from '../drawing_image_painter';
import type { BoardSheet } from './board_fill';
import { BoardSaving } from './board_saving';
import type { ScreenSize } from './board_screen';
import type { BoardSteps } from './board_steps';
import type { DrawingRecord, DrawingStore } from './drawing_store';
import { SHEET_COLOR } from './sheet_color';

/** The graphics the board uses to open a saved drawing; the browser's by default, replaceable in tests. */
export interface DrawingGraphics {
  rasterize(width: number, height: number, paint: (context: PaintContext) => void): Promise<Bitmap>;
  decodeBitmap(bytes: Uint8Array): Promise<Bitmap>;
}

export const browserDrawingGraphics: DrawingGraphics = { rasterize, decodeBitmap };

/** What the opening reads of the board it opens, and whom it tells. */
export interface OpenedBoard {
  readonly isClosed: boolean;
  /** The board is open: it shows what it holds and takes touches. */
  opened(): void;
}

/**
 * Opens the board: a blank sheet of the screen's size in device pixels for the bucket, and for a saved
 * drawing its record (for the saves) and its picture re-rendered on the sheet as the first bitmap. A
 * drawing that a board closed just before is still writing is read once that write is done.
 */
export class BoardOpening implements BoardSheet {
  private _pixelRatio = 1;
  private _sheetSize: ScreenSize | null = null;
  /** True once the opening has finished: the board shows what it holds and takes touches. */
  private _ready = false;
  private _done: Promise<void> = Promise.resolve();

  constructor(
    private readonly _store: DrawingStore,
    private readonly _graphics: DrawingGraphics,
    private readonly _steps: BoardSteps,
    private readonly _saving: BoardSaving,
    private readonly _board: OpenedBoard,
  ) {}

  get pixelRatio(): number {
    return this._pixelRatio;
  }

  /** The board's size in device pixels at opening: the blank sheet's. */
  get sheetSize(): ScreenSize | null {
    return this._sheetSize;
  }

  get isReady(): boolean {
    return this._ready;
  }

  /** Settles once the last `open` has finished, whether or not it could read the drawing. */
  get done(): Promise<void> {
    return this._done;
  }

  open(screenSize: ScreenSize, drawingId: string | null | undefined, pixelRatio: number): Promise<void> {
    this._done = this._open(screenSize, drawingId, pixelRatio).catch((error: unknown) => {
      logError('Error opening drawing: ', error);
    });
    return this._done;
  }

  private async _open(screenSize: ScreenSize, drawingId: string | null | undefined, pixelRatio: number) {
    this._pixelRatio = pixelRatio > 0 ? pixelRatio : 1;
    const width = Math.trunc(screenSize.width);
    const height = Math.trunc(screenSize.height);
    const logical = { width: width / this._pixelRatio, height: height / this._pixelRatio };

    this._sheetSize = { width, height };

    if (drawingId) {
      // A board closed just before may still be writing this drawing: its last strokes are read back.
      await BoardSaving.closingSavesDone();
      const record = await this._getRecord(drawingId);
      // A board closed while it was still opening keeps its hands off the stored drawing.
      if (this._board.isClosed) return;
      this._saving.adopt(record);
      const bytes = record ? await this._readDrawing(record) : new Uint8Array(0);
      if (bytes.length > 0) {
        const loaded = await this._renderSaved(bytes, width, height, logical);
        if (loaded && !this._board.isClosed) this._steps.restore(loaded);
        else releaseBitmap(loaded);
      }
    }
    if (this._board.isClosed) return;
    this._ready = true;
    this._board.opened();
  }

  private async _getRecord(id: string): Promise<DrawingRecord | null> {
    try {
      return (await this._store.getImage(id)) ?? null;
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
}
