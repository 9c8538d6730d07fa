import { buildFilePath, saveImageOrKeep } from '../../common/file_helper';
import { logError } from '../../platform/log';
import { withBoardScale } from '../models/board_scale_chunk';
import type { ColoringImage } from '../models/image';
import type { FinishedPages } from './finished_pages';
import { existingPageFile, removeFile } from './page_file_store';
import { pageFileName } from './page_files';
import type { PageLists } from './page_lists';
import type { PageRows } from './page_rows';
import type { WritesBehind } from './writes_behind';

/**
 * Saves a child's colored page: the file first, then the row naming it. While there is no room the
 * picture waits in memory (the file helper keeps its bytes) and the lists show it colored; the row
 * follows once the file lands. A page stored (not an intermittent save) counts as finished.
 */
export class ColoredPages {
  constructor(
    private readonly _rows: PageRows,
    private readonly _lists: PageLists,
    private readonly _finished: FinishedPages,
    private readonly _behind: WritesBehind,
  ) {}

  /** Stores `bytes` (PNG, or empty to clear) as the page's colored bitmap with `scale`. */
  async save(image: ColoringImage, bytes: Uint8Array, scale: number, intermittent: boolean): Promise<void> {
    if (bytes.length === 0) return this._clear(image, scale);
    // The row names the file only once it is stored; while there is no room, the picture waits in
    // memory and the lists show it as colored (its bytes are read from memory).
    const name = pageFileName(image.id, 'colored');
    const waiting = image.copyWith({ colored: await buildFilePath(name), scale });
    this._rows.wait(waiting);
    try {
      // The file says at which scale its picture was taken, should its row be lost.
      await saveImageOrKeep(name, withBoardScale(bytes, scale), async (path) => {
        this._rows.stopWaiting(image.id, waiting);
        await this._rows.update(image.copyWith({ colored: path, scale }));
        if (!intermittent) this._behind.add(this._finished.add(image.id));
      });
    } catch (error) {
      this._rows.stopWaiting(image.id, waiting);
      throw error;
    }
    if (this._rows.isWaiting(waiting)) this._lists.publish(waiting);
  }

  private async _clear(image: ColoringImage, scale: number): Promise<void> {
    this._rows.stopWaiting(image.id);
    const colored = image.colored ?? (await existingPageFile(image.id, 'colored'));
    // The file goes before the row says so, both before the next save: a colored file on disk is
    // always the child's latest picture (a start links such a file again when its row does not name it).
    try {
      if (colored) await removeFile(colored);
      await this._rows.update(image.copyWith({ colored: null, scale }));
    } catch (error) {
      // The row keeps naming a file that could not be removed: the page shows what is stored.
      logError("Couldn't clear colored page: ", error);
    }
  }
}
