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

/** Row mapping of the `images` table. */
export const ImageTable = {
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
            thumbnail: text(row.thumbnail) || null,
          }),
      ),
    );
  },
};
