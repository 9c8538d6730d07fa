import { ImageService } from '../../coloring/data/image_service';
import { serviceLocator } from '../../common/service_locator';
import type { EventStream } from '../../platform/broadcast';
import type { Category } from '../data/category';
import { CategoryService } from '../data/category_service';

/** The home screen's view model: the category list and the page service's rate announcements. */
export class HomeViewModel {
  private readonly _categoryService: Pick<CategoryService, 'getCategories' | 'subscribeOnCategories'>;
  private readonly _imageService: Pick<ImageService, 'subscribeOnRate'>;

  constructor(
    categoryService: Pick<CategoryService, 'getCategories' | 'subscribeOnCategories'> = serviceLocator.get(
      CategoryService,
    ),
    imageService: Pick<ImageService, 'subscribeOnRate'> = serviceLocator.get(ImageService),
  ) {
    this._categoryService = categoryService;
    this._imageService = imageService;
  }

  /** Asks the catalogue for its categories; the lists arrive on `categoryStream`. */
  async loadData(): Promise<void> {
    await this._categoryService.getCategories();
  }

  get categoryStream(): EventStream<Category[]> {
    return this._categoryService.subscribeOnCategories();
  }

  /** The number of finished pages each time it reaches one that asks for the rate prompt. */
  get rateStream(): EventStream<number> {
    return this._imageService.subscribeOnRate();
  }
}
