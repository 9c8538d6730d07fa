/**
 * The engine of the app's one local database: opened once per process, with foreign keys on, created
 * or brought up to date by the numbered scripts of the schema the app's wiring hands in
 * (`AppDatabase.setSchema`), checked on open and rebuilt when the file turns out damaged. The tables
 * themselves are the app's (`app/database_schema.ts`).
 */

import { debugLog, logError } from '../platform/log';
import {
  databaseInMemoryReason,
  getDatabasesPath,
  isDamagedDatabaseError,
  onDatabaseStorageFull,
  openDatabase,
  SQLITE_CORRUPT,
  setAsideDatabase,
} from '../platform/sqlite/app_databases';
import { type Database, SqliteError } from '../platform/sqlite/database';
import { removeLeftoverFiles } from './file_helper';
import { storageStatus } from './storage_status';

export const DATABASE_FILE_NAME = 'palvery_database.db';

/** The SQLite access layer's calls that opening uses (tests give a layer of their own). */
export interface DatabaseAccess {
  openDatabase: typeof openDatabase;
  setAsideDatabase: typeof setAsideDatabase;
}

const DEFAULT_ACCESS: DatabaseAccess = { openDatabase, setAsideDatabase };

/** What the engine builds: the app's tables and how they came to be. */
export interface DatabaseSchema {
  /**
   * Script n brings a database of version n − 1 to version n, numbered from 1 without a gap; the
   * schema version is their count. A shipped script never changes.
   */
  readonly migrationScripts: ReadonlyMap<number, readonly string[]>;
  /**
   * Runs on the fresh database that replaced a damaged file: links again what survives outside the
   * database. Returns what it did, for the log.
   */
  readonly relinkAfterRebuild?: (db: Database) => Promise<string>;
  /**
   * Runs on every open, once the file is up to date and before the database is handed out: brings
   * what lives outside the database in line with it (files laid out anew). It must be safe to run
   * again after it was cut short. Returns what it did for the log, or null when there was nothing to do;
   * a failure is logged and the database is handed out all the same (the next open tries again).
   */
  readonly afterOpen?: (db: Database) => Promise<string | null>;
}

export class AppDatabase {
  private static _schema: DatabaseSchema | null = null;
  private static _database: Database | null = null;
  private static _opening: Promise<Database> | null = null;
  private static _stopListening: (() => void) | null = null;

  /**
   * The open database; the first call opens it, and calls made meanwhile share that open. A failed
   * open leaves nothing behind, so the next call tries again.
   */
  static getDatabase(): Promise<Database> {
    if (AppDatabase._database) return Promise.resolve(AppDatabase._database);
    if (!AppDatabase._schema) return Promise.reject(AppDatabase._noSchemaError());
    if (!AppDatabase._opening) {
      // A database write that finds no room tells the parent, as a file write does.
      AppDatabase._stopListening ??= onDatabaseStorageFull(() => storageStatus.reportFull());
      // The content store starts here: the leftovers of writes a closed tab interrupted go first.
      void removeLeftoverFiles().then(
        (removed) => {
          if (removed.length > 0) logError('Removed leftover files: ', removed.join(', '));
        },
        (error) => logError('Error removing leftover files: ', error),
      );
      const opening = getDatabasesPath()
        .then((directory) => AppDatabase.openHealing(`${directory}/${DATABASE_FILE_NAME}`))
        .then(async (db) => {
          const inMemory = databaseInMemoryReason(db.path);
          if (inMemory) logError('Database kept in memory for this session: ', inMemory.message);
          await AppDatabase.finishOpen(db);
          return db;
        });
      AppDatabase._opening = opening;
      opening.then(
        (db) => {
          AppDatabase._database = db;
          AppDatabase._opening = null;
        },
        () => {
          AppDatabase._opening = null;
        },
      );
    }
    return AppDatabase._opening;
  }

  /**
   * Hands the engine the schema it opens every file with. The app's wiring calls it once, before the
   * first open; a later call replaces the schema for the opens after it.
   */
  static setSchema(schema: DatabaseSchema): void {
    const numbers = [...schema.migrationScripts.keys()].sort((a, b) => a - b);
    if (numbers.length === 0 || numbers.some((number, index) => number !== index + 1)) {
      throw new Error(
        `A database schema numbers its scripts 1 to n without a gap; got ${numbers.join(', ') || 'none'}`,
      );
    }
    AppDatabase._schema = schema;
  }

  /** Opens the app's schema at `path`: the work of `getDatabase`, for any file. */
  static open(path: string, access: Pick<DatabaseAccess, 'openDatabase'> = DEFAULT_ACCESS): Promise<Database> {
    const schema = AppDatabase._schema;
    // Never an empty database for want of a schema: that file would be stored as version 0.
    if (!schema) return Promise.reject(AppDatabase._noSchemaError());
    const version = schema.migrationScripts.size;
    const runScripts = async (db: Database, first: number, last: number) => {
      for (let number = first; number <= last; number++) {
        for (const statement of schema.migrationScripts.get(number) ?? []) {
          await db.execute(statement);
        }
      }
    };
    return access.openDatabase(path, {
      version,
      onConfigure: AppDatabase._onConfigure,
      onCreate: (db) => runScripts(db, 1, version),
      onUpgrade: (db, oldVersion, newVersion) => runScripts(db, oldVersion + 1, newVersion),
    });
  }

  /**
   * Opens `path` and checks it. A damaged file (SQLite reports it corrupt or not a database, at open
   * or at the check) is moved aside with one copy kept, a fresh database is created, and the drawings
   * still in the documents directory are linked again by their file names. The catalogue is read
   * again by its services as usual, and the colored pages are linked again as their categories load.
   */
  static async openHealing(path: string, access: DatabaseAccess = DEFAULT_ACCESS): Promise<Database> {
    try {
      const db = await AppDatabase.open(path, access);
      await AppDatabase._check(db);
      return db;
    } catch (error) {
      if (!isDamagedDatabaseError(error)) throw error;
      logError('Database damaged: ', error);
      const copy = await access.setAsideDatabase(path);
      const db = await AppDatabase.open(path, access);
      const relink = AppDatabase._schema?.relinkAfterRebuild;
      const relinked = relink ? `; ${await relink(db)}` : '';
      logError(
        'Database rebuilt: ',
        `${copy ? `the damaged file is kept at ${copy}` : 'the damaged file could not be read and was removed'}${relinked}`,
      );
      return db;
    }
  }

  /** Runs the schema's `afterOpen` on the app's open database; never fails (a failure is logged). */
  static async finishOpen(db: Database): Promise<void> {
    const afterOpen = AppDatabase._schema?.afterOpen;
    if (!afterOpen) return;
    try {
      const done = await afterOpen(db);
      if (done) debugLog(`Brought files in line: ${done}`);
    } catch (error) {
      logError('Error bringing files in line: ', error);
    }
  }

  /** The first query of an open: SQLite's quick check of the whole file. */
  private static async _check(db: Database): Promise<void> {
    const rows = await db.rawQuery('PRAGMA quick_check(1)');
    const answer = rows[0]?.quick_check;
    if (answer !== 'ok') throw new SqliteError(`The database check failed: ${String(answer)}`, SQLITE_CORRUPT);
  }

  /** Runs on every open, before create or upgrade and outside their transaction. */
  private static async _onConfigure(db: Database): Promise<void> {
    await db.execute('PRAGMA foreign_keys = ON');
  }

  private static _noSchemaError(): Error {
    return new Error(
      "The database has no schema: the app's wiring must call AppDatabase.setSchema(schema) before the first open",
    );
  }
}
