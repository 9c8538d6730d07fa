import { AppDatabase } from '../../common/database';
import {
  buildFilePath,
  deleteFile,
  fileExists,
  getRelativePath,
  isKeptInMemory,
  listDocumentFiles,
  readFileBytes,
  saveImageOrKeep,
  saveImageToFile,
} from '../../common/file_helper';
import { Preferences } from '../../common/preferences';
import { serviceLocator } from '../../foundation/service_locator';
import { outlineOverlay } from '../../native/outline_overlay';
import { Broadcast, type EventStream } from '../../platform/broadcast';
import { LazyDocumentClient } from '../../platform/cloud/catalogue_documents';
import { type CloudDocument, CloudError, type DocumentClient } from '../../platform/cloud/document_client';
import { type FieldSource, itemSource, readAddress, readText, sourceOf } from '../../platform/cloud/document_fields';
import type { JsonValue } from '../../platform/cloud/json';
import { sha256Hex } from '../../platform/content_hash';
import { FileNotFoundError } from '../../platform/files/file_store';
import { type HttpClient, httpClient } from '../../platform/http/http_client';
import { checkImageLimits, type ImageCodec, imageCodec, MAX_IMAGE_BYTES } from '../../platform/image_codec';
import type { RgbaImage } from '../../platform/image_codec/image_codec';
import { debugLog, logError } from '../../platform/log';
import type { Database, Row } from '../../platform/sqlite/database';
import { boardScaleOf, withBoardScale } from '../models/board_scale_chunk';
import { ColoringImage } from '../models/image';
import { type ImageService, type OpenedImage, PagesUnavailableError } from './image_service';
import { ImageTable } from './image_table';
import { removeOutlineFile } from './outline_cache';
import { checkPageId, pageFileName } from './page_files';

/** Finished-page counts that ask for the rate prompt. */
export const RATE_COUNTS: readonly number[] = [3, 7, 15];
/** Line art comes from a static host; a download that takes longer than this is given up. */
export const DOWNLOAD_TIMEOUT_MS = 30_000;
/**
 * A page that left the catalogue (or whose category did) keeps its row and files this long, so a
 * publishing mistake or a move to another host undone within it gives the child's colors back.
 */
export const REMOVED_PAGE_RETENTION_MS = 30 * 24 * 60 * 60 * 1000;
/**
 * An opened page's outline overlay is stored once the page asks for it (when it has decoded the line
 * art and handed it to the contour worker, so the two do not compete), or after this at the latest.
 */
export const OVERLAY_WAIT_MS = 2_000;

type PreferencesLike = Pick<Preferences, 'getColoringsCount' | 'setColoringsCount'>;

export interface ImageServiceDependencies {
  getDatabase?: () => Promise<Database>;
  cloud?: DocumentClient;
  http?: HttpClient;
  preferences?: PreferencesLike;
  /** Only `decodeImage` and `encodePng` are used. */
  codec?: Pick<ImageCodec, 'decodeImage' | 'encodePng'>;
  now?: () => number;
}

/** What the `images` row keeps besides the record: the list position, the line art's hash, the removal time. */
interface PageRow {
  image: ColoringImage;
  position: number | null;
  lineArtHash: string | null;
  /** `pixelsKey` of the line art the colors were made on, once it was worked out. */
  lineArtPixels: string | null;
  removedAt: number | null;
}

/** Text of a column, null when it is empty or missing. */
function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function numberOrNull(value: unknown): number | null {
  return value === null || value === undefined ? null : Number(value);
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

/** The board scale a colored page's file carries; none when it carries none or cannot be read. */
export async function storedBoardScale(file: string): Promise<number | null> {
  try {
    return boardScaleOf(await readFileBytes(file));
  } catch {
    return null;
  }
}

/** Deletes a file that should go; one that is already gone is what we wanted. */
async function removeFile(file: string | null): Promise<void> {
  if (!file) return;
  try {
    await deleteFile(file);
  } catch (error) {
    if (!(error instanceof FileNotFoundError)) throw error;
  }
}

/** Rows read or written in one statement: a list of ten thousand pages takes a handful. */
const ROWS_PER_STATEMENT = 2_000;
/** Lines written for list items that cannot be read before the rest are counted in one line. */
const UNREADABLE_LINES = 20;
/** The columns a new page's row is written with. */
const NEW_ROW_COLUMNS = [
  'id',
  'category_id',
  'path',
  'original_image',
  'transparent_image',
  'colored_image',
  'scale',
  'position',
  'line_art_hash',
  'line_art_pixels',
  'thumbnail',
] as const;

/** A page as its category's list gives it. */
interface ListedPage {
  id: string;
  path: string;
  thumbnail: string | null;
}

/** A listed page whose row only needs its category, place and thumbnail brought in line. */
interface PlacedRow {
  id: string;
  position: number;
  thumbnail: string;
}

/** A new page's row, written with the others once the list is merged. */
interface NewRow {
  image: ColoringImage;
  position: number;
  lineArtHash: string | null;
  lineArtPixels: string | null;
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
 * The readable items of a page list in order, each id once. An item that is not a map, lacks its id or
 * address, or has an id no file name can hold is skipped with a log line (the first few; the rest
 * counted in one); all repeats of an earlier id are named in one line.
 */
function readPageItems(source: FieldSource, items: readonly JsonValue[]): { pages: ListedPage[]; unreadable: number } {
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

export class ImageServiceImplementation implements ImageService {
  private _db: Database | null = null;
  private readonly _getDatabase: () => Promise<Database>;
  private readonly _cloud: DocumentClient;
  private readonly _http: HttpClient;
  private readonly _preferences: PreferencesLike;
  private readonly _codec: Pick<ImageCodec, 'decodeImage' | 'encodePng'>;
  private readonly _now: () => number;
  private readonly _imageChannels = new Map<string, Broadcast<ColoringImage[]>>();
  private readonly _images = new Map<string, ColoringImage[]>();
  private readonly _rateChannel = new Broadcast<number>();
  /**
   * Colored pictures waiting for room (their bytes are kept by the file helper): the record as the
   * child left it, shown in place of the row, which is written only once the file is stored.
   */
  private readonly _waiting = new Map<string, ColoringImage>();
  /** Finished-page updates run one after the other, so two at once cannot lose a page. */
  private _countQueue: Promise<void> = Promise.resolve();
  private _moveChecks: Promise<void> = Promise.resolve();
  /**
   * Outline overlays being built and stored behind an opened page, by page id. Each ends with the
   * page's row naming the overlay; row writes for the page wait for it, so none of them is overtaken.
   */
  private readonly _overlayJobs = new Map<string, Promise<ColoringImage | null>>();
  /**
   * The last record each single-record change published, with the count of such changes at the time.
   * A list built from rows read before such a change (a refresh still merging) takes these instead,
   * so a picture stored meanwhile is not shown uncolored again.
   */
  private readonly _published = new Map<string, { readonly at: number; readonly image: ColoringImage }>();
  private _publishCount = 0;
  /** Writes that run behind the answers (rows brought in line, counts). */
  private readonly _writesBehind = new Set<Promise<unknown>>();

  constructor(dependencies: ImageServiceDependencies = {}) {
    this._getDatabase = dependencies.getDatabase ?? (() => AppDatabase.getDatabase());
    this._cloud = dependencies.cloud ?? new LazyDocumentClient();
    this._http = dependencies.http ?? httpClient;
    this._preferences = dependencies.preferences ?? serviceLocator.get(Preferences);
    this._codec = dependencies.codec ?? imageCodec;
    this._now = dependencies.now ?? Date.now;
  }

  subscribeOnImages(categoryId: string): EventStream<ColoringImage[]> {
    return this._channelOf(categoryId).stream;
  }

  subscribeOnRate(): EventStream<number> {
    return this._rateChannel.stream;
  }

  async getImages(categoryId: string): Promise<ColoringImage[]> {
    const since = this._publishCount;
    const db = await this._getDbInstance();
    // In the cloud's order (pages from before positions were kept come first, in row order).
    const rows = await db.query('images', {
      where: 'category_id = ? AND removed_at IS NULL',
      whereArgs: [categoryId],
      orderBy: 'position, rowid',
    });
    const channel = this._channelOf(categoryId);
    if (!this._images.has(categoryId)) this._images.set(categoryId, []);
    if (rows.length > 0) {
      const local = this._newerPublished(await this._recordsOf(rows), since);
      this._images.set(categoryId, local);
      channel.add(local);
    }

    let document: CloudDocument | null = null;
    let failure: PagesUnavailableError | null = null;
    try {
      document = await this._cloud.getDocument('categories', categoryId);
    } catch (error) {
      logError('Error getting document: ', error);
      const format = error instanceof CloudError && error.kind === 'format';
      failure = new PagesUnavailableError(categoryId, format ? 'format' : 'offline', error);
    }
    if (document && !(await this._merge(categoryId, document, this._publishCount))) {
      failure = new PagesUnavailableError(categoryId, 'format');
    }

    const current = this._images.get(categoryId) ?? [];
    channel.add(current);
    if (failure && current.length === 0) throw failure;
    return current;
  }

  async getImage(id: string): Promise<ColoringImage | null> {
    const opened = await this.openImage(id);
    opened?.storeOverlay?.();
    return opened ? opened.stored : null;
  }

  async openImage(id: string): Promise<OpenedImage | null> {
    // A page whose overlay is still being stored is read once it is, so the overlay is not built twice.
    await this._overlayJobs.get(id);
    let row: PageRow | null;
    try {
      row = await this._getRow(id);
    } catch (error) {
      logError('Error reading page: ', error);
      return null;
    }
    if (!row) return null;
    let image = row.image;
    if (image.original && image.transparent) return { image, lineArt: null, stored: Promise.resolve(image) };

    let bytes: Uint8Array | null = null;
    let original = image.original;
    if (original) {
      try {
        bytes = await image.originalImage();
      } catch (error) {
        // The line-art file has gone: download it again below.
        logError("Couldn't read file: ", error);
        original = null;
      }
    }
    let downloaded = false;
    let hashWritten: Promise<void> = Promise.resolve();
    if (!original) {
      bytes = await this._imageToBytes(image.path);
      if (bytes.length === 0) return null;
      try {
        checkImageLimits(bytes);
      } catch (error) {
        logError('Error loading line art: ', error);
        return null;
      }
      const hash = await sha256Hex(bytes);
      // Other bytes may still be the same picture (a chunk the eye does not see changed): only a picture
      // that really changed clears the colors made on the old one, which would not fit it.
      if (
        image.colored &&
        row.lineArtHash !== null &&
        row.lineArtHash !== hash &&
        (row.lineArtPixels === null || row.lineArtPixels !== (await this._pixelsKey(bytes)))
      ) {
        logError('Line art changed, colors cleared: ', `${id} at ${image.path}`);
        await removeFile(image.colored);
        image = image.copyWith({ colored: null, scale: 1 });
      }
      // New line art: outlines traced from an earlier copy must not be used for it.
      await this._removeOutlines(id);
      try {
        original = await saveImageToFile(pageFileName(id, 'line-art'), bytes);
      } catch (error) {
        // No room (the storage status tells the parent) or another write failure: the page cannot open.
        logError("Couldn't store line art: ", error);
        return null;
      }
      downloaded = true;
      // The page does not need the line art's hash: it is written while the page opens, before the
      // row names the new files (the overlay's row write waits for it).
      hashWritten = this._setColumns(id, { line_art_hash: hash });
      hashWritten.catch(() => undefined);
    }

    if (image.transparent) {
      await hashWritten;
      const updated = image.copyWith({ original });
      this._behind(this._updateImage(updated));
      return { image: updated, lineArt: bytes, stored: Promise.resolve(updated) };
    }
    const lineArt = bytes as Uint8Array;
    let provide: (overlay?: Uint8Array) => void = () => undefined;
    const given = new Promise<Uint8Array | undefined>((resolve) => {
      provide = resolve;
      setTimeout(resolve, OVERLAY_WAIT_MS);
    });
    const stored = given.then(async (overlay) => {
      await hashWritten;
      return this._storeOverlay(image, original as string, lineArt, downloaded, overlay);
    });
    this._overlayJobs.set(id, stored);
    this._behind(stored);
    void stored.finally(() => {
      if (this._overlayJobs.get(id) === stored) this._overlayJobs.delete(id);
    });
    return { image: image.copyWith({ original }), lineArt, stored, storeOverlay: (overlay) => provide(overlay) };
  }

  /**
   * Builds and stores the page's outline overlay, then writes the row
   * with both files. Answers the stored record, or none when the overlay cannot be made or stored.
   */
  private async _storeOverlay(
    image: ColoringImage,
    original: string,
    bytes: Uint8Array,
    downloaded: boolean,
    given?: Uint8Array,
  ): Promise<ColoringImage | null> {
    const { id } = image;
    let overlay: Uint8Array;
    try {
      overlay = given ?? (await this._makeTransparent(bytes));
    } catch (error) {
      // Bytes that do not decode will not decode next time either: drop them so the page is downloaded again.
      logError('Error loading line art: ', error);
      await removeFile(original);
      await this._removeOutlines(id);
      if (!downloaded) await this._writeRowLogged(image.copyWith({ original: null }));
      return null;
    }
    let transparent: string;
    try {
      transparent = await saveImageToFile(pageFileName(id, 'overlay'), overlay);
    } catch (error) {
      logError("Couldn't store outline overlay: ", error);
      if (downloaded) await this._writeRowLogged(image.copyWith({ original }));
      return null;
    }
    const updated = image.copyWith({ original, transparent });
    await this._writeRowLogged(updated);
    return updated;
  }

  async updateImage(image: ColoringImage, bytes: Uint8Array, scale: number, intermittent = false): Promise<void> {
    if (bytes.length === 0) {
      this._waiting.delete(image.id);
      const colored = image.colored ?? (await this._existingFile(pageFileName(image.id, 'colored')));
      // The file goes before the row says so, both before the next save: a colored file on disk is
      // always the child's latest picture (a start links such a file again when its row does not name it).
      try {
        if (colored) await removeFile(colored);
        await this._updateImage(image.copyWith({ colored: null, scale }));
      } catch (error) {
        // The row keeps naming a file that could not be removed: the page shows what is stored.
        logError("Couldn't clear colored page: ", error);
      }
      return;
    }
    // The row names the file only once it is stored; while there is no room, the picture waits in
    // memory and the lists show it as colored (its bytes are read from memory).
    const name = pageFileName(image.id, 'colored');
    const waiting = image.copyWith({ colored: await buildFilePath(name), scale });
    this._waiting.set(image.id, waiting);
    try {
      // The file says at which scale its picture was taken, should its row be lost.
      await saveImageOrKeep(name, withBoardScale(bytes, scale), async (path) => {
        if (this._waiting.get(image.id) === waiting) this._waiting.delete(image.id);
        await this._updateImage(image.copyWith({ colored: path, scale }));
        if (!intermittent) this._behind(this._checkColoringsCount(image.id));
      });
    } catch (error) {
      if (this._waiting.get(image.id) === waiting) this._waiting.delete(image.id);
      throw error;
    }
    if (this._waiting.get(image.id) === waiting) this._publish(waiting);
  }

  async forgetPageArt(id: string): Promise<void> {
    await this._overlayJobs.get(id);
    const row = await this._getRow(id);
    if (!row || (!row.image.original && !row.image.transparent)) return;
    logError('Dropped unreadable page files: ', id);
    if (row.image.colored && row.image.original && row.lineArtPixels === null) {
      // The colors stay: what they were made on is kept as its pixels, for when the line art comes again.
      const pixels = await this._pixelsKey(await readFileBytes(row.image.original).catch(() => new Uint8Array(0)));
      if (pixels) await this._setColumns(id, { line_art_pixels: pixels });
    }
    await removeFile(row.image.original);
    await removeFile(row.image.transparent);
    await this._updateImage(row.image.copyWith({ original: null, transparent: null }));
  }

  /** One row as a record; none when there is no row. */
  // biome-ignore lint/correctness/noUnusedPrivateClassMembers: the storage-full test reads the stored row through it
  private async _getImage(id: string): Promise<ColoringImage | null> {
    return (await this._getRow(id))?.image ?? null;
  }

  private async _getRow(id: string): Promise<PageRow | null> {
    const db = await this._getDbInstance();
    const rows = await db.query('images', { where: 'id = ?', whereArgs: [id] });
    return rows.length === 0 ? null : this._pageRow(rows[0]);
  }

  private async _pageRow(row: Row): Promise<PageRow> {
    return {
      image: this._withWaiting((await ImageTable.fromMaps([row]))[0]),
      position: numberOrNull(row.position),
      lineArtHash: textOrNull(row.line_art_hash),
      lineArtPixels: textOrNull(row.line_art_pixels),
      removedAt: numberOrNull(row.removed_at),
    };
  }

  /** The rows of the pages `ids` (those that have one), read in one statement per few thousand. */
  private async _getRows(ids: readonly string[]): Promise<Map<string, PageRow>> {
    const db = await this._getDbInstance();
    const found = new Map<string, PageRow>();
    for (let start = 0; start < ids.length; start += ROWS_PER_STATEMENT) {
      const rows = await db.rawQuery('SELECT * FROM images WHERE id IN (SELECT value FROM json_each(?))', [
        JSON.stringify(ids.slice(start, start + ROWS_PER_STATEMENT)),
      ]);
      for (const row of rows) {
        try {
          const page = await this._pageRow(row);
          found.set(page.image.id, page);
        } catch (error) {
          logError('Skipping page: ', error);
        }
      }
    }
    return found;
  }

  /** Inserts the rows of new pages (replacing rows of the same ids), a few thousand per statement. */
  private async _insertRows(inserts: readonly NewRow[]): Promise<void> {
    const db = await this._getDbInstance();
    for (let start = 0; start < inserts.length; start += ROWS_PER_STATEMENT) {
      const rows = inserts
        .slice(start, start + ROWS_PER_STATEMENT)
        .map(({ image, position, lineArtHash, lineArtPixels }) => ({
          ...image.toMap(),
          position,
          line_art_hash: lineArtHash,
          line_art_pixels: lineArtPixels,
        }));
      await db.execute(
        `INSERT OR REPLACE INTO images(${NEW_ROW_COLUMNS.join(', ')}, removed_at) ` +
          `SELECT ${NEW_ROW_COLUMNS.map((column) => `value ->> '$.${column}'`).join(', ')}, NULL FROM json_each(?)`,
        [JSON.stringify(rows)],
      );
    }
  }

  /** Gives listed pages their category, place and thumbnail in its list again (and takes back their removal). */
  private async _placeRows(categoryId: string, placed: readonly PlacedRow[]): Promise<void> {
    const db = await this._getDbInstance();
    for (let start = 0; start < placed.length; start += ROWS_PER_STATEMENT) {
      await db.execute(
        "UPDATE images SET category_id = ?, position = j.value ->> '$.position', thumbnail = j.value ->> '$.thumbnail', " +
          'removed_at = NULL ' +
          "FROM json_each(?) AS j WHERE images.id = j.value ->> '$.id'",
        [categoryId, JSON.stringify(placed.slice(start, start + ROWS_PER_STATEMENT))],
      );
    }
  }

  private async _setColumns(id: string, values: Row): Promise<void> {
    const db = await this._getDbInstance();
    await db.update('images', values, { where: 'id = ?', whereArgs: [id] });
  }

  /** Writes the row and, when the page's category has a list, republishes it with the new record. */
  private async _updateImage(image: ColoringImage): Promise<void> {
    const job = this._overlayJobs.get(image.id);
    if (job) {
      // The overlay's own row write goes first; a record taken before it lacks only the overlay.
      const stored = await job.catch(() => null);
      if (stored && !image.transparent && image.original === stored.original) {
        image = image.copyWith({ transparent: stored.transparent });
      }
    }
    await this._writeRow(image);
  }

  /** `_writeRow`, its failure logged (the row is brought in line again on the next opening). */
  private async _writeRowLogged(image: ColoringImage): Promise<void> {
    try {
      await this._writeRow(image);
    } catch (error) {
      logError('Error writing page row: ', error);
    }
  }

  private async _writeRow(image: ColoringImage): Promise<void> {
    const db = await this._getDbInstance();
    const values = image.toMap();
    if (this._waiting.has(image.id)) {
      // Colors waiting for room: the row keeps naming the stored file until the new one is written.
      delete values.colored_image;
      delete values.scale;
    }
    await db.update('images', values, { where: 'id = ?', whereArgs: [image.id] });
    this._publish(image);
  }

  /** `list` with every record a single-record change published after `since` put in its place. */
  private _newerPublished(list: ColoringImage[], since: number): ColoringImage[] {
    return list.map((record) => {
      const published = this._published.get(record.id);
      return published && published.at > since ? published.image.copyWith({ categoryId: record.categoryId }) : record;
    });
  }

  /** Republishes the page's category list with `image` in place of its old record. */
  private _publish(image: ColoringImage): void {
    this._published.set(image.id, { at: ++this._publishCount, image });
    const channel = this._imageChannels.get(image.categoryId);
    if (!channel) return;
    const list = this._images.get(image.categoryId) ?? [];
    const index = list.findIndex((record) => record.id === image.id);
    if (index < 0) return;
    const next = [...list];
    next[index] = image;
    this._images.set(image.categoryId, next);
    channel.add(next);
  }

  /** Deletes the page's files (each awaited), then its row. */
  private async _deleteImage(image: ColoringImage): Promise<void> {
    await this._overlayJobs.get(image.id);
    this._waiting.delete(image.id);
    await removeFile(image.original);
    await removeFile(image.transparent);
    await removeFile(image.colored);
    await this._removeOutlines(image.id);
    const db = await this._getDbInstance();
    await db.delete('images', { where: 'id = ?', whereArgs: [image.id] });
  }

  /** Deletes the page's cached outlines; a failure is logged (the line-art check still refuses them). */
  private async _removeOutlines(id: string): Promise<void> {
    try {
      await removeOutlineFile(id);
    } catch (error) {
      logError("Couldn't delete outline cache: ", error);
    }
  }

  /** One HTTP GET; the body for status 200, no bytes for any other status or failure. */
  private async _imageToBytes(address: string): Promise<Uint8Array> {
    try {
      const response = await this._http.get(address, { timeoutMs: DOWNLOAD_TIMEOUT_MS, maxBytes: MAX_IMAGE_BYTES });
      if (response.status === 200) return response.bytes;
      logError('Error downloading image: ', `HTTP ${response.status} for ${address}`);
    } catch (error) {
      logError('Error downloading image: ', error);
    }
    return new Uint8Array(0);
  }

  /** The outline overlay of the line art, as PNG. */
  private async _makeTransparent(bytes: Uint8Array): Promise<Uint8Array> {
    return this._codec.encodePng(outlineOverlay(await this._codec.decodeImage(bytes)));
  }

  /** Counts `id` as finished (once) and announces the 3rd, 7th and 15th different page. */
  private _checkColoringsCount(id: string): Promise<void> {
    const run = this._countQueue.then(async () => {
      const finished = await this._preferences.getColoringsCount();
      if (finished.includes(id)) return;
      finished.push(id);
      const written = this._preferences.setColoringsCount(finished);
      if (RATE_COUNTS.includes(finished.length)) this._rateChannel.add(finished.length);
      await written;
    });
    this._countQueue = run.catch(() => undefined);
    return run;
  }

  /**
   * Merges the cloud list into the category's pages. Nothing a child colored is deleted here: a page
   * whose address changed keeps its colors until its new line art is downloaded and found different
   * (`getImage`), a page missing from the list is only marked removed and is purged after
   * `REMOVED_PAGE_RETENTION_MS`, and a list that is not a list changes nothing, like a failed fetch. Returns false when the document holds no page list.
   */
  private async _merge(categoryId: string, document: CloudDocument, since: number): Promise<boolean> {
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
    if (pages.length === 0 && unreadable > 0 && (this._images.get(categoryId) ?? []).length > 0) {
      // Not one page can be read: like a list that is not a list, this changes nothing stored.
      logError('Error reading pages: ', `${source.name}: none of its ${unreadable} pages can be read`);
      return false;
    }

    let locals: Map<string, PageRow>;
    try {
      locals = await this._getRows(pages.map((page) => page.id));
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
    this._behind(this._insertRows(batch.inserts));
    this._behind(this._placeRows(categoryId, batch.placed));
    this._images.set(categoryId, this._newerPublished(merged, since));
    const now = this._now();
    if (!skipped) this._behind(this._markRemoved(categoryId, new Set(pages.map((page) => page.id)), now));
    this._behind(this._purgeRemoved(categoryId, now));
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
      this._queueMoveCheck(id, local.image.path, path, local.lineArtHash, local.image.original);
      return record;
    }
    if (local) {
      // The address changed and no line art is stored: the page is downloaded from the new address
      // when opened, and the colors stay unless that line art differs from the one they were made on.
      const record = local.image.copyWith({ categoryId, path, transparent: null, thumbnail });
      await removeFile(local.image.transparent);
      await this._removeOutlines(id);
      await this._setColumns(id, {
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
        const bytes = await readFileBytes(oldLineArt).catch(() => null);
        hash = bytes ? await sha256Hex(bytes) : null;
        pixels = await this._pixelsKey(bytes);
      }
      await removeFile(oldLineArt);
    }
    await removeFile(await batch.existing(pageFileName(id, 'overlay')));
    if (await batch.existing(pageFileName(id, 'outlines'))) await this._removeOutlines(id);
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

  /** Runs the checks of moved pages one after the other (a host move changes every address at once). */
  private _queueMoveCheck(id: string, from: string, to: string, storedHash: string | null, original: string): void {
    const run = this._moveChecks.then(() => this._checkMovedPage(id, from, to, storedHash, original));
    this._moveChecks = run.catch((error: unknown) => logError('Error checking moved page: ', error));
  }

  /** Resolves once the checks of moved pages queued so far have ended (tests). */
  movedPagesChecked(): Promise<void> {
    return this._moveChecks;
  }

  /** Lets `work` run behind the answer; its failure is logged. */
  private _behind(work: Promise<unknown>): void {
    const tracked = work.catch((error: unknown) => logError('Error writing page row: ', error));
    this._writesBehind.add(tracked);
    void tracked.finally(() => this._writesBehind.delete(tracked));
  }

  /** Resolves once every write behind the answers so far, and every move check, has ended (tests). */
  async writesSettled(): Promise<void> {
    do {
      await this._moveChecks;
      await Promise.all([...this._writesBehind]);
    } while (this._writesBehind.size > 0);
  }

  /**
   * Downloads the line art of a page that moved from `from` to `to`. The same bytes: only the address
   * changes. Other bytes: the old line art, overlay and outlines go and the page is downloaded anew
   * when opened, which clears the colors made on the old line art. No download: nothing changes.
   */
  private async _checkMovedPage(
    id: string,
    from: string,
    to: string,
    storedHash: string | null,
    original: string,
  ): Promise<void> {
    const bytes = await this._imageToBytes(to);
    if (bytes.length === 0) return;
    let hash: string;
    try {
      checkImageLimits(bytes);
      hash = await sha256Hex(bytes);
    } catch (error) {
      logError('Error loading line art: ', error);
      return;
    }
    await this._overlayJobs.get(id);
    let oldHash = storedHash;
    if (oldHash === null) oldHash = await sha256Hex(await readFileBytes(original)).catch(() => null);
    const row = await this._getRow(id);
    // Changed meanwhile (another refresh, the page opened anew): that change holds.
    if (!row || row.image.path !== from || row.image.original !== original) return;
    if (oldHash === hash) {
      await this._setColumns(id, { path: to, line_art_hash: hash });
      this._publish(row.image.copyWith({ path: to }));
      return;
    }
    const pixels = await this._pixelsKey(bytes);
    if (pixels === null) {
      // Never in place of a working line art: the page keeps it and its old address, so the next refresh
      // tries the new one again.
      logError('Error loading line art: ', `${id}: ${to} cannot be decoded, the stored line art is kept`);
      return;
    }
    const oldPixels = row.lineArtPixels ?? (await this._pixelsKey(await readFileBytes(original).catch(() => null)));
    if (oldPixels === pixels) {
      // The same picture in other bytes (its bridge chunk, say): the colors, the overlay and the rest
      // stay, the new file replaces the old, and its outlines are traced anew (the bridges may differ).
      let stored: string;
      try {
        stored = await saveImageToFile(pageFileName(id, 'line-art'), bytes);
      } catch (error) {
        logError("Couldn't store line art: ", error);
        return;
      }
      await this._removeOutlines(id);
      await this._setColumns(id, {
        path: to,
        original_image: getRelativePath(stored),
        line_art_hash: hash,
        line_art_pixels: pixels,
      });
      this._publish(row.image.copyWith({ path: to, original: stored }));
      debugLog(`Line art replaced by the same picture in other bytes, colors kept: ${id} at ${to}`);
      return;
    }
    await removeFile(row.image.original);
    await removeFile(row.image.transparent);
    await this._removeOutlines(id);
    await this._setColumns(id, {
      path: to,
      original_image: '',
      transparent_image: '',
      line_art_hash: oldHash,
      line_art_pixels: oldPixels,
    });
    this._publish(row.image.copyWith({ path: to, original: null, transparent: null }));
  }

  /**
   * What a line art shows, as a key: its size and a hash of its decoded pixels; null for bytes that do
   * not decode. Two files with the same key are the same picture, whatever else their bytes hold.
   */
  private async _pixelsKey(bytes: Uint8Array | null): Promise<string | null> {
    if (!bytes || bytes.length === 0) return null;
    let image: RgbaImage;
    try {
      checkImageLimits(bytes);
      image = await this._codec.decodeImage(bytes);
    } catch {
      return null;
    }
    const pixels = new Uint8Array(image.data.buffer, image.data.byteOffset, image.data.byteLength);
    return `${image.width}x${image.height}:${await sha256Hex(pixels)}`;
  }

  private async _existingFile(name: string): Promise<string | null> {
    const path = await buildFilePath(name);
    return (await fileExists(path)) ? path : null;
  }

  /** Marks the category's stored pages that the list no longer names as removed (now). */
  private async _markRemoved(categoryId: string, listed: ReadonlySet<string>, now: number): Promise<void> {
    const db = await this._getDbInstance();
    await db.execute(
      'UPDATE images SET removed_at = ? WHERE category_id = ? AND removed_at IS NULL ' +
        'AND id NOT IN (SELECT value FROM json_each(?))',
      [now, categoryId, JSON.stringify([...listed])],
    );
  }

  /** Deletes, files included, the category's pages removed longer ago than the retention time. */
  private async _purgeRemoved(categoryId: string, now: number): Promise<void> {
    const db = await this._getDbInstance();
    const rows = await db.query('images', {
      where: 'category_id = ? AND removed_at IS NOT NULL AND removed_at < ?',
      whereArgs: [categoryId, now - REMOVED_PAGE_RETENTION_MS],
    });
    for (const image of await this._recordsOf(rows)) await this._deleteImage(image);
  }

  /** Rows as records in row order; a row whose file names are unsafe is skipped with a log line. */
  private async _recordsOf(rows: readonly Row[]): Promise<ColoringImage[]> {
    const records: ColoringImage[] = [];
    for (const row of rows) {
      try {
        records.push(...(await ImageTable.fromMaps([row])).map((record) => this._withWaiting(record)));
      } catch (error) {
        logError('Skipping page: ', error);
      }
    }
    return records;
  }

  /** The record with the colors waiting for room in place of the stored ones. */
  private _withWaiting(record: ColoringImage): ColoringImage {
    const waiting = this._waiting.get(record.id);
    return waiting ? record.copyWith({ colored: waiting.colored, scale: waiting.scale }) : record;
  }

  private _channelOf(categoryId: string): Broadcast<ColoringImage[]> {
    let channel = this._imageChannels.get(categoryId);
    if (!channel) {
      channel = new Broadcast<ColoringImage[]>();
      this._imageChannels.set(categoryId, channel);
    }
    return channel;
  }

  private async _getDbInstance(): Promise<Database> {
    this._db ??= await this._getDatabase();
    return this._db;
  }
}
