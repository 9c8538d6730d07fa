import type { DrawingImage } from '../drawing/data/drawing_image';
import { DrawingService } from '../drawing/data/drawing_service';
import { DrawingServiceImplementation } from '../drawing/data/drawing_service_implementation';
import { BackgroundPlayer } from '../home/ui/background_player';
import { Broadcast } from '../platform/broadcast';
import { Preferences } from './preferences';
import { type ServiceLocator, serviceLocator } from './service_locator';

/**
 * Registers every service (lazy singletons, shared for the life of the process) and every view model
 * (factories, a new one per screen). Called once by `main`, before anything asks the registry; nothing
 * is built until it is first asked for.
 */
export function setupServiceLocator(locator: ServiceLocator = serviceLocator): void {
  locator.registerLazySingleton(
    DrawingService,
    () => new DrawingServiceImplementation(new Broadcast<DrawingImage[]>(), []),
  );
  locator.registerLazySingleton(Preferences, () => new Preferences());
  locator.registerLazySingleton(BackgroundPlayer, () => new BackgroundPlayer());
}
