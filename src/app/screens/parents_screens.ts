// The parents' area (the gate and the settings page with trip mode) and the in-app web page: loaded on
// demand, after the coloring book's code, whose pages' service trip mode uses (see screen_code.ts).
import { CatalogueAttribution } from '../../common/catalogue_attribution';
import { TripMode, TripModeToken } from '../../common/trip/trip_mode';
import type { ServiceLocator } from '../../foundation/service_locator';
import { WrongAnswerWait } from '../../parent_control/wrong_answer_wait';
import { logError } from '../../platform/log';
import { LocalStoragePreferencesStore } from '../../platform/preferences/local_storage_preferences_store';
import { estimateStorage } from '../../platform/storage/storage_estimate';
import { tripCatalogue, tripStore } from '../trip_catalogue';

export { ParentControlPage } from '../../parent_control/parent_control_page';
export { WebviewPage } from '../../privacy/webview_page';

/** Trip mode, the catalogue's credit line and the gate's wait, lazy singletons; the screens make their state classes themselves. */
export function register(locator: ServiceLocator): void {
  locator.registerLazySingleton(TripModeToken, () => createTripMode(locator));
  locator.registerLazySingleton(CatalogueAttribution, () => new CatalogueAttribution());
  // The wait after wrong answers outlasts each opening of the gate.
  locator.registerLazySingleton(WrongAnswerWait, () => new WrongAnswerWait());
}

/**
 * Trip mode takes up a download that a reload or a closed tab cut short: called once this code has come
 * while home shows (screen_code.ts), not when it is registered.
 */
export function startTripMode(locator: ServiceLocator): void {
  locator
    .get(TripModeToken)
    .start()
    .catch((error: unknown) => logError('Error keeping pages: ', error));
}

/** Trip mode on the app's own catalogue and database, the browser's storage estimate and network. */
function createTripMode(locator: ServiceLocator): TripMode {
  return new TripMode(
    tripCatalogue(locator),
    { estimate: estimateStorage },
    tripStore(new LocalStoragePreferencesStore(localStorage)),
  );
}
