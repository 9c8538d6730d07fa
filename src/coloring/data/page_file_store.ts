import { buildFilePath, deleteFile, fileExists, readFileBytes, saveImageToFile } from '../../common/file_helper';
import { FileNotFoundError } from '../../platform/files/file_store';
import { logError } from '../../platform/log';
import { boardScaleOf } from '../models/board_scale_chunk';
import { removeOutlineFile } from './outline_cache';
import { type PageFileKind, pageFileName } from './page_files';

/**
 * A page's files as the service keeps them: stored under the page's name, found, read and removed.
 * A file that should go and is already gone is what was wanted; the outline cache's failure to go is
 * only logged, since the line-art check refuses stale outlines anyway.
 */

/** Stores `bytes` as the page's file of `kind`; answers its path. */
export async function storePageFile(id: string, kind: PageFileKind, bytes: Uint8Array): Promise<string> {
  return saveImageToFile(pageFileName(id, kind), bytes);
}

/** The path of the page's file of `kind` when it is stored, else none. */
export async function existingPageFile(id: string, kind: PageFileKind): Promise<string | null> {
  const path = await buildFilePath(pageFileName(id, kind));
  return (await fileExists(path)) ? path : null;
}

/** Deletes a file that should go; one that is already gone is what we wanted. */
export async function removeFile(file: string | null): Promise<void> {
  if (!file) return;
  try {
    await deleteFile(file);
  } catch (error) {
    if (!(error instanceof FileNotFoundError)) throw error;
  }
}

/** Deletes the page's cached outlines; a failure is logged (the line-art check still refuses them). */
export async function removeOutlines(id: string): Promise<void> {
  try {
    await removeOutlineFile(id);
  } catch (error) {
    logError("Couldn't delete outline cache: ", error);
  }
}

/** The bytes of `file`; none when it cannot be read. */
export function readFileOrNull(file: string): Promise<Uint8Array | null> {
  return readFileBytes(file).catch(() => null);
}

/** The board scale a colored page's file carries; none when it carries none or cannot be read. */
export async function storedBoardScale(file: string): Promise<number | null> {
  try {
    return boardScaleOf(await readFileBytes(file));
  } catch {
    return null;
  }
}
