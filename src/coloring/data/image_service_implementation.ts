import { AppDatabase } from '../../common/database';
import { checkFileName, deleteFile, saveImageToFile } from '../../common/file_helper';
import { Preferences } from '../../common/preferences';
import { serviceLocator } from '../../common/service_locator';
import { Broadcast, type EventStream } from '../../platform/broadcast';
import { LazyDocumentClient } from '../../platform/cloud/catalogue_documents';
import type { CloudDocument, DocumentClient } from '../../platform/cloud/document_client';
import { itemSource, optionalList, readAddress, readText, sourceOf } from '../../platform/cloud/document_fields';
import { FileNotFoundError } from '../../platform/files/file_store';
import { type HttpClient, httpClient } from '../../platform/http/http_client';
import { checkImageLimits, type ImageCodec, imageCodec, MAX_IMAGE_BYTES } from '../../platform/image_codec';
import { logError } from '../../platform/log';
import type { Database, Row } from '../../platform/sqlite/database';
import { ColoringImage } from '../models/image';
import type { ImageService } from './image_service';
import { ImageTable } from './image_table';
import { outlineOverlay } from './outline_overlay';

/** Finished-page counts that ask for the rate prompt. */
export const RATE_COUNTS: readonly number[] = [3, 7, 15];
/** Line art comes from a static host; a download that takes longer than this is given up. */
export const DOWNLOAD_TIMEOUT_MS = 30_000;

type PreferencesLike = Pick<Preferences, 'getColoringsCount' | 'setColoringsCount'>;

export interface ImageServiceDependencies {
  getDatabase?: () => Promise<Database>;
  cloud?: DocumentClient;
  http?: HttpClient;
  preferences?: PreferencesLike;
  /** Only `decodeImage` and `encodePng` are used. */
  codec?: Pick<ImageCodec, 'decodeImage' | 'encodePng'>;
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

export class ImageServiceImplementation implements ImageService {
  private _db: Database | null = null;
  private readonly _getDatabase: () => Promise<Database>;
  private readonly _cloud: DocumentClient;
  private readonly _http: HttpClient;
  private readonly _preferences: PreferencesLike;
  private readonly _codec: Pick<ImageCodec, 'decodeImage' | 'encodePng'>;
  private readonly _imageChannels = new Map<string, Broadcast<ColoringImage[]>>();
  private readonly _images = new Map<string, ColoringImage[]>();
  private readonly _rateChannel = new Broadcast<number>();
  /** Finished-page updates run one after the other, so two at once cannot lose a page. */
  private _countQueue: Promise<void> = Promise.resolve();

  constructor(dependencies: ImageServiceDependencies = {}) {
    this._getDatabase = dependencies.getDatabase ?? (() => AppDatabase.getDatabase());
    this._cloud = dependencies.cloud ?? new LazyDocumentClient();
    this._http = dependencies.http ?? httpClient;
    this._preferences = dependencies.preferences ?? serviceLocator.get(Preferences);
    this._codec = dependencies.codec ?? imageCodec;
  }

  subscribeOnImages(categoryId: string): EventStream<ColoringImage[]> {
    return this._channelOf(categoryId).stream;
  }

  subscribeOnRate(): EventStream<number> {
    return this._rateChannel.stream;
  }

  async getImages(categoryId: string): Promise<ColoringImage[]> {
    const db = await this._getDbInstance();
    const rows = await db.query('images', { where: 'category_id = ?', whereArgs: [categoryId] });
    const channel = this._channelOf(categoryId);
    if (!this._images.has(categoryId)) this._images.set(categoryId, []);
    if (rows.length > 0) {
      const local = await this._recordsOf(rows);
      this._images.set(categoryId, local);
      channel.add(local);
    }

    let document: CloudDocument | null = null;
    try {
      document = await this._cloud.getDocument('categories', categoryId);
    } catch (error) {
      logError('Error getting document: ', error);
    }
    if (document) await this._merge(categoryId, document);

    const current = this._images.get(categoryId) ?? [];
    channel.add(current);
    return current;
  }

  async getImage(id: string): Promise<ColoringImage | null> {
    let image: ColoringImage | null;
    try {
      image = await this._getImage(id);
    } catch (error) {
      logError('Error reading page: ', error);
      return null;
    }
    if (!image) return null;
    if (image.original && image.transparent) return image;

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
    if (!original) {
      bytes = await this._imageToBytes(image.path);
      if (bytes.length === 0) return null;
      try {
        checkImageLimits(bytes);
      } catch (error) {
        logError('Error loading line art: ', error);
        return null;
      }
      original = await saveImageToFile(`${id}_orig`, bytes);
      downloaded = true;
    }

    let transparent = image.transparent;
    if (!transparent) {
      let overlay: Uint8Array;
      try {
        overlay = await this._makeTransparent(bytes as Uint8Array);
      } catch (error) {
        // Bytes that do not decode will not decode next time either: drop them so the page is downloaded again.
        logError('Error loading line art: ', error);
        await removeFile(original);
        if (!downloaded) void this._updateImage(image.copyWith({ original: null }));
        return null;
      }
      transparent = await saveImageToFile(`${id}_trans`, overlay);
    }

    const updated = image.copyWith({ original, transparent });
    void this._updateImage(updated);
    return updated;
  }

  async updateImage(image: ColoringImage, bytes: Uint8Array, scale: number, intermittent = false): Promise<void> {
    let colored: string | null = null;
    if (bytes.length > 0) {
      colored = await saveImageToFile(image.id, bytes);
    } else if (image.colored) {
      void removeFile(image.colored);
    }
    const updated = image.copyWith({ colored, scale });
    void this._updateImage(updated);
    if (!intermittent && colored) void this._checkColoringsCount(image.id);
  }

  /** One row as a record; none when there is no row. */
  async _getImage(id: string): Promise<ColoringImage | null> {
    const db = await this._getDbInstance();
    const rows = await db.query('images', { where: 'id = ?', whereArgs: [id] });
    if (rows.length === 0) return null;
    return (await ImageTable.fromMaps(rows))[0];
  }

  async _insertImage(image: ColoringImage): Promise<void> {
    const db = await this._getDbInstance();
    await db.insert('images', image.toMap(), { conflictAlgorithm: 'replace' });
  }

  /** Writes the row and, when the page's category has a list, republishes it with the new record. */
  async _updateImage(image: ColoringImage): Promise<void> {
    const db = await this._getDbInstance();
    await db.update('images', image.toMap(), { where: 'id = ?', whereArgs: [image.id] });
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
  async _deleteImage(image: ColoringImage): Promise<void> {
    await removeFile(image.original);
    await removeFile(image.transparent);
    await removeFile(image.colored);
    const db = await this._getDbInstance();
    await db.delete('images', { where: 'id = ?', whereArgs: [image.id] });
  }

  /** One HTTP GET; the body for status 200, no bytes for any other status or failure. */
  async _imageToBytes(address: string): Promise<Uint8Array> {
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
  async _makeTransparent(bytes: Uint8Array): Promise<Uint8Array> {
    return this._codec.encodePng(outlineOverlay(await this._codec.decodeImage(bytes)));
  }

  /** Counts `id` as finished (once) and announces the 3rd, 7th and 15th different page. */
  _checkColoringsCount(id: string): Promise<void> {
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

  private async _merge(categoryId: string, document: CloudDocument): Promise<void> {
    const source = sourceOf(document);
    const items = optionalList(source, 'images') ?? [];
    const stored = this._images.get(categoryId) ?? [];
    const merged: ColoringImage[] = [];
    const seen = new Set<string>();
    for (let index = 0; index < items.length; index++) {
      let id: string;
      let path: string;
      try {
        const item = itemSource(source, 'images', index, items[index]);
        id = readText(item, 'id');
        checkFileName(id);
        checkFileName(`${id}_orig`);
        path = readAddress(item, 'path');
      } catch (error) {
        logError('Skipping page: ', error);
        continue;
      }
      if (seen.has(id)) {
        logError('Skipping page: ', `${source.name}: images[${index}] repeats the page id ${JSON.stringify(id)}`);
        continue;
      }
      seen.add(id);

      let local: ColoringImage | null;
      try {
        local = await this._getImage(id);
      } catch (error) {
        logError('Skipping page: ', error);
        continue;
      }
      if (local && local.path === path) {
        merged.push(
          new ColoringImage({
            id,
            path,
            categoryId,
            original: local.original,
            transparent: local.transparent,
            colored: local.colored,
            scale: local.scale,
          }),
        );
        continue;
      }
      if (local) {
        // The page's address changed: it starts again, the child's colors included.
        await removeFile(local.original);
        await removeFile(local.transparent);
        await removeFile(local.colored);
      }
      const fresh = new ColoringImage({
        id,
        path,
        categoryId,
        original: null,
        transparent: null,
        colored: null,
        scale: 1,
      });
      merged.push(fresh);
      void this._insertImage(fresh);
    }
    for (const record of stored) {
      if (!seen.has(record.id)) void this._deleteImage(record);
    }
    this._images.set(categoryId, merged);
  }

  /** Rows as records in row order; a row whose file names are unsafe is skipped with a log line. */
  private async _recordsOf(rows: readonly Row[]): Promise<ColoringImage[]> {
    const records: ColoringImage[] = [];
    for (const row of rows) {
      try {
        records.push(...(await ImageTable.fromMaps([row])));
      } catch (error) {
        logError('Skipping page: ', error);
      }
    }
    return records;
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
