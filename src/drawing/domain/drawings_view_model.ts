import { ChangeNotifier } from '../../foundation/change_notifier';
import { serviceLocator } from '../../foundation/service_locator';
import { Broadcast, type EventStream, type Unsubscribe } from '../../platform/broadcast';
import { logError } from '../../platform/log';
import { creationTimeOf } from '../data/drawing_image';
import { DrawingService } from '../data/drawing_service';
import type { DrawingRecord, DrawingStore } from './drawing_store';

// Written out rather than asked of Intl: making a date formatter costs some 20 ms of the main thread, and
// this module is loaded while the child is on home.
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/**
 * A drawing's accessible name: when it was made, in English whatever the browser's language, on the
 * device's clock ("Drawing, 21 December 2026, 14:05"). An id that carries no time is named by the
 * drawing's place in the gallery (`position`, from 1).
 */
export function drawingLabel(id: string, position: number): string {
  const made = creationTimeOf(id);
  if (!made) return `Drawing ${position}`;
  const two = (n: number) => String(n).padStart(2, '0');
  const date = `${made.getDate()} ${MONTHS[made.getMonth()]} ${made.getFullYear()}`;
  return `Drawing, ${date}, ${two(made.getHours())}:${two(made.getMinutes())}`;
}

/** How long a deleted drawing can still be brought back with Undo. */
export const UNDO_DELETE_MS = 5000;

/**
 * The gallery's view model: the drawing store's list as the gallery shows it, and the deletion of a
 * drawing, which waits `UNDO_DELETE_MS` for an Undo before the store deletes the drawing's file and row.
 * Until then the drawing is only hidden, so an Undo brings it back whole, and a tab killed meanwhile
 * loses nothing (the drawing is there again at the next start). A second deletion, or the gallery
 * closing, ends the wait of the first at once. It notifies when a deletion starts or ends.
 */
export class DrawingsViewModel extends ChangeNotifier {
  private readonly _drawingStore: DrawingStore;
  private readonly _shown = new Broadcast<readonly DrawingRecord[]>();
  private _latest: readonly DrawingRecord[] | null = null;
  private _unsubscribe: Unsubscribe | null = null;
  private _pending: { drawing: DrawingRecord; timer: ReturnType<typeof setTimeout> } | null = null;
  /** Drawings the store is deleting now: still hidden, until the store's next list or a failure. */
  private readonly _deleting = new Set<string>();

  constructor(drawingStore: DrawingStore = serviceLocator.get(DrawingService)) {
    super();
    this._drawingStore = drawingStore;
  }

  /** Asks the store for every drawing; the answer arrives on `imageStream`. */
  async loadData(): Promise<void> {
    this._follow();
    await this._drawingStore.getDrawings();
  }

  /** The drawing waiting out its Undo, if any. */
  get pendingDeletion(): DrawingRecord | null {
    return this._pending?.drawing ?? null;
  }

  /**
   * Takes the drawing out of the gallery and deletes it from the store (its file and its row) once
   * `UNDO_DELETE_MS` have passed without `undoDelete`. A deletion still waiting is carried out now.
   */
  deleteDrawing(drawing: DrawingRecord): void {
    if (this.isDisposed) return;
    this._finishPending();
    const timer = setTimeout(() => this._finishPending(), UNDO_DELETE_MS);
    this._pending = { drawing, timer };
    this._publish();
    this.notifyListeners();
  }

  /** Brings the drawing waiting out its Undo back into the gallery; nothing was deleted. */
  undoDelete(): void {
    const pending = this._pending;
    if (!pending) return;
    clearTimeout(pending.timer);
    this._pending = null;
    this._publish();
    this.notifyListeners();
  }

  /** The lists the gallery shows: the store's, in its order, without the drawing waiting out its Undo. */
  get imageStream(): EventStream<readonly DrawingRecord[]> {
    this._follow();
    return this._shown.stream;
  }

  /** The gallery goes away: a deletion still waiting is carried out now (its Undo is no longer offered). */
  override dispose(): void {
    this._finishPending();
    this._unsubscribe?.();
    this._unsubscribe = null;
    super.dispose();
  }

  private _follow(): void {
    if (this._unsubscribe || this.isDisposed) return;
    this._unsubscribe = this._drawingStore.subscribeOnDrawings().listen((list) => {
      this._latest = list;
      this._publish();
    });
  }

  private _publish(): void {
    const latest = this._latest;
    if (latest === null) return;
    const pending = this._pending?.drawing.id;
    const hidden = (drawing: DrawingRecord) => drawing.id === pending || this._deleting.has(drawing.id);
    this._shown.add(latest.some(hidden) ? latest.filter((drawing) => !hidden(drawing)) : latest);
  }

  private _finishPending(): void {
    const pending = this._pending;
    if (!pending) return;
    clearTimeout(pending.timer);
    this._pending = null;
    const { id } = pending.drawing;
    this._deleting.add(id);
    // The store publishes its list without the drawing; should the deletion fail, the drawing shows again.
    this._drawingStore.deleteImage(pending.drawing).then(
      () => this._deleting.delete(id),
      (error: unknown) => {
        logError('Error deleting drawing: ', error);
        this._deleting.delete(id);
        this._publish();
      },
    );
    this.notifyListeners();
  }
}
