import { buildFilePath } from '../../common/file_helper';
import type { Row } from '../../platform/sqlite/database';
import { DrawingImage } from './drawing_image';

/** Row mapping of the `drawings` table. */
export const DrawingTable = {
  /** One `DrawingImage` per row, in row order; a NULL or empty `drawing` means no file. */
  async fromMaps(rows: readonly Row[]): Promise<DrawingImage[]> {
    return Promise.all(
      rows.map(async (row) => {
        const name = row.drawing == null ? '' : String(row.drawing);
        return new DrawingImage({
          id: row.id == null ? '' : String(row.id),
          drawingFile: name === '' ? null : await buildFilePath(name),
        });
      }),
    );
  },
};
