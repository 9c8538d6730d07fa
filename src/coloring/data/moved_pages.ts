import { getRelativePath, readFileBytes } from '../../common/file_helper';
import { sha256Hex } from '../../platform/content_hash';
import { checkImageLimits } from '../../platform/image_codec/image_header';
import { debugLog, logError } from '../../platform/log';
import type { LineArtSource } from './line_art_source';
import type { OverlayJobs } from './overlay_jobs';
import { readFileOrNull, removeFile, removeOutlines, storePageFile } from './page_file_store';
import type { PageLists } from './page_lists';
import type { PageRows } from './page_rows';

/** A stored page whose address in the list changed: where from, where to, and what it holds now. */
export interface MovedPage {
  id: string;
  from: string;
  to: string;
  /** The stored line art's hash, when the row keeps it. */
  storedHash: string | null;
  /** The stored line art's file. */
  original: string;
}

/**
 * Checks of pages whose address changed, run one after the other (a host move changes every address
 * at once). The line art at the new address is downloaded. The same bytes: only the address changes.
 * The same picture in other bytes: the new file replaces the old and the colors stay. Another picture:
 * the old line art, overlay and outlines go and the page is downloaded anew when opened, which clears
 * the colors made on the old line art. No download, or one that does not decode: nothing changes, and
 * the next refresh checks again.
 */
export class MovedPageChecks {
  private _queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly _rows: PageRows,
    private readonly _lists: PageLists,
    private readonly _lineArt: LineArtSource,
    private readonly _overlays: OverlayJobs,
  ) {}

  /** Queues the check of `page` behind those queued before. */
  add(page: MovedPage): void {
    const run = this._queue.then(() => this._check(page));
    this._queue = run.catch((error: unknown) => logError('Error checking moved page: ', error));
  }

  /** Resolves once the checks queued so far have ended. */
  checked(): Promise<void> {
    return this._queue;
  }

  private async _check({ id, from, to, storedHash, original }: MovedPage): Promise<void> {
    const bytes = await this._lineArt.download(to);
    if (bytes.length === 0) return;
    let hash: string;
    try {
      checkImageLimits(bytes);
      hash = await sha256Hex(bytes);
    } catch (error) {
      logError('Error loading line art: ', error);
      return;
    }
    await this._overlays.of(id);
    let oldHash = storedHash;
    if (oldHash === null) oldHash = await sha256Hex(await readFileBytes(original)).catch(() => null);
    const row = await this._rows.get(id);
    // Changed meanwhile (another refresh, the page opened anew): that change holds.
    if (!row || row.image.path !== from || row.image.original !== original) return;
    if (oldHash === hash) {
      await this._rows.setColumns(id, { path: to, line_art_hash: hash });
      this._lists.publish(row.image.copyWith({ path: to }));
      return;
    }
    const pixels = await this._lineArt.pixelsKey(bytes);
    if (pixels === null) {
      // Never in place of a working line art: the page keeps it and its old address, so the next refresh
      // tries the new one again.
      logError('Error loading line art: ', `${id}: ${to} cannot be decoded, the stored line art is kept`);
      return;
    }
    const oldPixels = row.lineArtPixels ?? (await this._lineArt.pixelsKey(await readFileOrNull(original)));
    if (oldPixels === pixels) {
      // The same picture in other bytes (its bridge chunk, say): the colors, the overlay and the rest
      // stay, the new file replaces the old, and its outlines are traced anew (the bridges may differ).
      let stored: string;
      try {
        stored = await storePageFile(id, 'line-art', bytes);
      } catch (error) {
        logError("Couldn't store line art: ", error);
        return;
      }
      await removeOutlines(id);
      await this._rows.setColumns(id, {
        path: to,
        original_image: getRelativePath(stored),
        line_art_hash: hash,
        line_art_pixels: pixels,
      });
      this._lists.publish(row.image.copyWith({ path: to, original: stored }));
      debugLog(`Line art replaced by the same picture in other bytes, colors kept: ${id} at ${to}`);
      return;
    }
    await removeFile(row.image.original);
    await removeFile(row.image.transparent);
    await removeOutlines(id);
    await this._rows.setColumns(id, {
      path: to,
      original_image: '',
      transparent_image: '',
      line_art_hash: oldHash,
      line_art_pixels: oldPixels,
    });
    this._lists.publish(row.image.copyWith({ path: to, original: null, transparent: null }));
  }
}
