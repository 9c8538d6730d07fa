/*
 * Checks the app's wiring through the process-wide registry: which keys are registered, which are
 * shared or built anew, and which objects hold one another. The four code parts are imported once,
 * while the registry is emptied and filled again before each test, so no instance carries over.
 * Modules that reach preferences, the database and audio are mocked, which lets the real service
 * classes be built without them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImageService } from '../coloring/data/image_service';
import { ImageServiceImplementation } from '../coloring/data/image_service_implementation';
import { ColoringViewModel } from '../coloring/domain/coloring_view_model';
import { ImagesViewModel } from '../coloring/domain/images_view_model';
import { BackgroundPlayer } from '../common/background_player';
import { AppDatabase } from '../common/database';
import { MessagingHelper } from '../common/messaging_helper';
import { Preferences } from '../common/preferences';
import { DrawingService } from '../drawing/data/drawing_service';
import { DrawingServiceImplementation } from '../drawing/data/drawing_service_implementation';
import { DrawingViewModel } from '../drawing/domain/drawing_view_model';
import { DrawingsViewModel } from '../drawing/domain/drawings_view_model';
import { type ServiceKey, serviceLocator } from '../foundation/service_locator';
import { CategoryService } from '../home/data/category_service';
import { CategoryServiceImplementation } from '../home/data/category_service_implementation';
import { HomeViewModel } from '../home/domain/home_view_model';
import { getPreferencesStore } from '../platform/preferences/app_preferences';
import { openDatabase } from '../platform/sqlite/app_databases';
import { APP_DATABASE_SCHEMA } from './database_schema';
import { coloringScreens, drawingScreens, parentsScreens, startUpServices } from './screen_code';
import { setupServiceLocator } from './setup_service_locator';

// Vitest lifts `vi.mock` calls above the imports, so the services imported above already see the
// mocks. This one returns undefined, and the storage test below counts its calls.
vi.mock('../platform/preferences/app_preferences', () => ({ getPreferencesStore: vi.fn() }));
vi.mock('../platform/sqlite/app_databases', () => ({
  openDatabase: vi.fn(),
  getDatabasesPath: vi.fn(),
  setAsideDatabase: vi.fn(),
  isDamagedDatabaseError: vi.fn(),
  onOtherTabWaiting: vi.fn(() => () => {}),
  SQLITE_CORRUPT: 11,
  SqliteError: class extends Error {},
}));
vi.mock('../platform/audio/create_audio_player', () => ({ createAudioPlayer: vi.fn(() => ({})) }));
vi.mock('../platform/audio/audio_settings', () => ({ BrowserAudioSettings: class {} }));

/**
 * Parameters typed `never[]` let a class with any constructor signature fit, and `abstract` admits
 * abstract classes too; the tests only need something `toBeInstanceOf` accepts.
 */
type Constructor = abstract new (...args: never[]) => object;

const parts = [startUpServices, coloringScreens, drawingScreens, parentsScreens];

// The classes ask the process-wide registry for what they need, so the tests use it too. The app
// registers the rest when the code of each part arrives; here every part is in.
describe('setupServiceLocator', () => {
  // The parts' code is imported once (it is most of the app: slow on a busy machine), then each test
  // registers it anew in the fresh registry.
  let loaded: { register(locator: typeof serviceLocator): void }[] = [];
  // `load()` also registers each part in the shared registry; the reset before each test drops
  // that, and only the returned modules are kept. The timeout covers the import of all four parts.
  beforeAll(async () => {
    loaded = await Promise.all(parts.map((part) => part.load()));
  }, 60_000);
  // The reset has to come first: otherwise singletons built by an earlier test could still be
  // handed out.
  beforeEach(() => {
    serviceLocator.reset();
    setupServiceLocator();
    for (const part of loaded) part.register(serviceLocator);
  });
  afterEach(() => serviceLocator.reset());

  it('registers only what the first screen needs; each part of the code registers its own', () => {
    // Undoes the parts registered in `beforeEach`, leaving what `setupServiceLocator` registers
    // alone.
    serviceLocator.reset();
    setupServiceLocator();
    for (const key of [CategoryService, ImageService, DrawingService, ColoringViewModel, DrawingViewModel]) {
      expect(serviceLocator.isRegistered(key as ServiceKey<unknown>)).toBe(false);
    }
    expect(serviceLocator.isRegistered(HomeViewModel)).toBe(true);
  });

  // The first column only fills `%s` in the test's name. Where key and implementation are the same
  // class, the service is registered under its own concrete class.
  it.each([
    ['CategoryService', CategoryService, CategoryServiceImplementation],
    ['ImageService', ImageService, ImageServiceImplementation],
    ['DrawingService', DrawingService, DrawingServiceImplementation],
    ['Preferences', Preferences, Preferences],
    ['BackgroundPlayer', BackgroundPlayer, BackgroundPlayer],
    ['MessagingHelper', MessagingHelper, MessagingHelper],
  ] as [string, ServiceKey<object>, Constructor][])('registers %s as a lazy singleton', (_, key, implementation) => {
    const first = serviceLocator.get(key);
    expect(first).toBeInstanceOf(implementation);
    expect(serviceLocator.get(key)).toBe(first);
  });

  it.each([
    ['HomeViewModel', HomeViewModel],
    ['ImagesViewModel', ImagesViewModel],
    ['DrawingViewModel', DrawingViewModel],
    ['DrawingsViewModel', DrawingsViewModel],
    ['ColoringViewModel', ColoringViewModel],
  ] as [string, ServiceKey<object> & Constructor][])('registers %s as a factory: a new one per screen', (_, key) => {
    const first = serviceLocator.get(key);
    const second = serviceLocator.get(key);
    expect(first).toBeInstanceOf(key);
    expect(second).toBeInstanceOf(key);
    expect(second).not.toBe(first);
  });

  // Building is allowed, opening is not: a constructor that fetched the preferences store or
  // opened the database would call one of the two mocks and fail here.
  it('builds the services without touching storage: they open it on first use', () => {
    for (const key of [Preferences, DrawingService, CategoryService, ImageService] as ServiceKey<object>[]) {
      serviceLocator.get(key);
    }
    expect(getPreferencesStore).not.toHaveBeenCalled();
    expect(openDatabase).not.toHaveBeenCalled();
  });

  it("hands the database engine the app's tables: the services' first open gets version 7", async () => {
    const open = vi.fn(async () => ({}) as never);
    // The schema is already set, because `beforeEach` ran the start-up part's `register`. The
    // opener is passed in directly, so the mocked `openDatabase` plays no part, and the empty
    // object stands for the opened database.
    await AppDatabase.open('/databases/any.db', { openDatabase: open });
    expect(open).toHaveBeenCalledWith('/databases/any.db', expect.objectContaining({ version: 7 }));
    // One script per version: adding an eighth makes the size 8 and fails this line until the
    // number is raised.
    expect(APP_DATABASE_SCHEMA.migrationScripts.size).toBe(7);
  });

  it('hands the shared services to what asks for them', () => {
    const player = serviceLocator.get(BackgroundPlayer);
    // The casts reach private fields, so renaming one shows up as a failing test, not as a type
    // error.
    expect((player as unknown as { _preferences: unknown })._preferences).toBe(serviceLocator.get(Preferences));
    const images = serviceLocator.get(ImagesViewModel) as unknown as { _imageService: unknown };
    expect(images._imageService).toBe(serviceLocator.get(ImageService));
    const home = serviceLocator.get(HomeViewModel) as unknown as { _categoryService: unknown };
    expect(home._categoryService).toBe(serviceLocator.get(CategoryService));
  });

  it("passes the pages' service's rate announcements on to home", () => {
    const heard: number[] = [];
    // Home listens before the pages' service exists. The next `get` builds that service, and its
    // builder links it to the `RateRelay`, so the announcement has to travel through the relay to
    // reach this listener.
    serviceLocator.get(HomeViewModel).rateStream.listen((count) => heard.push(count));
    const pages = serviceLocator.get(ImageService) as unknown as { _finished: { _rate: { add(count: number): void } } };
    pages._finished._rate.add(3);
    // Nothing is awaited after `add`, so the count must arrive synchronously through the whole
    // chain.
    expect(heard).toEqual([3]);
  });
});
