import { ChangeNotifier } from '../../foundation/change_notifier';
import { serviceLocator } from '../../foundation/service_locator';
import type { EventStream } from '../../platform/broadcast';
import { creationTimeOf } from '../data/drawing_image';
import { DrawingService } from '../data/drawing_service';
import type { DrawingRecord, DrawingStore } from './drawing_store';

const MONTH = new Intl.DateTimeFormat('en', { month: 'long' });

/**
 * A drawing's accessible name: when it was made, in English whatever the browser's language, on the
 * device's clock ("Drawing, 21 December 2026, 14:05"). An id that carries no time is named by the
 * drawing's place in the gallery (`position`, from 1).
 */
export function drawingLabel(id: string, position: number): string {
  const made = creationTimeOf(id);
  if (!made) return `Drawing ${position}`;
  const two = (n: number) => String(n).padStart(2, '0');
  const date = `${made.getDate()} ${MONTH.format(made)} ${made.getFullYear()}`;
  return `Drawing, ${date}, ${two(made.getHours())}:${two(made.getMinutes())}`;
}

/**
 * The gallery's view model. It never notifies: the gallery follows the drawing store's list, which the
 * store publishes when asked (`loadData`) and after each of its own changes.
 */
export class DrawingsViewModel extends ChangeNotifier {
  private readonly _drawingStore: DrawingStore;

  constructor(drawingStore: DrawingStore = serviceLocator.get(DrawingService)) {
    super();
    this._drawingStore = drawingStore;
  }

  /** Asks the store for every drawing; the answer arrives on `imageStream`. */
  async loadData(): Promise<void> {
    await this._drawingStore.getDrawings();
  }

  /** Removes a drawing (its file and its row); the store then publishes the list without it. */
  async deleteDrawing(drawing: DrawingRecord): Promise<void> {
    await this._drawingStore.deleteImage(drawing);
  }

  /** The store's lists of drawings, in the store's order. */
  get imageStream(): EventStream<readonly DrawingRecord[]> {
    return this._drawingStore.subscribeOnDrawings();
  }
}
