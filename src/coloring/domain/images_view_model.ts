import { serviceLocator } from '../../foundation/service_locator';
import type { EventStream } from '../../platform/broadcast';
import { ImageService } from '../data/image_service';
import type { ColoringImage } from '../models/image';

/** A category page's view model: which category it shows and that category's pages. */
export class ImagesViewModel {
  /** The id of the category being shown; empty until `loadData`. */
  categoryId = '';
  private readonly _imageService: Pick<ImageService, 'getImages' | 'subscribeOnImages'>;

  constructor(imageService: Pick<ImageService, 'getImages' | 'subscribeOnImages'> = serviceLocator.get(ImageService)) {
    this._imageService = imageService;
  }

  /**
   * Sets the category at once (so the page subscribes to the right channel before anything is
   * published), then asks the service for its pages; the lists arrive on `imageStream`.
   */
  async loadData(category: { readonly id: string }): Promise<void> {
    this.categoryId = category.id;
    await this._imageService.getImages(this.categoryId);
  }

  get imageStream(): EventStream<ColoringImage[]> {
    return this._imageService.subscribeOnImages(this.categoryId);
  }
}
