/**
 * Test support: fresh SQLite files with the app's schema, removed again after the test file. The schema
 * is the one the browser tests' setup file (vitest.browser_setup.ts) hands the engine.
 */

import type { Database } from '../platform/sqlite/database';
import { deleteDatabase, getDatabasesPath } from '../platform/sqlite/index';
import { AppDatabase } from './database';

const opened: string[] = [];

/** A new database file with the app's schema, as the app would open it. */
export async function openTestDatabase(): Promise<Database> {
  const path = `${await getDatabasesPath()}/catalogue-test-${crypto.randomUUID()}.db`;
  opened.push(path);
  return AppDatabase.open(path);
}

export async function deleteTestDatabases(): Promise<void> {
  for (const path of opened.splice(0)) await deleteDatabase(path).catch(() => undefined);
}
