/**
 * The app's one local database: the cached catalogue, the pages with their file names, the drawings.
 * Opened once per process, with foreign keys on, created or brought up to date by numbered scripts.
 */

import { ImageTable } from '../coloring/data/image_table';
import { CategoryTable } from '../home/data/category_table';
import { type Database, getDatabasesPath, openDatabase } from '../platform/sqlite';

export const DATABASE_FILE_NAME = 'palvery_database.db';

export class AppDatabase {
  /** Script n brings a database of version n − 1 to version n; the schema version is their count. */
  static readonly _migrationScripts: ReadonlyMap<number, readonly string[]> = new Map([
    [
      1,
      [
        'CREATE TABLE categories(id TEXT PRIMARY KEY, title TEXT, image TEXT, bg_image TEXT, tablet_bg_image TEXT, date INTEGER)',
        'CREATE TABLE images(id TEXT PRIMARY KEY, category_id INTEGER, path TEXT, original_image BLOB, colored_image TEXT, scale REAL, FOREIGN KEY (category_id) REFERENCES categories (id) ON DELETE NO ACTION ON UPDATE NO ACTION)',
        'CREATE TABLE drawings(id TEXT PRIMARY KEY, drawing TEXT)',
      ],
    ],
    [2, CategoryTable.update1],
    [3, ImageTable.update2],
    [4, ['ALTER TABLE images ADD COLUMN transparent_image TEXT']],
    [5, ImageTable.update5],
  ]);

  private static _database: Database | null = null;
  private static _opening: Promise<Database> | null = null;

  /**
   * The open database; the first call opens it, and calls made meanwhile share that open. A failed
   * open leaves nothing behind, so the next call tries again.
   */
  static getDatabase(): Promise<Database> {
    if (AppDatabase._database) return Promise.resolve(AppDatabase._database);
    if (!AppDatabase._opening) {
      const opening = getDatabasesPath().then((directory) => AppDatabase._open(`${directory}/${DATABASE_FILE_NAME}`));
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

  /** Opens the app's schema at `path`: the work of `getDatabase`, for any file. */
  static _open(path: string): Promise<Database> {
    const version = AppDatabase._migrationScripts.size;
    return openDatabase(path, {
      version,
      onConfigure: AppDatabase._onConfigure,
      onCreate: (db) => AppDatabase._runScripts(db, 1, version),
      onUpgrade: (db, oldVersion, newVersion) => AppDatabase._runScripts(db, oldVersion + 1, newVersion),
    });
  }

  /** Runs on every open, before create or upgrade and outside their transaction. */
  static async _onConfigure(db: Database): Promise<void> {
    await db.execute('PRAGMA foreign_keys = ON');
  }

  private static async _runScripts(db: Database, first: number, last: number): Promise<void> {
    for (let number = first; number <= last; number++) {
      for (const statement of AppDatabase._migrationScripts.get(number) ?? []) {
        await db.execute(statement);
      }
    }
  }
}
