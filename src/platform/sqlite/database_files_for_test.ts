/**
 * Test support: database files of a test's own, each under a fresh name in the engine's directory, and
 * removed again (whether or not the test left them open) when the test file is done.
 */
import { deleteDatabase, getDatabasesPath } from './app_databases';

const made: string[] = [];

/** A path no other test uses, `<databases>/<name>-<uuid>.db`; remembered for `deleteTestDatabaseFiles`. */
export async function testDatabasePath(name: string): Promise<string> {
  const path = `${await getDatabasesPath()}/${name}-${crypto.randomUUID()}.db`;
  made.push(path);
  return path;
}

/** Removes every file `testDatabasePath` named so far; a file already gone is no error. */
export async function deleteTestDatabaseFiles(): Promise<void> {
  for (const path of made.splice(0)) await deleteDatabase(path).catch(() => undefined);
}
