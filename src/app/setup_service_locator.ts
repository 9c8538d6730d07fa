import { ImageService } from '../coloring/data/image_service';
import { ImageServiceImplementation } from '../coloring/data/image_service_implementation';
import { ColoringViewModel } from '../coloring/domain/coloring_view_model';
import { ImagesViewModel } from '../coloring/domain/images_view_model';
import { BackgroundPlayer } from '../common/background_player';
import { AppDatabase } from '../common/database';
import { MessagingHelper } from '../common/messaging_helper';
import { Preferences } from '../common/preferences';
import { RateAnnouncer } from '../common/rate_announcer';
import { TripMode, TripModeToken } from '../common/trip/trip_mode';
import type { DrawingImage } from '../drawing/data/drawing_image';
import { DrawingService } from '../drawing/data/drawing_service';
import { DrawingServiceImplementation } from '../drawing/data/drawing_service_implementation';
import { DrawingViewModel } from '../drawing/domain/drawing_view_model';
import { DrawingsViewModel } from '../drawing/domain/drawings_view_model';
import { type ServiceLocator, serviceLocator } from '../foundation/service_locator';
import { CategoryService } from '../home/data/category_service';
import { CategoryServiceImplementation } from '../home/data/category_service_implementation';
import { HomeViewModel } from '../home/domain/home_view_model';
import { HomeWarmUp } from '../home/domain/home_warm_up';
import { Broadcast } from '../platform/broadcast';
import { LocalStoragePreferencesStore } from '../platform/preferences/local_storage_preferences_store';
import { estimateStorage } from '../platform/storage/storage_estimate';
import { APP_DATABASE_SCHEMA } from './database_schema';

/**
 * Hands the database engine the app's tables, then registers every service (lazy singletons, shared
 * for the life of the process) and every view model (factories, a new one per screen). Called once by
 * `main`, before anything asks the registry or opens the database; nothing is built until it is first
 * asked for. No constructor is handed anything here: each class asks the registry for what it needs.
 */
export function setupServiceLocator(locator: ServiceLocator = serviceLocator): void {
  AppDatabase.setSchema(APP_DATABASE_SCHEMA);
  locator.registerLazySingleton(CategoryService, () => new CategoryServiceImplementation());
  locator.registerLazySingleton(ImageService, () => new ImageServiceImplementation());
  locator.registerLazySingleton(RateAnnouncer, () => locator.get(ImageService));
  locator.registerLazySingleton(
    DrawingService,
    () => new DrawingServiceImplementation(new Broadcast<DrawingImage[]>(), []),
  );
  locator.registerLazySingleton(Preferences, () => new Preferences());
  locator.registerLazySingleton(BackgroundPlayer, () => new BackgroundPlayer());
  // One for the process: the home screen's start and the parents' switch share its set-up.
  locator.registerLazySingleton(MessagingHelper, () => new MessagingHelper());
  // The home screen's head start during the splash (see MyApp's start-up).
  locator.registerLazySingleton(HomeWarmUp, () => new HomeWarmUp());
  locator.registerLazySingleton(TripModeToken, () => createTripMode(locator));
  locator.registerFactory(HomeViewModel, () => new HomeViewModel());
  locator.registerFactory(ImagesViewModel, () => new ImagesViewModel());
  locator.registerFactory(DrawingViewModel, () => DrawingViewModel.forApp());
  locator.registerFactory(DrawingsViewModel, () => new DrawingsViewModel());
  locator.registerFactory(ColoringViewModel, () => new ColoringViewModel());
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
