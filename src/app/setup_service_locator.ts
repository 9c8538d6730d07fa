import { BackgroundPlayer } from '../common/background_player';
import { MessagingHelper } from '../common/messaging_helper';
import { Preferences } from '../common/preferences';
import { RateAnnouncer, RateRelay } from '../common/rate_announcer';
import { UsageStatistics } from '../common/usage_statistics';
import { type ServiceLocator, serviceLocator } from '../foundation/service_locator';
import { HomeViewModel } from '../home/domain/home_view_model';
import { HomeWarmUp } from '../home/domain/home_warm_up';
import { analyticsConfigured } from '../platform/analytics/endpoints';

/**
 * Registers the services that the first screen's code holds (lazy singletons, shared for the life of
 * the process) and home's view model (a factory, a new one per screen). The rest is registered by its
 * own code when it arrives, before anything asks for it: the database's tables and the catalogue of
 * categories during the splash (`start_up_services.ts`), each screen's services and view models before
 * the screen is built (`screen_code.ts`, `screens/`). Called once by
 * `main`, before anything asks the registry or opens the database; nothing is built until it is first
 * asked for. No constructor is handed anything here: each class asks the registry for what it needs.
 */
export function setupServiceLocator(locator: ServiceLocator = serviceLocator): void {
  // Home listens for the rate prompt from its first frame; the pages' service is linked to it when built.
  locator.registerLazySingleton(RateAnnouncer, () => new RateRelay());
  locator.registerLazySingleton(Preferences, () => new Preferences());
  // The parents' switch, read by the analytics start-up task and the settings page.
  locator.registerLazySingleton(
    UsageStatistics,
    () => new UsageStatistics(() => locator.get(Preferences), analyticsConfigured()),
  );
  locator.registerLazySingleton(BackgroundPlayer, () => new BackgroundPlayer());
  // One for the process: the home screen's start and the parents' switch share its set-up.
  locator.registerLazySingleton(MessagingHelper, () => new MessagingHelper());
  // The home screen's head start during the splash (see MyApp's start-up).
  locator.registerLazySingleton(HomeWarmUp, () => new HomeWarmUp());
  locator.registerFactory(HomeViewModel, () => new HomeViewModel());
}
