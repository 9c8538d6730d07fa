// Runs before every browser test file and benchmark: the tests that open the real database get the
// app's tables, as the app's wiring hands them to the engine before its first open. The move of old
// page file names after an open is left out: it walks the whole documents directory, which the test
// files share while they run side by side (page_files_migration.browser.test.ts tests it on its own).
import { APP_DATABASE_SCHEMA } from './src/app/database_schema';
import { AppDatabase } from './src/common/database';

AppDatabase.setSchema({ ...APP_DATABASE_SCHEMA, afterOpen: undefined });
