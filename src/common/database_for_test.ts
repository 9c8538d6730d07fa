/**
 * Test support: fresh SQLite files with the app's schema, removed again after the test file. The schema
 * is the one the browser tests' setup file (vitest.browser_setup.ts) hands the engine.
 */

import type { Database } from '../platform/sqlite/database';
import { deleteTestDatabaseFiles, testDatabasePath } from '../platform/sqlite/database_files_for_test';
import { AppDatabase } from './database';

/** A new database file with the app's schema, as the app would open it. */
export async function openTestDatabase(): Promise<Database> {
  return AppDatabase.open(await testDatabasePath('catalogue-test'));
}

export const deleteTestDatabases = deleteTestDatabaseFiles;
