import { buildFilePath, isKeptInMemory, listDocumentFiles } from '../../common/file_helper';
import { isLocalId } from '../../common/my_pages';
import type { CloudDocument } from '../../platform/cloud/document_client';
import { type FieldSource, itemSource, readAddress, readText, sourceOf } from '../../platform/cloud/document_fields';
import type { JsonValue } from '../../platform/cloud/json';
import { sha256Hex } from '../../platform/content_hash';
import { logError } from '../../platform/log';
import { ColoringImage } from '../models/image';
import type { LineArtSource } from './line_art_source';
import type { MovedPageChecks } from './moved_pages';
import type { OverlayJobs } from './overlay_jobs';
import { readFileOrNull, removeFile, removeOutlines, storedBoardScale } from './page_file_store';
import { checkPageId, pageFileName } from './page_files';
import type { PageLists } from './page_lists';
import type { NewRow, PageRow, PageRows, PlacedRow } from './page_rows';
import type { WritesBehind } from './writes_behind';

/**
 * A page that left the catalogue (or whose category did) keeps its row and files this long, so a
 * publishing mistake or a move to another host undone within it gives the child's colors back.
 */
export const REMOVED_PAGE_RETENTION_MS = 30 * 24 * 60 * 60 * 1000;
/** Lines written for list items that cannot be read before the rest are counted in one line. */
const UNREADABLE_LINES = 20;

/** A page as its category's list gives it. */
interface ListedPage {
  id: string;
  path: string;
  thumbnail: string | null;
}

/**
 * What one merge of a page list gathers: the new rows and the places to write behind it in a few
 * statements, and the documents directory's names, listed once when a new page asks (so a list of
 * ten thousand new pages does not ask the storage thirty thousand times).
 */
class MergeBatch {
  readonly inserts: NewRow[] = [];
  readonly placed: PlacedRow[] = [];
  private _names: Promise<Set<string>> | null = null;

  constructor(private readonly _list: () => Promise<readonly { name: string }[]>) {}

  /** The path of the file `name` when it is there (stored, or waiting in memory for room), else none. */
  async existing(name: string): Promise<string | null> {
    this._names ??= this._list().then((files) => new Set(files.map((file) => file.name)));
    if ((await this._names).has(name) || (await isKeptInMemory(name))) return buildFilePath(name);
    return null;
  }
}

/**
 * A page item's optional grid thumbnail. One that cannot be used is logged and left out: the page is
 * kept, and the grid shows its line art.
 */
function readThumbnail(item: FieldSource): string | null {
  if (item.fields.thumbnail === undefined) return null;
  try {
    return readAddress(item, 'thumbnail');
  } catch (error) {
    logError('Skipping thumbnail: ', error);
    return null;
  }
}

/**
 * The readable items of a page list in order, each id once. An item that is not a map, lacks its id or
 * address, or has an id no file name can hold is skipped with a log line (the first few; the rest
 * counted in one); all repeats of an earlier id are named in one line.
 */
export function readPageItems(
  source: FieldSource,
  items: readonly JsonValue[],
): { pages: ListedPage[]; unreadable: number } {
  const pages: ListedPage[] = [];
  const seen = new Set<string>();
  let unreadable = 0;
  let repeats = 0;
  const repeated = new Set<string>();
  for (let index = 0; index < items.length; index++) {
    let id: string;
    let path: string;
    let item: FieldSource;
    try {
      item = itemSource(source, 'images', index, items[index]);
      id = readText(item, 'id');
      checkPageId(id);
      // The device's own pages ("My pages") have ids the catalogue may not use.
      if (isLocalId(id)) throw new Error(`The page id ${JSON.stringify(id)} is of the device's own pages`);
      path = readAddress(item, 'path');
    } catch (error) {
      if (++unreadable <= UNREADABLE_LINES) logError('Skipping page: ', error);
      continue;
    }
    if (seen.has(id)) {
      repeats++;
      repeated.add(id);
      continue;
    }
    seen.add(id);
    pages.push({ id, path, thumbnail: readThumbnail(item) });
  }
  if (unreadable > UNREADABLE_LINES) {
    logError('Skipping page: ', `${source.name}: ${unreadable - UNREADABLE_LINES} more items cannot be read`);
  }
  if (repeats > 0) {
    const names = [...repeated].slice(0, 5).map((id) => JSON.stringify(id));
    const more = repeated.size > names.length ? `, and ${repeated.size - names.length} more` : '';
    const items = repeats === 1 ? '1 item repeats' : `${repeats} items repeat`;
    logError('Skipping page: ', `${source.name}: ${items} an earlier page id (${names.join(', ')}${more})`);
  }
  return { pages, unreadable };
}

/**
 * Merges a category's cloud list into its stored pages. Nothing a child colored is deleted here: a
 * page whose address changed keeps its colors until its new line art is downloaded and found different
 * (`MovedPageChecks`, and the page's opening), a page missing from the list is only marked removed and
 * is purged after `REMOVED_PAGE_RETENTION_MS`, and a list that is not a list changes nothing, like a
 * failed fetch. A page without a row whose colored file is on disk is the child's and is linked again.
 */
export class CatalogueMerge {
  constructor(
    private readonly _rows: PageRows,
    private readonly _lists: PageLists,
    private readonly _lineArt: LineArtSource,
    private readonly _moved: MovedPageChecks,
    private readonly _overlays: OverlayJobs,
    private readonly _behind: WritesBehind,
    private readonly _now: () => number,
  ) {}

  /**
   * Sets the category's list to the merged one, with every record published after `since` in its
   * place; rows are written behind. Returns false when the document holds no page list.
   */
  async merge(categoryId: string, document: CloudDocument, since: number): Promise<boolean> {
    const source = sourceOf(document);
    const items = source.fields.images;
    if (!Array.isArray(items)) {
      logError(
        'Error reading pages: ',
        `${source.name}: "images" is ${items === undefined ? 'missing' : 'not a list'}`,
      );
      return false;
    }
    const { pages, unreadable } = readPageItems(source, items);
    if (pages.length === 0 && unreadable > 0 && this._lists.current(categoryId).length > 0) {
      // Not one page can be read: like a list that is not a list, this changes nothing stored.
      logError('Error reading pages: ', `${source.name}: none of its ${unreadable} pages can be read`);
      return false;
    }

    let locals: Map<string, PageRow>;
    try {
      locals = await this._rows.getMany(pages.map((page) => page.id));
    } catch (error) {
      logError('Error reading pages: ', error);
      return false;
    }
    const batch = new MergeBatch(() => listDocumentFiles());
    const merged: ColoringImage[] = [];
    // A page that could not be read may be one of the stored pages: then none is marked removed.
    let skipped = unreadable > 0;
    for (const { id, path, thumbnail } of pages) {
      try {
        const listed = { path, thumbnail };
        merged.push(await this._mergePage(categoryId, id, listed, merged.length, locals.get(id) ?? null, batch));
      } catch (error) {
        logError('Skipping page: ', error);
        skipped = true;
      }
    }
    this._behind.add(this._rows.insert(batch.inserts));
    this._behind.add(this._rows.place(categoryId, batch.placed));
    this._lists.set(categoryId, this._lists.newerPublished(merged, since));
    const now = this._now();
    if (!skipped) this._behind.add(this._rows.markRemoved(categoryId, new Set(pages.map((page) => page.id)), now));
    this._behind.add(this._purgeRemoved(categoryId, now));
    return true;
  }

  /** One listed page: its record, with the row brought in line with the list (written behind). */
  private async _mergePage(
    categoryId: string,
    id: string,
    listed: { readonly path: string; readonly thumbnail: string | null },
    position: number,
    local: PageRow | null,
    batch: MergeBatch,
  ): Promise<ColoringImage> {
    const { path, thumbnail } = listed;
    // The grid's thumbnail follows the list as it is, whatever happens to the line art.
    const thumbnailColumn = { thumbnail: thumbnail ?? '' };
    if (local && local.image.path === path) {
      const record = local.image.copyWith({ categoryId, thumbnail });
      if (
        local.position !== position ||
        local.removedAt !== null ||
        local.image.categoryId !== categoryId ||
        local.image.thumbnail !== thumbnail
      ) {
        batch.placed.push({ id, position, thumbnail: thumbnail ?? '' });
      }
      return record;
    }
    if (local?.image.original) {
      // The address changed. Until the line art at the new address is in and found the same, the page
      // keeps its old address, line art, overlay and outlines (so its thumbnail keeps its outlines);
      // a check that cannot download now runs again with the next refresh.
      const record = local.image.copyWith({ categoryId, thumbnail });
      batch.placed.push({ id, position, thumbnail: thumbnail ?? '' });
      this._moved.add({
        id,
        from: local.image.path,
        to: path,
        storedHash: local.lineArtHash,
        original: local.image.original,
      });
      return record;
    }
    if (local) {
      // The address changed and no line art is stored: the page is downloaded from the new address
      // when opened, and the colors stay unless that line art differs from the one they were made on.
      const record = local.image.copyWith({ categoryId, path, transparent: null, thumbnail });
      await removeFile(local.image.transparent);
      await removeOutlines(id);
      await this._rows.setColumns(id, {
        category_id: categoryId,
        path,
        transparent_image: '',
        position,
        removed_at: null,
        ...thumbnailColumn,
      });
      return record;
    }
    // A page without a row: a colored picture already on disk under its name is the child's (the row
    // was lost with a damaged database, or an older version dropped it) and is linked again.
    const colored = await batch.existing(pageFileName(id, 'colored'));
    let hash: string | null = null;
    let pixels: string | null = null;
    const oldLineArt = await batch.existing(pageFileName(id, 'line-art'));
    if (oldLineArt) {
      if (colored) {
        // What the colors were made on, to tell whether the line art downloaded anew is the same.
        const bytes = await readFileOrNull(oldLineArt);
        hash = bytes ? await sha256Hex(bytes) : null;
        pixels = await this._lineArt.pixelsKey(bytes);
      }
      await removeFile(oldLineArt);
    }
    await removeFile(await batch.existing(pageFileName(id, 'overlay')));
    if (await batch.existing(pageFileName(id, 'outlines'))) await removeOutlines(id);
    // The picture's own file says at which scale it was taken (1 for files from before it said so).
    const scale = colored ? ((await storedBoardScale(colored)) ?? 1) : 1;
    if (colored) logError('Relinked colored page: ', id);
    const fresh = new ColoringImage({
      id,
      path,
      categoryId,
      original: null,
      transparent: null,
      colored,
      scale,
      thumbnail,
    });
    batch.inserts.push({ image: fresh, position, lineArtHash: hash, lineArtPixels: pixels });
    return fresh;
  }

  /** Deletes, files included, the category's pages removed longer ago than the retention time. */
  private async _purgeRemoved(categoryId: string, now: number): Promise<void> {
    for (const image of await this._rows.removedBefore(categoryId, now - REMOVED_PAGE_RETENTION_MS)) {
      await this._delete(image);
    }
  }

  /** Deletes the page's files (each awaited), then its row. */
  private async _delete(image: ColoringImage): Promise<void> {
    await this._overlays.of(image.id);
    this._rows.stopWaiting(image.id);
    await removeFile(image.original);
    await removeFile(image.transparent);
    await removeFile(image.colored);
    await removeOutlines(image.id);
    await this._rows.delete(image.id);
  }
}
