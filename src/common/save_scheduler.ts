/**
 * When a board stores its picture. Each committed step (a stroke, a fill, an erase, an undo, a redo, a
 * clear) asks for a save; the save runs once the child pauses (`SAVE_PAUSE_MS` without a new step),
 * and at the latest `SAVE_LATEST_MS` after the first step it has not stored yet, so a child who never
 * pauses still has every second stored. Leaving the board, the app going to the background or another
 * tab wanting the storage asks for it at once (`saveNow`).
 *
 * One save runs at a time. A step made while a save runs asks for another one after it, and a save
 * stores the picture as it is when it starts: pictures in between are never written, the newest wins.
 * A save that fails leaves its steps unstored: the next step (or `saveNow`) tries again.
 */
import { ChangeNotifier } from '../foundation/change_notifier';
import { logError } from '../platform/log';

/** A save starts once no step came for this long… */
export const SAVE_PAUSE_MS = 300;
/** …and at the latest this long after the first step not yet stored. */
export const SAVE_LATEST_MS = 1000;

export interface SaveSchedulerOptions {
  readonly pauseMs?: number;
  readonly latestMs?: number;
}

/** Listeners hear whenever `isSaved` may have changed. */
export class SaveScheduler extends ChangeNotifier {
  private readonly _pauseMs: number;
  private readonly _latestMs: number;
  private _pauseTimer: ReturnType<typeof setTimeout> | null = null;
  private _latestTimer: ReturnType<typeof setTimeout> | null = null;
  /** Steps made since the last save started. */
  private _unstored = false;
  /** The save running now, if any. */
  private _running: Promise<void> | null = null;
  /** The save asked for while another runs: it starts when that one ends (one at most waits). */
  private _next: Promise<void> | null = null;

  constructor(
    private readonly _save: () => Promise<void>,
    options: SaveSchedulerOptions = {},
  ) {
    super();
    this._pauseMs = options.pauseMs ?? SAVE_PAUSE_MS;
    this._latestMs = options.latestMs ?? SAVE_LATEST_MS;
  }

  /** True while a step is not stored yet: none started for it, or the save that has it still runs. */
  get hasUnstoredSteps(): boolean {
    return this._unstored || this._running !== null;
  }

  /** True when every step so far is stored. */
  get isSaved(): boolean {
    return !this.hasUnstoredSteps;
  }

  /** A step was committed: the picture is stored once the child pauses, within `SAVE_LATEST_MS` at most. */
  stepCommitted(): void {
    if (this.isDisposed) return;
    const changed = !this.hasUnstoredSteps;
    this._unstored = true;
    if (this._pauseTimer !== null) clearTimeout(this._pauseTimer);
    this._pauseTimer = setTimeout(() => void this._start(), this._pauseMs);
    this._latestTimer ??= setTimeout(() => void this._start(), this._latestMs);
    if (changed) this.notifyListeners();
  }

  /**
   * Stores the picture now, after the save already running. Resolves once every step committed so
   * far is stored (or its save has failed, which is logged).
   */
  saveNow(): Promise<void> {
    return this._start();
  }

  /** Settles once the saves asked for so far have ended. */
  async whenIdle(): Promise<void> {
    while (this._running || this._next) await (this._next ?? this._running);
  }

  /** No more timed saves (the board closes and stores its picture itself); a running save goes on. */
  override dispose(): void {
    this._clearTimers();
    super.dispose();
  }

  private _start(): Promise<void> {
    this._clearTimers();
    if (this._next) return this._next;
    if (!this._running) return this._run();
    const after = this._running;
    const next = after.then(() => {
      this._next = null;
      return this._run();
    });
    this._next = next;
    return next;
  }

  private _run(): Promise<void> {
    if (!this._unstored) return Promise.resolve();
    this._unstored = false;
    const running = (async () => {
      try {
        await this._save();
      } catch (error) {
        // The steps are not stored: the next step or `saveNow` tries again.
        this._unstored = true;
        logError('Error saving picture: ', error);
      }
    })().finally(() => {
      if (this._running === running) this._running = null;
      this.notifyListeners();
    });
    this._running = running;
    return running;
  }

  private _clearTimers(): void {
    if (this._pauseTimer !== null) clearTimeout(this._pauseTimer);
    if (this._latestTimer !== null) clearTimeout(this._latestTimer);
    this._pauseTimer = null;
    this._latestTimer = null;
  }
}
