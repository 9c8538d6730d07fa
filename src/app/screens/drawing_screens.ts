// The drawing board and the gallery, with the drawings' store and the view models: loaded on demand
// (see screen_code.ts).
import type { DrawingImage } from '../../drawing/data/drawing_image';
import { DrawingService } from '../../drawing/data/drawing_service';
import { DrawingServiceImplementation } from '../../drawing/data/drawing_service_implementation';
import { DrawingViewModel } from '../../drawing/domain/drawing_view_model';
import { DrawingsViewModel } from '../../drawing/domain/drawings_view_model';
import type { ServiceLocator } from '../../foundation/service_locator';
import { Broadcast } from '../../platform/broadcast';

export { DrawingPage } from '../../drawing/ui/drawing_page';
export { DrawingsPage } from '../../drawing/ui/drawings_page';

/** The drawings' store (a lazy singleton) and a view model per screen. */
export function register(locator: ServiceLocator): void {
  locator.registerLazySingleton(
    DrawingService,
    () => new DrawingServiceImplementation(new Broadcast<DrawingImage[]>(), []),
  );
  locator.registerFactory(DrawingViewModel, () => DrawingViewModel.forApp());
  locator.registerFactory(DrawingsViewModel, () => new DrawingsViewModel());
}
