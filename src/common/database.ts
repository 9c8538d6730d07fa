/**
 * The app's one local database: the cached catalogue, the pages with their file names, the drawings.
 * Opened once per process, with foreign keys on, created or brought up to date by numbered scripts.
 */

import { validate, version } from 'uuid';
import { logError } from '../platform/log';
import {
  type Database,
  getDatabasesPath,
  isDamagedDatabaseError,
  openDatabase,
  SQLITE_CORRUPT,
  SqliteError,
  setAsideDatabase,
} from '../platform/sqlite';
import { listDocumentFiles, removeLeftoverFiles } from './file_helper';

export const DATABASE_FILE_NAME = 'palvery_database.db';

/** The SQLite access layer's calls that opening uses (tests give a layer of their own). */
export interface DatabaseAccess {
  openDatabase: typeof openDatabase;
  setAsideDatabase: typeof setAsideDatabase;
}

const DEFAULT_ACCESS: DatabaseAccess = { openDatabase, setAsideDatabase };

export class AppDatabase {
  /** Script n brings a database of version n − 1 to version n; the schema version is their count. */
  private static readonly _migrationScripts: ReadonlyMap<number, readonly string[]> = new Map([
    [
      1,
      [
        'CREATE TABLE categories(id TEXT PRIMARY KEY, title TEXT, image TEXT, bg_image TEXT, tablet_bg_image TEXT, date INTEGER)',
        'CREATE TABLE images(id TEXT PRIMARY KEY, category_id INTEGER, path TEXT, original_image BLOB, colored_image TEXT, scale REAL, FOREIGN KEY (category_id) REFERENCES categories (id) ON DELETE NO ACTION ON UPDATE NO ACTION)',
        'CREATE TABLE drawings(id TEXT PRIMARY KEY, drawing TEXT)',
      ],
    ],
    // Migration script 2: the card background, screen color and priority columns.
    [
      2,
      [
        'ALTER TABLE categories ADD COLUMN card_background TEXT',
        'ALTER TABLE categories ADD COLUMN screen_color TEXT',
        'ALTER TABLE categories ADD COLUMN priority INTEGER',
      ],
    ],
    // Migration script 3: `original_image` becomes a file name; the old line-art blobs are dropped.
    [
      3,
      [
        'ALTER TABLE images RENAME TO tmp_images',
        'CREATE TABLE images(id TEXT PRIMARY KEY, category_id INTEGER, path TEXT, original_image TEXT, colored_image TEXT, scale REAL, FOREIGN KEY (category_id) REFERENCES categories (id) ON DELETE NO ACTION ON UPDATE NO ACTION)',
        'INSERT INTO images(id, category_id, path, colored_image, scale) SELECT id, category_id, path, colored_image, scale FROM tmp_images',
        'DROP TABLE tmp_images',
      ],
    ],
    [4, ['ALTER TABLE images ADD COLUMN transparent_image TEXT']],
    // Migration script 5. `category_id` gets text affinity (an INTEGER column turned a category id such
    // as "01" into the number 1, which no category row matches), and the rows gain the cloud's list
    // position, a content hash of the line art and the time the page left the catalogue. Every row is
    // copied in its old order; whole-number ids stored as numbers become their text again. The
    // categories gain the time they left the catalogue.
    [
      5,
      [
        'ALTER TABLE images RENAME TO tmp_images',
        'CREATE TABLE images(id TEXT PRIMARY KEY, category_id TEXT, path TEXT, original_image TEXT, colored_image TEXT, scale REAL, transparent_image TEXT, position INTEGER, line_art_hash TEXT, removed_at INTEGER, FOREIGN KEY (category_id) REFERENCES categories (id) ON DELETE NO ACTION ON UPDATE NO ACTION)',
        'INSERT INTO images(id, category_id, path, original_image, colored_image, scale, transparent_image) SELECT id, CAST(category_id AS TEXT), path, original_image, colored_image, scale, transparent_image FROM tmp_images ORDER BY rowid',
        'DROP TABLE tmp_images',
        'ALTER TABLE categories ADD COLUMN removed_at INTEGER',
      ],
    ],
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
      // The content store starts here: the leftovers of writes a closed tab interrupted go first.
      void removeLeftoverFiles().then(
        (removed) => {
          if (removed.length > 0) logError('Removed leftover files: ', removed.join(', '));
        },
        (error) => logError('Error removing leftover files: ', error),
      );
      const opening = getDatabasesPath().then((directory) =>
        AppDatabase.openHealing(`${directory}/${DATABASE_FILE_NAME}`),
      );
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
  static open(path: string, access: Pick<DatabaseAccess, 'openDatabase'> = DEFAULT_ACCESS): Promise<Database> {
    const version = AppDatabase._migrationScripts.size;
    return access.openDatabase(path, {
      version,
      onConfigure: AppDatabase._onConfigure,
      onCreate: (db) => AppDatabase._runScripts(db, 1, version),
      onUpgrade: (db, oldVersion, newVersion) => AppDatabase._runScripts(db, oldVersion + 1, newVersion),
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
      const drawings = await AppDatabase._relinkDrawings(db);
      logError(
        'Database rebuilt: ',
        `${copy ? `the damaged file is kept at ${copy}` : 'the damaged file could not be read and was removed'}; ` +
          `${drawings.length} drawings linked again; colored pages are linked again as their categories load`,
      );
      return db;
    }
  }

  /** The first query of an open: SQLite's quick check of the whole file. */
  private static async _check(db: Database): Promise<void> {
    const rows = await db.rawQuery('PRAGMA quick_check(1)');
    const answer = rows[0]?.quick_check;
    if (answer !== 'ok') throw new SqliteError(`The database check failed: ${String(answer)}`, SQLITE_CORRUPT);
  }

  /** Adds a `drawings` row for every drawing file (named by a version-1 UUID) that has none. Returns their ids. */
  private static async _relinkDrawings(db: Database): Promise<string[]> {
    const linked: string[] = [];
    for (const file of await listDocumentFiles()) {
      if (!validate(file.name) || version(file.name) !== 1) continue;
      await db.insert('drawings', { id: file.name, drawing: file.name }, { conflictAlgorithm: 'ignore' });
      linked.push(file.name);
    }
    return linked;
  }

  /** Runs on every open, before create or upgrade and outside their transaction. */
  private static async _onConfigure(db: Database): Promise<void> {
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
