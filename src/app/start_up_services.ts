// The services the splash starts and home reads (the database with the app's tables, the catalogue of
// categories): their code loads beside the first screen's, during the splash, and the start-up waits
// for it before home is shown (see app_start_up.ts).
import { AppDatabase } from '../common/database';
import type { ServiceLocator } from '../foundation/service_locator';
import { CategoryService } from '../home/data/category_service';
import { CategoryServiceImplementation } from '../home/data/category_service_implementation';
import { APP_DATABASE_SCHEMA } from './database_schema';

export { isDatabaseWaiting, onDatabaseWaiting } from '../platform/sqlite/app_databases';

/** Hands the database engine the app's tables and registers the catalogue of categories. */
export function register(locator: ServiceLocator): void {
  AppDatabase.setSchema(APP_DATABASE_SCHEMA);
  locator.registerLazySingleton(CategoryService, () => new CategoryServiceImplementation());
}
