// The parents' area (the gate and the settings page with trip mode) and the in-app web page: loaded on
// demand, after the coloring book's code, whose pages' service trip mode uses (see screen_code.ts).
import { ImageService } from '../../coloring/data/image_service';
import { CatalogueAttribution } from '../../common/catalogue_attribution';
import { TripMode, TripModeToken } from '../../common/trip/trip_mode';
import type { ServiceLocator } from '../../foundation/service_locator';
import { CategoryService } from '../../home/data/category_service';
import { WrongAnswerWait } from '../../parent_control/wrong_answer_wait';
import { LocalStoragePreferencesStore } from '../../platform/preferences/local_storage_preferences_store';
import { estimateStorage } from '../../platform/storage/storage_estimate';

export { ParentControlPage } from '../../parent_control/parent_control_page';
export { WebviewPage } from '../../privacy/webview_page';

/** Trip mode, the catalogue's credit line and the gate's wait, lazy singletons; the screens make their state classes themselves. */
export function register(locator: ServiceLocator): void {
  locator.registerLazySingleton(TripModeToken, () => createTripMode(locator));
  locator.registerLazySingleton(CatalogueAttribution, () => new CatalogueAttribution());
  // The wait after wrong answers outlasts each opening of the gate.
  locator.registerLazySingleton(WrongAnswerWait, () => new WrongAnswerWait());
}

/** The preference that lists the pages trip mode downloaded. */
const TRIP_PAGES_KEY = 'trip_pages';

/** Trip mode on the app's own catalogue: the category and page services, the browser's estimate. */
function createTripMode(locator: ServiceLocator): TripMode {
  const store = new LocalStoragePreferencesStore(localStorage);
  return new TripMode(
    {
      categoryIds: async () =>
        (await locator.get(CategoryService).getCategories()).map((c) => c.id).filter((id) => id !== ''),
      pages: async (categoryId) =>
        (await locator.get(ImageService).getImages(categoryId)).map((image) => ({
          id: image.id,
          stored: image.original !== null && image.transparent !== null,
        })),
      keepPage: async (id) => (await locator.get(ImageService).getImage(id)) !== null,
      releasePage: (id) => locator.get(ImageService).forgetPageArt(id),
    },
    { estimate: estimateStorage },
    {
      read: () => store.getStringList(TRIP_PAGES_KEY) ?? [],
      write: async (ids) => {
        if (ids.length === 0) await store.remove(TRIP_PAGES_KEY);
        else await store.setStringList(TRIP_PAGES_KEY, ids);
      },
    },
  );
}
