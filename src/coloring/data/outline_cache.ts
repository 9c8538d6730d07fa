/**
 * The outlines of each page opened before, kept in the documents directory beside its line art
 * ("<id>.outlines", page_files.ts), so a page opened again is ready without an extraction. A cache file that is
 * missing, cut short, of another version, damaged or traced from other line art is dropped with a log
 * line and the page is extracted again.
 */
import { buildFilePath } from '../../common/file_helper';
import type { PageOutlines } from '../../native/page_outlines';
import { fileStore } from '../../platform/files/app_file_store';
import { FileNotFoundError, type FileStore } from '../../platform/files/file_store';
import { logError } from '../../platform/log';
import { decodeOutlineFile, encodeOutlineFile, type LineArtStamp } from '../models/outline_file';
import { pageFileName } from './page_files';

export interface OutlineCache {
  /** The stored outlines of the page for this line art, or none (never fails). */
  read(imageId: string, stamp: LineArtStamp): Promise<PageOutlines | null>;
  /** Stores the outlines, replacing the file atomically (never fails; a failure is logged). */
  write(imageId: string, stamp: LineArtStamp, outlines: PageOutlines): Promise<void>;
}

/** The cache file's name for a page. */
export function outlineFileName(imageId: string): string {
  return pageFileName(imageId, 'outlines');
}

export async function outlineFilePath(imageId: string): Promise<string> {
  return buildFilePath(outlineFileName(imageId));
}

/** Deletes a page's cache file; one that is not there is what we wanted. */
export async function removeOutlineFile(
  imageId: string,
  files: Pick<FileStore, 'deleteFile'> = fileStore,
): Promise<void> {
  try {
    await files.deleteFile(await outlineFilePath(imageId));
  } catch (error) {
    if (!(error instanceof FileNotFoundError)) throw error;
  }
}

export class FileOutlineCache implements OutlineCache {
  constructor(private readonly _files: Pick<FileStore, 'readFile' | 'writeFile' | 'deleteFile'> = fileStore) {}

  async read(imageId: string, stamp: LineArtStamp): Promise<PageOutlines | null> {
    let path: string;
    let bytes: Uint8Array;
    try {
      path = await outlineFilePath(imageId);
      bytes = await this._files.readFile(path);
    } catch (error) {
      if (!(error instanceof FileNotFoundError)) logError("Couldn't read outline cache: ", error);
      return null;
    }
    try {
      return decodeOutlineFile(bytes, stamp);
    } catch (error) {
      logError('Discarding outline cache: ', error);
      await this._files.deleteFile(path).catch(() => {});
      return null;
    }
  }

  async write(imageId: string, stamp: LineArtStamp, outlines: PageOutlines): Promise<void> {
    try {
      await this._files.writeFile(await outlineFilePath(imageId), encodeOutlineFile(outlines, stamp));
    } catch (error) {
      logError("Couldn't store outline cache: ", error);
    }
  }
}
