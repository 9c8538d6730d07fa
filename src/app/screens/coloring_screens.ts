// The coloring book's screens, with the pages' service and the view models: loaded on demand (see
// screen_code.ts).
import { ImageService } from '../../coloring/data/image_service';
import { ImageServiceImplementation } from '../../coloring/data/image_service_implementation';
import { MyPagesStore } from '../../coloring/data/my_pages_store';
import { ColoringViewModel } from '../../coloring/domain/coloring_view_model';
import { ImagesViewModel } from '../../coloring/domain/images_view_model';
import { MyPagesToken } from '../../common/my_pages';
import { RateAnnouncer, type RateRelay } from '../../common/rate_announcer';
import type { ServiceLocator } from '../../foundation/service_locator';

export { ImagesPage } from '../../coloring/ui/images_page';

/**
 * The pages' service (a lazy singleton whose rate announcements reach home), the store of "My pages"
 * and a view model per screen.
 */
export function register(locator: ServiceLocator): void {
  locator.registerLazySingleton(ImageService, () => {
    const service = new ImageServiceImplementation();
    (locator.get(RateAnnouncer) as RateRelay).relay(service);
    return service;
  });
  // The parents' area stores pages made from photos here; the page service lists them again.
  locator.registerLazySingleton(
    MyPagesToken,
    () => new MyPagesStore({ republish: (categoryId) => locator.get(ImageService).getImages(categoryId) }),
  );
  locator.registerFactory(ImagesViewModel, () => new ImagesViewModel());
  locator.registerFactory(ColoringViewModel, () => new ColoringViewModel());
}
