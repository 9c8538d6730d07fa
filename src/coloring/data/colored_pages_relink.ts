/**
 * Links again the colored pages whose files are there while their rows name none: the app was killed
 * between a picture's file and its row, or the database was kept in memory while the storage was full
 * (the files landed once there was room, the rows did not last). A colored file on disk is always the
 * child's latest picture (clearing a page removes the file before its row), so it wins. Its scale is
 * the one the file carries. Pages without a row at all (a lost database) are linked as their
 * categories load (`ImageServiceImplementation`), which knows their addresses.
 */
import { buildFilePath, listDocumentFiles } from '../../common/file_helper';
import type { Database, SqlValue } from '../../platform/sqlite/database';
import { storedBoardScale } from './page_file_store';
import { parsePageFileName } from './page_files';

function text(value: SqlValue | undefined): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

/** Links every such page; answers how many it linked. */
export async function relinkColoredPages(db: Database): Promise<number> {
  const colored = new Map<string, string>();
  for (const file of await listDocumentFiles()) {
    const page = parsePageFileName(file.name);
    if (page?.kind === 'colored' && file.size > 0) colored.set(page.id, file.name);
  }
  if (colored.size === 0) return 0;
  let linked = 0;
  for (const row of await db.query('images', { columns: ['id', 'colored_image'] })) {
    const id = text(row.id);
    const name = colored.get(id);
    if (!name || text(row.colored_image) !== '') continue;
    const scale = await storedBoardScale(await buildFilePath(name));
    await db.update(
      'images',
      { colored_image: name, ...(scale === null ? {} : { scale }) },
      {
        where: 'id = ?',
        whereArgs: [id],
      },
    );
    linked++;
  }
  return linked;
}
