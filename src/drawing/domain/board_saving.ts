import { SaveScheduler } from '../../common/save_scheduler';
import { logError } from '../../platform/log';
import type { BoardPainter } from './board_painter';
import type { BoardSteps } from './board_steps';
import type { DrawingRecord, DrawingStore } from './drawing_store';

/** What the saves read of the board they store, and whom they tell. */
export interface SavedBoard {
  readonly isClosed: boolean;
  /** True once the board is open: before that nothing was shown or drawn. */
  readonly isReady: boolean;
  /** Whether the picture is stored changed (`isSaved`). */
  changed(): void;
}

/**
 * Stores the board's picture: once the child pauses after a step, within a second at most
 * (`SaveScheduler`), at once when asked (the app going to the background, another tab wanting the
 * storage), and once more when the board closes. Saves run one after another, and the final save
 * waits for one still running, so a new drawing gets exactly one record; a board left empty deletes
 * its drawing. A board opening a drawing waits for the final saves of boards closed before it.
 */
export class BoardSaving {
  /** Final saves of boards that were closed and are still writing; a board opening a drawing waits for them. */
  private static readonly _closingSaves = new Set<Promise<void>>();

  /** When the steps are saved. */
  private readonly _saves: SaveScheduler;
  /** True when the picture changed since the last save was started. */
  private _unsaved = false;
  /** True once a save after a step has stored the picture (the final save then skips an unchanged one). */
  private _stepsStored = false;
  private _savesRunning = 0;
  /** Store writes, applied in order. */
  private _queue: Promise<void> = Promise.resolve();
  private _record: DrawingRecord | null = null;
  private _finalSave: Promise<void> | null = null;

  constructor(
    private readonly _store: DrawingStore,
    private readonly _steps: BoardSteps,
    private readonly _painter: BoardPainter,
    private readonly _board: SavedBoard,
    timing: { readonly pauseMs: number; readonly latestMs: number },
  ) {
    this._saves = new SaveScheduler(() => this._saveSteps(), timing);
  }

  /** Settles once the final saves of the boards closed so far have been written. */
  static closingSavesDone(): Promise<unknown> {
    return Promise.all([...BoardSaving._closingSaves]);
  }

  /** The store's record of this drawing, once it has one. */
  get record(): DrawingRecord | null {
    return this._record;
  }

  /** The last store write queued so far. */
  get queue(): Promise<void> {
    return this._queue;
  }

  /** Settles once the final save has been written; null before `saveFinal`. */
  get finalSave(): Promise<void> | null {
    return this._finalSave;
  }

  /** True when the picture on screen is stored: no change since the last save, and no save running. */
  get isSaved(): boolean {
    return !this._unsaved && this._savesRunning === 0;
  }

  /** True while the picture has changes that no save has been started for. */
  get hasUnsavedChanges(): boolean {
    return this._unsaved;
  }

  /** The drawing the board opened: later saves write to its record. */
  adopt(record: DrawingRecord | null): void {
    this._record = record;
  }

  /** A step changed the picture: it is saved once the child pauses (the final save covers it once closed). */
  stepCommitted(): void {
    this._markUnsaved();
    this._saves.stepCommitted();
  }

  /** The board was cleared: saved like a step, the board telling of the change itself. */
  cleared(): void {
    this._unsaved = true;
    this._saves.stepCommitted();
  }

  /** The app goes to the background or another tab wants the storage: the steps are saved at once. */
  saveNow(): void {
    if (this._board.isClosed || !this._board.isReady) return;
    // After the changes already under way (a stroke still in the worker), so they are in the picture.
    void this._steps.queue.then(() => this._saves.saveNow());
  }

  /** The board closed: no more timed saves. */
  dispose(): void {
    this._saves.dispose();
  }

  /**
   * The save at closing, right after the current work and after `before` (the board's opening and
   * the changes of the picture already started) and every save still running; `release` then frees
   * the board's bitmaps and painter.
   */
  saveFinal(before: () => Promise<void>, release: () => void): Promise<void> {
    const finalSave = new Promise<void>((resolve) => setTimeout(resolve, 0))
      .then(before)
      .then(() => this._enqueue(() => this._saveClosing()))
      .finally(() => {
        release();
        BoardSaving._closingSaves.delete(finalSave);
      });
    this._finalSave = finalSave;
    BoardSaving._closingSaves.add(finalSave);
    return finalSave;
  }

  /**
   * The scheduler's save: the picture as it is now, after the saves still running. A failure goes back
   * to the scheduler (which logs it and tries again), and the picture counts as unsaved again.
   */
  private async _saveSteps(): Promise<void> {
    if (this._board.isClosed || !this._board.isReady) return;
    let failure: { error: unknown } | null = null;
    await this._enqueue(async () => {
      if (this._board.isClosed) return;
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

  private _enqueue(save: () => Promise<void>): Promise<void> {
    this._savesRunning++;
    const next = this._queue
      .then(save)
      .catch((error: unknown) => logError('Error saving drawing: ', error))
      .finally(() => {
        this._savesRunning--;
        // The screen shows whether everything is stored.
        if (this._savesRunning === 0 && !this._board.isClosed) this._board.changed();
      });
    this._queue = next;
    return next;
  }

  private _markUnsaved(): void {
    if (this._unsaved) return;
    this._unsaved = true;
    if (!this._board.isClosed) this._board.changed();
  }

  /**
   * A picture that a save after the last step has already stored is not written again; otherwise (a
   * step not yet stored, or a reopened drawing left as it was, which is written back as this screen
   * renders it) the picture is saved now.
   */
  private async _saveClosing(): Promise<void> {
    if (!this._unsaved && this._stepsStored) return;
    this._unsaved = false;
    await this._saveState();
  }

  private async _saveState(): Promise<void> {
    // Closed before it was open: nothing was shown or drawn, so nothing is written or deleted.
    if (!this._board.isReady) return;
    const picture = this._steps.current;
    if (!picture) {
      const saved = this._record;
      if (!saved) return;
      // Gone from the gallery; drawn on again, the picture is saved as a new drawing.
      this._record = null;
      await this._store.deleteImage(saved);
      return;
    }
    await this._write(await this._painter.encodePng(picture));
  }

  private async _write(bytes: Uint8Array): Promise<void> {
    if (this._record) await this._store.updateImage(this._record.id, bytes);
    else this._record = (await this._store.saveImage(bytes)) ?? null;
  }
}
