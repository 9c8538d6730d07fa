import type { Category } from '../../common/models/category';
import { RateAnnouncer } from '../../common/rate_announcer';
import { serviceLocator } from '../../foundation/service_locator';
import type { EventStream } from '../../platform/broadcast';
import { CategoryService } from '../data/category_service';
import { HomeWarmUp } from './home_warm_up';

/** The home screen's view model: the category list and the page service's rate announcements. */
export class HomeViewModel {
  private readonly _categoryService: Pick<CategoryService, 'getCategories' | 'subscribeOnCategories'>;
  private readonly _imageService: RateAnnouncer;

  constructor(
    categoryService: Pick<CategoryService, 'getCategories' | 'subscribeOnCategories'> = serviceLocator.get(
      CategoryService,
    ),
    imageService: RateAnnouncer = serviceLocator.get(RateAnnouncer),
    warmUp: Pick<HomeWarmUp, 'latest' | 'backgroundsReadyFor' | 'takeFirstLoad'> | null = serviceLocator.isRegistered(
      HomeWarmUp,
    )
      ? serviceLocator.get(HomeWarmUp)
      : null,
  ) {
    this._categoryService = categoryService;
    this._imageService = imageService;
    this._warmUp = warmUp;
  }

  private readonly _warmUp: Pick<HomeWarmUp, 'latest' | 'backgroundsReadyFor' | 'takeFirstLoad'> | null;

  /**
   * Asks the catalogue for its categories; the lists arrive on `categoryStream`. The first time, the
   * load started during the splash is taken instead of a new one.
   */
  async loadData(): Promise<void> {
    const first = this._warmUp?.takeFirstLoad();
    if (first) return first;
    await this._categoryService.getCategories();
  }

  /** The list read during the splash, or null. */
  initialCategories(): readonly Category[] | null {
    return this._warmUp?.latest ?? null;
  }

  /** Whether the backgrounds of `list` were loaded during the splash. */
  backgroundsReadyFor(list: readonly Category[]): boolean {
    return this._warmUp?.backgroundsReadyFor(list) ?? false;
  }

  get categoryStream(): EventStream<Category[]> {
    return this._categoryService.subscribeOnCategories();
  }

  /** The number of finished pages each time it reaches one that asks for the rate prompt. */
  get rateStream(): EventStream<number> {
    return this._imageService.subscribeOnRate();
  }
}
