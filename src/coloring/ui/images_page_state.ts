import type { Category } from '../../common/models/category';
import { ChangeNotifier } from '../../foundation/change_notifier';
import { serviceLocator } from '../../foundation/service_locator';
import { contourExtractor } from '../../native/contour_worker_host';
import type { Unsubscribe } from '../../platform/broadcast';
import { browserNetworkStatus, type NetworkStatus } from '../../platform/network/network_status';
import { prefetchVectorAnimation } from '../../platform/vector_animation/vector_animation';
import { PagesUnavailableError } from '../data/image_service';
import { ImagesViewModel } from '../domain/images_view_model';
import type { ColoringImage } from '../models/image';

/** What the category page shows of its category. */
export type CategoryLook = Pick<Category, 'id' | 'title' | 'portraitBackground' | 'landscapeBackground'>;

/**
 * What the category page keeps: its view model and the latest list of pages from the category's
 * channel. Made when the page is shown; `dispose` stops listening.
 */
export class ImagesPageState extends ChangeNotifier {
  readonly viewModel: Pick<ImagesViewModel, 'loadData' | 'imageStream'>;
  images: readonly ColoringImage[] = [];
  /** True when the pages could not be fetched and none are stored: the page says so instead of spinning. */
  failed = false;
  /**
   * True when the category's list came and holds no page that can be shown (an empty list, or only
   * items that cannot be read): the page says so, with a way to try again, instead of spinning.
   */
  empty = false;
  private _unsubscribe: Unsubscribe | null = null;
  private _stopOnline: (() => void) | null = null;
  private _loading = false;

  constructor(
    readonly category: CategoryLook,
    createViewModel: () => Pick<ImagesViewModel, 'loadData' | 'imageStream'> = () =>
      serviceLocator.get(ImagesViewModel),
    private readonly _network: NetworkStatus = browserNetworkStatus,
  ) {
    super();
    this.viewModel = createViewModel();
  }

  /**
   * Asks for the pages. A failure (no network on a first visit, a document that is not a page list)
   * with nothing stored ends the spinner with the friendly message; the child's tap or the browser
   * coming back online tries again.
   */
  load(): void {
    if (this._loading || this.isDisposed) return;
    this._loading = true;
    if (this.failed || this.empty) {
      this.failed = false;
      this.empty = false;
      this.notifyListeners();
    }
    this.viewModel.loadData(this.category).then(
      () => {
        this._loading = false;
        // The service publishes the list before it answers: an answer with nothing shown is an empty category.
        if (this.isDisposed || this.images.length > 0) return;
        this.empty = true;
        this.notifyListeners();
      },
      (error: unknown) => {
        // The service has written its own log line.
        this._loading = false;
        if (this.isDisposed || this.images.length > 0) return;
        // A document that holds no page list is a category without pages to show, not a lost connection.
        if (error instanceof PagesUnavailableError && error.kind === 'format') this.empty = true;
        else this.failed = true;
        this.notifyListeners();
      },
    );
  }

  /** When the screen is first shown. */
  setUp(): void {
    // The child picks a page from here: load the outline finder now, so the first page opened does not
    // wait for it, and the stars' animation player, so the first fill's stars do not either.
    contourExtractor().prewarm();
    void prefetchVectorAnimation().catch(() => undefined);
    // loadData sets the category before it waits for anything, so the subscription below already
    // listens to the right channel when the service first publishes.
    this.load();
    this._unsubscribe = this.viewModel.imageStream.listen((list) => {
      this.images = list;
      if (list.length > 0) {
        this.failed = false;
        this.empty = false;
      }
      this.notifyListeners();
    });
    this._stopOnline = this._network.onOnline(() => {
      if (this.failed) this.load();
    });
  }

  override dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._stopOnline?.();
    this._stopOnline = null;
    super.dispose();
  }
}
