import type { Unsubscribe } from '../broadcast';
import type { Database, OpenDatabaseOptions } from './database';
import { DATABASES_PATH, SqliteClient } from './sqlite_client';

export type {
  ConflictAlgorithm,
  Database,
  OpenDatabaseOptions,
  QueryOptions,
  Row,
  SqlValue,
  WhereOptions,
} from './database';
export { SqliteError } from './database';

const client = new SqliteClient({ poolDirectory: '.tinkora-databases', lockName: 'tinkora-databases' });

/** Opens (once per path) the database at `path`, creating or upgrading it to `options.version`. */
export function openDatabase(path: string, options: OpenDatabaseOptions): Promise<Database> {
  return client.openDatabase(path, options);
}

/** The directory for application databases; join a file name to it with "/". */
export async function getDatabasesPath(): Promise<string> {
  return DATABASES_PATH;
}

/** Removes a database file, closing it first when open. Returns whether there was one. */
export function deleteDatabase(path: string): Promise<boolean> {
  return client.deleteDatabase(path);
}

/**
 * The database files of this origin can be used by one tab at a time. While another tab has them, this
 * tab's database calls wait; `listener` hears true when the wait starts (at once when it is already on)
 * and false when this tab gets the files.
 */
export function onDatabaseWaiting(listener: (waiting: boolean) => void): Unsubscribe {
  return client.onWaiting(listener);
}

/** Whether this tab is waiting for another tab to let go of the database files. */
export function isDatabaseWaiting(): boolean {
  return client.isWaiting;
}
