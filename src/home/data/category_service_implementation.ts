import { AppDatabase } from '../../common/database';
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
import { logError } from '../../platform/log';
import type { Database } from '../../platform/sqlite/database';
import { Category } from './category';
import type { CategoryService } from './category_service';
import { CategoryTable } from './category_table';

export const DRAWINGS_CATEGORY_TITLE = 'My Drawings';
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

export class CategoryServiceImplementation implements CategoryService {
  private _db: Database | null = null;
  private readonly _getDatabase: () => Promise<Database>;
  private readonly _cloud: DocumentClient;
  private readonly _now: () => number;
  private readonly _categoryChannel = new Broadcast<Category[]>();
  private _categories: Category[] = [];

  constructor(dependencies: CategoryServiceDependencies = {}) {
    this._getDatabase = dependencies.getDatabase ?? (() => AppDatabase.getDatabase());
    this._cloud = dependencies.cloud ?? new LazyDocumentClient();
    this._now = dependencies.now ?? Date.now;
  }

  subscribeOnCategories(): EventStream<Category[]> {
    return this._categoryChannel.stream;
  }

  async getCategories(): Promise<Category[]> {
    const db = await this._getDbInstance();
    const rows = await db.query('categories');
    if (rows.length > 0) {
      this._categories = [...CategoryTable.fromMaps(rows), this._getDrawingsCategory()];
      this._updateCategories();
    }

    let documents: CloudDocument[];
    try {
      documents = await this._cloud.whereEqual('categories', 'visible', true);
    } catch (error) {
      logError('Error getting categories: ', error);
      throw error;
    }
    const fresh: Category[] = [];
    try {
      for (const document of documents) fresh.push(categoryFromDocument(document));
    } catch (error) {
      // The whole refresh is abandoned before anything is inserted or deleted.
      logError('Error reading category: ', error);
      throw error;
    }

    for (const category of fresh) void this._insertCategory(category);
    const freshIds = new Set(fresh.map((category) => category.id));
    for (const category of this._categories) {
      if (!freshIds.has(category.id)) void this._deleteCategory(category);
    }
    this._categories = [...fresh, this._getDrawingsCategory()];
    this._updateCategories();
    return this._categories;
  }

  /** The drawings pseudo-category "My Drawings": packaged assets, empty id, priority −1. A new record each call. */
  _getDrawingsCategory(): Category {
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

  async _insertCategory(category: Category): Promise<void> {
    const db = await this._getDbInstance();
    await db.insert('categories', category.toMap(), { conflictAlgorithm: 'replace' });
  }

  /** Deletes the category's page rows, then the category row (the page files stay on disk). */
  async _deleteCategory(category: Category): Promise<void> {
    const db = await this._getDbInstance();
    await db.delete('images', { where: 'category_id = ?', whereArgs: [category.id] });
    await db.delete('categories', { where: 'id = ?', whereArgs: [category.id] });
  }

  /** Sorts the current list by descending priority and publishes it. */
  _updateCategories(): void {
    this._categories = [...this._categories].sort((a, b) => b.priority - a.priority);
    this._categoryChannel.add(this._categories);
  }

  private async _getDbInstance(): Promise<Database> {
    this._db ??= await this._getDatabase();
    return this._db;
  }
}
