import type { Unsubscribe } from '../broadcast';
import type { Database, OpenDatabaseOptions } from './database';
import { DATABASES_PATH, SqliteClient } from './sqlite_client';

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

/** Moves a damaged database aside (one copy kept) so that the next open creates it anew. */
export function setAsideDatabase(path: string): Promise<string | null> {
  return client.setAsideDatabase(path);
}

/** SQLite's primary result codes for a damaged file. */
export const SQLITE_CORRUPT = 11;
export const SQLITE_NOTADB = 26;

/** Whether `error` says the database file is damaged (corrupt, or not a database at all). */
export function isDamagedDatabaseError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'number' && [SQLITE_CORRUPT, SQLITE_NOTADB].includes(code & 0xff)) return true;
  return /SQLITE_(CORRUPT|NOTADB)|database disk image is malformed|file is not a database/i.test(error.message);
}

/**
 * The database files of this origin can be used by one tab at a time. While another tab has them, this
 * tab's database calls wait; `listener` hears true when the wait starts (at once when it is already on)
 * and false when this tab gets the files.
 */
export function onDatabaseWaiting(listener: (waiting: boolean) => void): Unsubscribe {
  return client.onWaiting(listener);
}

/**
 * In the tab that holds the database files: another tab of the app has started and waits for them.
 * That tab tells the child to close this one, so this one stores what it has at once.
 */
export function onOtherTabWaiting(listener: () => void): Unsubscribe {
  return client.otherTabWaiting.listen(listener);
}

/**
 * A database call failed for lack of room, or a database had to open in memory for it (it then keeps
 * what it writes for this session only). Heard once per such failure.
 */
export function onDatabaseStorageFull(listener: () => void): Unsubscribe {
  return client.storageFull.listen(listener);
}

/**
 * Why the database at `path` is open in memory instead of in its file (the device's storage is full,
 * or the files cannot be used at all); null while it is in its file.
 */
export function databaseInMemoryReason(path: string): { readonly full: boolean; readonly message: string } | null {
  return client.inMemoryReason(path);
}

/** Whether this tab is waiting for another tab to let go of the database files. */
export function isDatabaseWaiting(): boolean {
  return client.isWaiting;
}
