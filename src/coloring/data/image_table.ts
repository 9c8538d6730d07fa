import { buildFilePath } from '../../common/file_helper';
import type { Row, SqlValue } from '../../platform/sqlite/database';
import { ColoringImage } from '../models/image';

function text(value: SqlValue | undefined): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

async function file(value: SqlValue | undefined): Promise<string | null> {
  const name = text(value);
  return name === '' ? null : buildFilePath(name);
}

/** Row mapping of the `images` table and its migration script. */
export const ImageTable = {
  /** Migration script 3: `original_image` becomes a file name; the old line-art blobs are dropped. */
  update2: [
    'ALTER TABLE images RENAME TO tmp_images',
    'CREATE TABLE images(id TEXT PRIMARY KEY, category_id INTEGER, path TEXT, original_image TEXT, colored_image TEXT, scale REAL, FOREIGN KEY (category_id) REFERENCES categories (id) ON DELETE NO ACTION ON UPDATE NO ACTION)',
    'INSERT INTO images(id, category_id, path, colored_image, scale) SELECT id, category_id, path, colored_image, scale FROM tmp_images',
    'DROP TABLE tmp_images',
  ] as readonly string[],

  /**
   * Migration script 5. `category_id` gets text affinity (an INTEGER column turned a category id such
   * as "01" into the number 1, which no category row matches), and the rows gain the cloud's list
   * position, a content hash of the line art and the time the page left the catalogue. Every row is
   * copied in its old order; whole-number ids stored as numbers become their text again. The
   * categories gain the time they left the catalogue.
   */
  update5: [
    'ALTER TABLE images RENAME TO tmp_images',
    'CREATE TABLE images(id TEXT PRIMARY KEY, category_id TEXT, path TEXT, original_image TEXT, colored_image TEXT, scale REAL, transparent_image TEXT, position INTEGER, line_art_hash TEXT, removed_at INTEGER, FOREIGN KEY (category_id) REFERENCES categories (id) ON DELETE NO ACTION ON UPDATE NO ACTION)',
    'INSERT INTO images(id, category_id, path, original_image, colored_image, scale, transparent_image) SELECT id, CAST(category_id AS TEXT), path, original_image, colored_image, scale, transparent_image FROM tmp_images ORDER BY rowid',
    'DROP TABLE tmp_images',
    'ALTER TABLE categories ADD COLUMN removed_at INTEGER',
  ] as readonly string[],

  /**
   * One `ColoringImage` per row, in row order. File names are joined to the current documents
   * directory; a NULL or empty name means no file. The category id is text whatever the column holds.
   */
  async fromMaps(rows: readonly Row[]): Promise<ColoringImage[]> {
    return Promise.all(
      rows.map(
        async (row) =>
          new ColoringImage({
            id: text(row.id),
            categoryId: text(row.category_id),
            path: text(row.path),
            original: await file(row.original_image),
            transparent: await file(row.transparent_image),
            colored: await file(row.colored_image),
            scale: row.scale == null ? 1 : Number(row.scale),
          }),
      ),
    );
  },
};
