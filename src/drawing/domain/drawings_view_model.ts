import { ChangeNotifier } from '../../common/change_notifier';
import { serviceLocator } from '../../common/service_locator';
import type { EventStream } from '../../platform/broadcast';
import { DrawingService } from '../data/drawing_service';
import type { DrawingRecord, DrawingStore } from './drawing_store';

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

  /** The store's lists of drawings, in the store's order. */
  get imageStream(): EventStream<readonly DrawingRecord[]> {
    return this._drawingStore.subscribeOnDrawings();
  }
}
