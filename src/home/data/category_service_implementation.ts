import { AppDatabase } from '../../common/database';
import { buildFilePath, deleteFile } from '../../common/file_helper';
import { Category } from '../../common/models/category';
import { isLocalId, LOCAL_ID_PREFIX, myPagesChanged } from '../../common/my_pages';
import { Timestamp } from '../../common/timestamp';
import { Broadcast, type EventStream } from '../../platform/broadcast';
import { LazyDocumentClient } from '../../platform/cloud/catalogue_documents';
import type { CloudDocument, DocumentClient } from '../../platform/cloud/document_client';
import {
  DocumentFieldError,
  readAddress,
  readInteger,
  readText,
  readTimestamp,
  sourceOf,
} from '../../platform/cloud/document_fields';
import { FileNotFoundError } from '../../platform/files/file_store';
import { logError } from '../../platform/log';
import type { Database, Row } from '../../platform/sqlite/database';
import type { CategoryService } from './category_service';
import { CategoryTable } from './category_table';

export const DRAWINGS_CATEGORY_TITLE = 'My Drawings';
/** How long a category that left the catalogue keeps its pages and the child's pictures. */
export const REMOVED_CATEGORY_RETENTION_MS = 30 * 24 * 60 * 60 * 1000;
const SCREEN_COLOR_PATTERN = /^#[0-9a-fA-F]{6}$/;

export interface CategoryServiceDependencies {
  getDatabase?: () => Promise<Database>;
  cloud?: DocumentClient;
  now?: () => number;
}

/** A `Category` from a cloud document; fails with `DocumentFieldError` on a missing or mistyped field. */
export function categoryFromDocument(document: CloudDocument): Category {
  const source = sourceOf(document);
  const screenColor = readText(source, 'screen_color');
  if (!SCREEN_COLOR_PATTERN.test(screenColor)) {
    throw new DocumentFieldError(
      source.name,
      'screen_color',
      `should be "#" and six hex digits, not ${JSON.stringify(screenColor)}`,
    );
  }
  const date = readTimestamp(source, 'date');
  return new Category({
    id: document.id,
    title: readText(source, 'title'),
    picture: readAddress(source, 'image'),
    portraitBackground: readAddress(source, 'bg_image'),
    landscapeBackground: readAddress(source, 'tablet_bg_image'),
    dateStamp: Timestamp.of(date.seconds, date.nanoseconds),
    cardBackdrop: readAddress(source, 'card_background'),
    screenColor: Category.hexToColor(screenColor),
    priority: readInteger(source, 'priority'),
  });
}

/**
 * The documents with the first of each id: an index that repeats an entry (one document listed a
 * thousand times) lists its category once, with one log line for all the repeats.
 */
function uniqueDocuments(documents: readonly CloudDocument[]): CloudDocument[] {
  const seen = new Set<string>();
  const repeated = new Set<string>();
  let repeats = 0;
  const unique = documents.filter((document) => {
    if (!seen.has(document.id)) return seen.add(document.id);
    repeated.add(document.id);
    repeats++;
    return false;
  });
  if (repeats > 0) {
    const names = [...repeated].slice(0, 5).map((id) => JSON.stringify(id));
    const more = repeated.size > names.length ? `, and ${repeated.size - names.length} more` : '';
    logError('Skipping category: ', `${repeats} repeated entries of the index (${names.join(', ')}${more})`);
  }
  return unique;
}

export class CategoryServiceImplementation implements CategoryService {
  private _db: Database | null = null;
  private readonly _getDatabase: () => Promise<Database>;
  private readonly _cloud: DocumentClient;
  private readonly _now: () => number;
  private readonly _categoryChannel = new Broadcast<Category[]>();
  private _categories: Category[] = [];
  /** Writes that run behind the answers (rows brought in line with the catalogue). */
  private readonly _writesBehind = new Set<Promise<unknown>>();

  constructor(dependencies: CategoryServiceDependencies = {}) {
    this._getDatabase = dependencies.getDatabase ?? (() => AppDatabase.getDatabase());
    this._cloud = dependencies.cloud ?? new LazyDocumentClient();
    this._now = dependencies.now ?? Date.now;
    // "My pages" shows while it holds a page: a page made or deleted lists the categories again.
    myPagesChanged.stream.listen(() => void this._relistLocal());
  }

  /**
   * The device's own categories ("My pages", common/my_pages.ts) that hold a listed page; never
   * retired by the catalogue, and listed after its categories. None when the storage cannot be read.
   */
  private async _localCategories(): Promise<Category[]> {
    try {
      const db = await this._getDbInstance();
      const rows = await db.rawQuery(
        'SELECT * FROM categories WHERE id LIKE ? AND EXISTS ' +
          '(SELECT 1 FROM images WHERE images.category_id = categories.id AND images.removed_at IS NULL)',
        [`${LOCAL_ID_PREFIX}%`],
      );
      return CategoryTable.fromMaps(rows).filter((category) => isLocalId(category.id));
    } catch (error) {
      logError('Error reading stored categories: ', error);
      return [];
    }
  }

  private async _relistLocal(): Promise<void> {
    if (this._categories.length === 0) return;
    const local = await this._localCategories();
    const others = this._categories.filter((category) => !isLocalId(category.id) && category.id !== '');
    this._categories = [...others, ...local, this._getDrawingsCategory()];
    this._updateCategories();
  }

  subscribeOnCategories(): EventStream<Category[]> {
    return this._categoryChannel.stream;
  }

  async getCategories(): Promise<Category[]> {
    // The cloud is asked at once, while the database opens; its answer is taken after the stored list.
    const asked = this._cloud.whereEqual('categories', 'visible', true);
    // A failure is handled below, once the stored list is out; until then it is not left unhandled.
    asked.catch(() => undefined);
    // "My pages" is read beside the stored list, so it holds nothing up.
    const [rows, local] = await Promise.all([this._storedRows(), this._localCategories()]);
    const stored = CategoryTable.fromMaps(rows).filter((category) => !isLocalId(category.id));
    // What is stored (on a first start only "My Drawings") is listed before the cloud's answer is taken:
    // the home screen shows it while a slow catalogue is on its way, and the cloud's list follows.
    if (rows.length > 0 || this._categories.length === 0) {
      this._categories = [...stored, ...local, this._getDrawingsCategory()];
      this._updateCategories();
    }

    let documents: CloudDocument[];
    try {
      documents = await asked;
    } catch (error) {
      logError('Error getting categories: ', error);
      throw error;
    }
    const fresh: Category[] = [];
    // A category that cannot be read keeps its last good version (its stored row, rows and pictures
    // untouched) until a good document comes; one never read well before is left out.
    const lastGood = new Map(stored.map((category) => [category.id, category]));
    const unreadable = new Set<string>();
    const kept: Category[] = [];
    for (const document of uniqueDocuments(documents)) {
      if (isLocalId(document.id)) {
        logError('Skipping category: ', `the id ${JSON.stringify(document.id)} is of the device's own pages`);
        continue;
      }
      try {
        fresh.push(categoryFromDocument(document));
      } catch (error) {
        logError('Skipping category: ', error);
        unreadable.add(document.id);
        const last = lastGood.get(document.id);
        if (last) kept.push(last);
      }
    }

    for (const category of fresh) this._behind(this._insertCategory(category));
    const listed = new Set([...fresh.map((category) => category.id), ...unreadable]);
    this._behind(this._retireCategories(listed, this._now()));
    this._categories = [...fresh, ...kept, ...(await this._localCategories()), this._getDrawingsCategory()];
    this._updateCategories();
    return this._categories;
  }

  /**
   * The stored categories; none when the database cannot be read at all (the catalogue is then read
   * from the cloud alone, so the home screen is never held up by the storage).
   */
  private async _storedRows(): Promise<Row[]> {
    try {
      return await (await this._getDbInstance()).query('categories', { where: 'removed_at IS NULL' });
    } catch (error) {
      logError('Error reading stored categories: ', error);
      return [];
    }
  }

  /** The drawings pseudo-category "My Drawings": packaged assets, empty id, priority −1. A new record each call. */
  private _getDrawingsCategory(): Category {
    return new Category({
      id: '',
      title: DRAWINGS_CATEGORY_TITLE,
      picture: 'assets/ic_drawings.webp',
      portraitBackground: 'assets/background_category_drawings.webp',
      landscapeBackground: 'assets/background_category_drawings_land.webp',
      cardBackdrop: 'assets/card_drawings.webp',
      screenColor: 0xffff94bc,
      priority: -1,
      dateStamp: Timestamp.fromMillis(this._now()),
    });
  }

  private async _insertCategory(category: Category): Promise<void> {
    const db = await this._getDbInstance();
    await db.insert('categories', category.toMap(), { conflictAlgorithm: 'replace' });
  }

  /**
   * Categories the catalogue no longer lists are marked removed, pages and pictures kept: one that
   * comes back within `REMOVED_CATEGORY_RETENTION_MS` is whole again. Those removed longer ago are
   * deleted with their pages and the pages' files.
   */
  private async _retireCategories(kept: ReadonlySet<string>, now: number): Promise<void> {
    const db = await this._getDbInstance();
    for (const row of await db.query('categories', { columns: ['id'], where: 'removed_at IS NULL' })) {
      const id = String(row.id);
      if (!kept.has(id) && !isLocalId(id)) {
        await db.update('categories', { removed_at: now }, { where: 'id = ?', whereArgs: [id] });
      }
    }
    const expired = await db.query('categories', {
      columns: ['id'],
      where: 'removed_at IS NOT NULL AND removed_at < ?',
      whereArgs: [now - REMOVED_CATEGORY_RETENTION_MS],
    });
    for (const row of expired) await this._deleteCategory(String(row.id));
  }

  /** Deletes the category's pages (their files first), then the category row. */
  private async _deleteCategory(id: string): Promise<void> {
    const db = await this._getDbInstance();
    const pages = await db.query('images', { where: 'category_id = ?', whereArgs: [id] });
    for (const page of pages) {
      for (const column of ['original_image', 'transparent_image', 'colored_image']) {
        const name = page[column];
        if (typeof name !== 'string' || name === '') continue;
        try {
          await deleteFile(await buildFilePath(name));
        } catch (error) {
          if (!(error instanceof FileNotFoundError)) logError("Couldn't delete file: ", error);
        }
      }
    }
    await db.delete('images', { where: 'category_id = ?', whereArgs: [id] });
    await db.delete('categories', { where: 'id = ?', whereArgs: [id] });
  }

  /** Sorts the current list by descending priority and publishes it. */
  private _updateCategories(): void {
    this._categories = [...this._categories].sort((a, b) => b.priority - a.priority);
    this._categoryChannel.add(this._categories);
  }

  /** Lets `work` run behind the answer; its failure is logged. */
  private _behind(work: Promise<unknown>): void {
    const tracked = work.catch((error: unknown) => logError('Error writing category row: ', error));
    this._writesBehind.add(tracked);
    void tracked.finally(() => this._writesBehind.delete(tracked));
  }

  /** Resolves once every write behind the answers so far has ended (tests). */
  async writesSettled(): Promise<void> {
    while (this._writesBehind.size > 0) await Promise.all([...this._writesBehind]);
  }

  private async _getDbInstance(): Promise<Database> {
    this._db ??= await this._getDatabase();
    return this._db;
  }
}
