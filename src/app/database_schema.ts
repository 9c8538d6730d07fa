/**
 * The app's tables as a whole: the numbered scripts that build the local database or bring an older
 * file up to date (the cached catalogue, the pages with their file names, the drawings), and what is
 * linked again when a damaged file had to be rebuilt. The engine that runs them is
 * `common/database.ts`; the app's wiring hands this schema to it before the first open.
 *
 * A stored file carries the number of the last script it ran, so a script, once shipped, never
 * changes: a change of the tables is a new script with the next number.
 */

import { validate, version } from 'uuid';
import { relinkColoredPages } from '../coloring/data/colored_pages_relink';
import { relinkMyPages } from '../coloring/data/my_pages_store';
import { movePageFiles } from '../coloring/data/page_files_migration';
import type { DatabaseSchema } from '../common/database';
import { listDocumentFiles } from '../common/file_helper';
import type { Database } from '../platform/sqlite/database';

const MIGRATION_SCRIPTS: ReadonlyMap<number, readonly string[]> = new Map([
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
  // Migration script 6. A small table of the app's own settings and markers (which file layout the
  // documents directory has, whether trip mode is on), the pages trip mode downloaded, and for each
  // page a hash of the decoded pixels of the line art its colors were made on.
  [
    6,
    [
      'CREATE TABLE app_state(key TEXT PRIMARY KEY, value TEXT)',
      'CREATE TABLE trip_pages(id TEXT PRIMARY KEY)',
      'ALTER TABLE images ADD COLUMN line_art_pixels TEXT',
    ],
  ],
  // Migration script 7: the web address of each page's grid thumbnail, empty when the catalogue gives none.
  [7, ['ALTER TABLE images ADD COLUMN thumbnail TEXT']],
]);

/** Adds a `drawings` row for every drawing file (named by a version-1 UUID) that has none; answers how many. */
async function relinkDrawings(db: Database): Promise<number> {
  const rows = new Set((await db.query('drawings', { columns: ['id'] })).map((row) => String(row.id)));
  let linked = 0;
  for (const file of await listDocumentFiles()) {
    if (rows.has(file.name) || file.size === 0 || !validate(file.name) || version(file.name) !== 1) continue;
    await db.insert('drawings', { id: file.name, drawing: file.name }, { conflictAlgorithm: 'ignore' });
    linked++;
  }
  return linked;
}

/** Links every drawing and colored page whose file is there but whose row does not name it. */
async function relinkPictures(db: Database): Promise<string | null> {
  const drawings = await relinkDrawings(db);
  // The device's own pages first, so their colors are linked with the others'.
  const mine = await relinkMyPages(db);
  const pages = await relinkColoredPages(db);
  if (drawings + mine + pages === 0) return null;
  return `${drawings} drawings linked again, ${mine} of My pages linked again, ${pages} colored pages linked again`;
}

/**
 * On every open, after the page files have their current names: every drawing and colored page whose
 * file is there but whose row does not name it is linked again. That is each picture when the database
 * was lost (emptied, deleted, or set aside damaged and rebuilt), and the last picture saved before a
 * kill or while the database was kept in memory. Colored pages without any row come back as their
 * categories load, with the addresses the catalogue gives them.
 */
async function bringFilesInLine(db: Database): Promise<string | null> {
  const parts = [await movePageFiles(db), await relinkPictures(db)];
  return parts.filter((part) => part !== null).join('; ') || null;
}

export const APP_DATABASE_SCHEMA: DatabaseSchema = {
  migrationScripts: MIGRATION_SCRIPTS,
  // A rebuilt file says in its log line what came back; the open that follows finds nothing more.
  relinkAfterRebuild: async (db) =>
    `${(await relinkPictures(db)) ?? 'nothing to link again'}; colored pages without a row come back as their categories load`,
  afterOpen: bringFilesInLine,
};
