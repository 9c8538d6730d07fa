import { sha256Hex } from '../../platform/content_hash';
import { checkImageLimits } from '../../platform/image_codec/image_header';
import { logError } from '../../platform/log';
import type { ColoringImage } from '../models/image';
import type { OpenedImage } from './image_service';
import type { LineArtSource } from './line_art_source';
import type { OverlayJobs } from './overlay_jobs';
import { readFileOrNull, removeFile, removeOutlines, storePageFile } from './page_file_store';
import type { PageRow, PageRows } from './page_rows';
import type { WritesBehind } from './writes_behind';

/**
 * An opened page's outline overlay is stored once the page asks for it (when it has decoded the line
 * art and handed it to the contour worker, so the two do not compete), or after this at the latest.
 */
export const OVERLAY_WAIT_MS = 2_000;

/**
 * Opens a page: its line art read, or downloaded and stored on first use (colors made on another
 * picture cleared, stale outlines dropped), answered as soon as it is stored; the outline overlay is
 * built and stored behind it, and the row names both files once they are there.
 */
export class PageOpening {
  constructor(
    private readonly _rows: PageRows,
    private readonly _lineArt: LineArtSource,
    private readonly _overlays: OverlayJobs,
    private readonly _behind: WritesBehind,
  ) {}

  async open(id: string): Promise<OpenedImage | null> {
    // A page whose overlay is still being stored is read once it is, so the overlay is not built twice.
    await this._overlays.of(id);
    let row: PageRow | null;
    try {
      row = await this._rows.get(id);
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
      bytes = await this._lineArt.download(image.path);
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
        (row.lineArtPixels === null || row.lineArtPixels !== (await this._lineArt.pixelsKey(bytes)))
      ) {
        logError('Line art changed, colors cleared: ', `${id} at ${image.path}`);
        await removeFile(image.colored);
        image = image.copyWith({ colored: null, scale: 1 });
      }
      // New line art: outlines traced from an earlier copy must not be used for it.
      await removeOutlines(id);
      try {
        original = await storePageFile(id, 'line-art', bytes);
      } catch (error) {
        // No room (the storage status tells the parent) or another write failure: the page cannot open.
        logError("Couldn't store line art: ", error);
        return null;
      }
      downloaded = true;
      // The page does not need the line art's hash: it is written while the page opens, before the
      // row names the new files (the overlay's row write waits for it).
      hashWritten = this._rows.setColumns(id, { line_art_hash: hash });
      hashWritten.catch(() => undefined);
    }

    if (image.transparent) {
      await hashWritten;
      const updated = image.copyWith({ original });
      this._behind.add(this._rows.update(updated));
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
    this._overlays.track(id, stored);
    this._behind.add(stored);
    return { image: image.copyWith({ original }), lineArt, stored, storeOverlay: (overlay) => provide(overlay) };
  }

  /**
   * Deletes the page's stored line art and overlay (the colors stay), after they failed to decode:
   * the next opening downloads and derives them again.
   */
  async forget(id: string): Promise<void> {
    await this._overlays.of(id);
    const row = await this._rows.get(id);
    if (!row || (!row.image.original && !row.image.transparent)) return;
    logError('Dropped unreadable page files: ', id);
    if (row.image.colored && row.image.original && row.lineArtPixels === null) {
      // The colors stay: what they were made on is kept as its pixels, for when the line art comes again.
      const pixels = await this._lineArt.pixelsKey(await readFileOrNull(row.image.original));
      if (pixels) await this._rows.setColumns(id, { line_art_pixels: pixels });
    }
    await removeFile(row.image.original);
    await removeFile(row.image.transparent);
    await this._rows.update(row.image.copyWith({ original: null, transparent: null }));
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
      overlay = given ?? (await this._lineArt.overlayOf(bytes));
    } catch (error) {
      // Bytes that do not decode will not decode next time either: drop them so the page is downloaded again.
      logError('Error loading line art: ', error);
      await removeFile(original);
      await removeOutlines(id);
      if (!downloaded) await this._rows.writeLogged(image.copyWith({ original: null }));
      return null;
    }
    let transparent: string;
    try {
      transparent = await storePageFile(id, 'overlay', overlay);
    } catch (error) {
      logError("Couldn't store outline overlay: ", error);
      if (downloaded) await this._rows.writeLogged(image.copyWith({ original }));
      return null;
    }
    const updated = image.copyWith({ original, transparent });
    await this._rows.writeLogged(updated);
    return updated;
  }
}
