// Runs before every browser test file and benchmark: the tests that open the real database get the
// app's tables, as the app's wiring hands them to the engine before its first open.
import { APP_DATABASE_SCHEMA } from './src/app/database_schema';
import { AppDatabase } from './src/common/database';

AppDatabase.setSchema(APP_DATABASE_SCHEMA);
