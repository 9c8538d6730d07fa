/**
 * The coloring pages' service: a coordinator over collaborators with one job each, sharing the
 * page rows and the published lists.
 *
 *   catalogue_merge.ts   a category's cloud list merged into its stored pages (moved_pages.ts checks
 *                        the pages whose address changed)
 *   page_opening.ts      a page opened: line art read or downloaded and stored, the overlay behind it
 *   colored_pages.ts     a child's colored page saved (finished_pages.ts counts them for the rate prompt)
 *   page_rows.ts         the `images` rows as records, with colors waiting for room shown in place
 *   page_lists.ts        the category lists on their channels, each change republished
 *   page_file_store.ts   the page's files stored, found and removed; line_art_source.ts its download
 */
import { AppDatabase } from '../../common/database';
import { isLocalId } from '../../common/my_pages';
import { Preferences } from '../../common/preferences';
import { serviceLocator } from '../../foundation/service_locator';
import type { EventStream } from '../../platform/broadcast';
import { LazyDocumentClient } from '../../platform/cloud/catalogue_documents';
import { type CloudDocument, CloudError, type DocumentClient } from '../../platform/cloud/document_client';
import { type HttpClient, httpClient } from '../../platform/http/http_client';
import { imageCodec } from '../../platform/image_codec/browser_codec';
import type { ImageCodec } from '../../platform/image_codec/image_codec';
import { logError } from '../../platform/log';
import type { Database } from '../../platform/sqlite/database';
import type { ColoringImage } from '../models/image';
import { CatalogueMerge } from './catalogue_merge';
import { ColoredPages } from './colored_pages';
import { FinishedPages, type FinishedPagesStore } from './finished_pages';
import { type ImageService, type OpenedImage, PagesUnavailableError } from './image_service';
import { LineArtSource } from './line_art_source';
import { MovedPageChecks } from './moved_pages';
import { OverlayJobs } from './overlay_jobs';
import { PageLists } from './page_lists';
import { PageOpening } from './page_opening';
import { PageRows } from './page_rows';
import { WritesBehind } from './writes_behind';

export interface ImageServiceDependencies {
  getDatabase?: () => Promise<Database>;
  cloud?: DocumentClient;
  http?: HttpClient;
  preferences?: FinishedPagesStore;
  /** Only `decodeImage` and `encodePng` are used. */
  codec?: Pick<ImageCodec, 'decodeImage' | 'encodePng'>;
  now?: () => number;
}

export class ImageServiceImplementation implements ImageService {
  private readonly _cloud: DocumentClient;
  private readonly _lists = new PageLists();
  private readonly _rows: PageRows;
  private readonly _behind = new WritesBehind();
  private readonly _finished: FinishedPages;
  private readonly _moved: MovedPageChecks;
  private readonly _merge: CatalogueMerge;
  private readonly _opening: PageOpening;
  private readonly _colored: ColoredPages;

  constructor(dependencies: ImageServiceDependencies = {}) {
    this._cloud = dependencies.cloud ?? new LazyDocumentClient();
    const overlays = new OverlayJobs();
    const lineArt = new LineArtSource(dependencies.http ?? httpClient, dependencies.codec ?? imageCodec);
    this._rows = new PageRows(dependencies.getDatabase ?? (() => AppDatabase.getDatabase()), this._lists, overlays);
    this._finished = new FinishedPages(dependencies.preferences ?? serviceLocator.get(Preferences));
    this._moved = new MovedPageChecks(this._rows, this._lists, lineArt, overlays);
    const now = dependencies.now ?? Date.now;
    this._merge = new CatalogueMerge(this._rows, this._lists, lineArt, this._moved, overlays, this._behind, now);
    this._opening = new PageOpening(this._rows, lineArt, overlays, this._behind);
    this._colored = new ColoredPages(this._rows, this._lists, this._finished, this._behind);
  }

  subscribeOnImages(categoryId: string): EventStream<ColoringImage[]> {
    return this._lists.stream(categoryId);
  }

  subscribeOnRate(): EventStream<number> {
    return this._finished.rate;
  }

  async getImages(categoryId: string): Promise<ColoringImage[]> {
    const since = this._lists.publishCount;
    const rows = await this._rows.listed(categoryId);
    this._lists.open(categoryId);
    // "My pages" lives on the device alone: its stored rows are its whole list, empty or not.
    const local = isLocalId(categoryId);
    if (rows.length > 0 || local) {
      this._lists.set(categoryId, this._lists.newerPublished(await this._rows.recordsOf(rows), since));
      const published = this._lists.announce(categoryId);
      if (local) return published;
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
    if (document && !(await this._merge.merge(categoryId, document, this._lists.publishCount))) {
      failure = new PagesUnavailableError(categoryId, 'format');
    }

    const current = this._lists.announce(categoryId);
    if (failure && current.length === 0) throw failure;
    return current;
  }

  async getImage(id: string): Promise<ColoringImage | null> {
    const opened = await this.openImage(id);
    opened?.storeOverlay?.();
    return opened ? opened.stored : null;
  }

  openImage(id: string): Promise<OpenedImage | null> {
    return this._opening.open(id);
  }

  updateImage(image: ColoringImage, bytes: Uint8Array, scale: number, intermittent = false): Promise<void> {
    return this._colored.save(image, bytes, scale, intermittent);
  }

  forgetPageArt(id: string): Promise<void> {
    return this._opening.forget(id);
  }

  /** One row as a record; none when there is no row. */
  // biome-ignore lint/correctness/noUnusedPrivateClassMembers: the storage-full test reads the stored row through it
  private async _getImage(id: string): Promise<ColoringImage | null> {
    return (await this._rows.get(id))?.image ?? null;
  }

  /** Resolves once the checks of moved pages queued so far have ended (tests). */
  movedPagesChecked(): Promise<void> {
    return this._moved.checked();
  }

  /** Resolves once every write behind the answers so far, and every move check, has ended (tests). */
  async writesSettled(): Promise<void> {
    do {
      await this._moved.checked();
      await this._behind.current();
    } while (this._behind.pending > 0);
  }
}
