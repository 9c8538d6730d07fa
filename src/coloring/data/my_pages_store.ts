/**
 * "My pages" on the device (common/my_pages.ts): each page a line-art file and an `images` row in the
 * category `MY_PAGES_CATEGORY_ID`, as a catalogue page has, with an empty download address (its line
 * art is always there) and the newest first. The category's own row is written with the first page, so
 * the rows keep their link to it; the category service lists it only while a page is listed.
 * Removing a page marks its row (as a page that left the catalogue is marked) until it is forgotten,
 * so it can come back whole; forgetting deletes its files first and its row last, so a page cut off
 * half way is forgotten again, never left half there. After the database was lost, the pages whose
 * line art is still there are linked again (`relinkMyPages`).
 */
import { v4 as uuidv4 } from 'uuid';
import { AppDatabase } from '../../common/database';
import { buildFilePath, listDocumentFiles, readFileBytes } from '../../common/file_helper';
import {
  isLocalId,
  LOCAL_ID_PREFIX,
  MY_PAGES_CATEGORY_ID,
  type MyPage,
  type MyPages,
  myPagesCategory,
  myPagesChanged,
} from '../../common/my_pages';
import type { Database, SqlValue } from '../../platform/sqlite/database';
import { removeFile, removeOutlines, storePageFile } from './page_file_store';
import { PAGE_FILE_KINDS, pageFileName, parsePageFileName } from './page_files';

function text(value: SqlValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

/** The row of a new page of "My pages" whose line art is the file `name`. */
function pageRow(id: string, name: string, position: number) {
  return {
    id,
    category_id: MY_PAGES_CATEGORY_ID,
    path: '',
    original_image: name,
    transparent_image: '',
    colored_image: '',
    scale: 1,
    position,
    thumbnail: '',
    removed_at: null,
  };
}

async function ensureCategoryRow(db: Database, now: number): Promise<void> {
  await db.insert('categories', myPagesCategory(now).toMap(), { conflictAlgorithm: 'ignore' });
}

export interface MyPagesStoreDependencies {
  getDatabase?: () => Promise<Database>;
  /** Tells the page service the category's list changed (it reads it again and publishes it). */
  republish?: (categoryId: string) => Promise<unknown>;
  now?: () => number;
  newId?: () => string;
}

export class MyPagesStore implements MyPages {
  private readonly _getDatabase: () => Promise<Database>;
  private readonly _republish: (categoryId: string) => Promise<unknown>;
  private readonly _now: () => number;
  private readonly _newId: () => string;

  constructor(dependencies: MyPagesStoreDependencies = {}) {
    this._getDatabase = dependencies.getDatabase ?? (() => AppDatabase.getDatabase());
    this._republish = dependencies.republish ?? (async () => undefined);
    this._now = dependencies.now ?? Date.now;
    this._newId = dependencies.newId ?? (() => `${LOCAL_ID_PREFIX}${uuidv4()}`);
  }

  async add(png: Uint8Array): Promise<string> {
    if (png.length === 0) throw new Error('A page needs its line art');
    const id = this._newId();
    if (!isLocalId(id)) throw new Error(`${JSON.stringify(id)} is not an id of the device's own pages`);
    const now = this._now();
    await storePageFile(id, 'line-art', png);
    const db = await this._getDatabase();
    await ensureCategoryRow(db, now);
    // Listed by position: the newest page first.
    await db.insert('images', pageRow(id, pageFileName(id, 'line-art'), -now), { conflictAlgorithm: 'replace' });
    await this._changed();
    return id;
  }

  async list(): Promise<MyPage[]> {
    const db = await this._getDatabase();
    const rows = await db.query('images', {
      columns: ['id', 'original_image'],
      where: 'category_id = ? AND removed_at IS NULL',
      whereArgs: [MY_PAGES_CATEGORY_ID],
      orderBy: 'position, rowid',
    });
    const pages: MyPage[] = [];
    for (const row of rows) {
      const name = text(row.original_image);
      if (name === '') continue;
      const lineArt = await readFileBytes(await buildFilePath(name)).catch(() => null);
      if (lineArt) pages.push({ id: text(row.id), lineArt });
    }
    return pages;
  }

  async remove(id: string): Promise<void> {
    await this._mark(id, this._now());
  }

  async restore(id: string): Promise<void> {
    await this._mark(id, null);
  }

  async forget(): Promise<void> {
    const db = await this._getDatabase();
    const rows = await db.query('images', {
      where: 'category_id = ? AND removed_at IS NOT NULL',
      whereArgs: [MY_PAGES_CATEGORY_ID],
    });
    for (const row of rows) {
      const id = text(row.id);
      if (!isLocalId(id)) continue;
      for (const kind of PAGE_FILE_KINDS) {
        if (kind === 'outlines') await removeOutlines(id);
        else await removeFile(await buildFilePath(pageFileName(id, kind)));
      }
      await db.delete('images', { where: 'id = ?', whereArgs: [id] });
    }
  }

  private async _mark(id: string, removedAt: number | null): Promise<void> {
    if (!isLocalId(id)) throw new Error(`${JSON.stringify(id)} is not a page of "My pages"`);
    const db = await this._getDatabase();
    await db.update(
      'images',
      { removed_at: removedAt },
      { where: 'id = ? AND category_id = ?', whereArgs: [id, MY_PAGES_CATEGORY_ID] },
    );
    await this._changed();
  }

  private async _changed(): Promise<void> {
    await this._republish(MY_PAGES_CATEGORY_ID);
    myPagesChanged.announce();
  }
}

/**
 * Links again every page of "My pages" whose line art is in the documents directory while no row
 * names it (the database was lost or rebuilt); answers how many. Its colors come back with the
 * colored pages' own relink, which runs after it.
 */
export async function relinkMyPages(db: Database, now: number = Date.now()): Promise<number> {
  const files = (await listDocumentFiles()).filter((file) => {
    const page = parsePageFileName(file.name);
    return page?.kind === 'line-art' && isLocalId(page.id) && file.size > 0;
  });
  if (files.length === 0) return 0;
  const rows = new Set(
    (await db.query('images', { columns: ['id'], where: 'category_id = ?', whereArgs: [MY_PAGES_CATEGORY_ID] })).map(
      (row) => text(row.id),
    ),
  );
  let linked = 0;
  for (const file of files) {
    const id = (parsePageFileName(file.name) as { id: string }).id;
    if (rows.has(id)) continue;
    await ensureCategoryRow(db, now);
    await db.insert('images', pageRow(id, file.name, 0), { conflictAlgorithm: 'ignore' });
    linked++;
  }
  return linked;
}
