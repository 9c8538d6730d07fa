/**
 * Where the app's image files go: flat in the documents directory, named after their records' ids.
 * The database keeps only the names; full paths are rebuilt from the current directory on every read.
 */
import { type FileStore, fileStore, type StoredFile, segmentProblem } from '../platform/files';
import { logError } from '../platform/log';
import { clearPictureCaches } from '../platform/storage/picture_caches';
import { isQuotaExceeded, type StorageStatus, storageStatus } from './storage_status';

/** A name that could leave the documents directory, or is no file name at all; it is never used as a path. */
export class UnsafeFileNameError extends Error {
  constructor(
    readonly fileName: string,
    reason: string,
  ) {
    super(`Unsafe file name ${JSON.stringify(fileName)}: ${reason}`);
    this.name = 'UnsafeFileNameError';
  }
}

let store: FileStore = fileStore;
let status: StorageStatus = storageStatus;
let freeCaches: () => Promise<unknown> = clearPictureCaches;

/** Replaces the storage status and the cache freeing behind `saveImageToFile` (tests). Returns the previous ones. */
export function setStorageHooks(next: { status?: StorageStatus; freeCaches?: () => Promise<unknown> }): {
  status: StorageStatus;
  freeCaches: () => Promise<unknown>;
} {
  const previous = { status, freeCaches };
  status = next.status ?? status;
  freeCaches = next.freeCaches ?? freeCaches;
  return previous;
}

/** Replaces the file store behind the helpers (tests use a fake). Returns the previous one. */
export function setFileStore(next: FileStore): FileStore {
  const previous = store;
  store = next;
  return previous;
}

/** Fails with `UnsafeFileNameError` unless `name` is one plain file name. */
export function checkFileName(name: string): void {
  const problem = typeof name === 'string' ? segmentProblem(name) : 'not text';
  if (problem) throw new UnsafeFileNameError(String(name), problem);
}

/** The path of the application's documents directory. */
export async function _getFileDirectory(): Promise<string> {
  return store.documentsDirectory();
}

/** The documents directory, "/", then `name`; `name` must be a plain file name. */
export async function buildFilePath(name: string): Promise<string> {
  checkFileName(name);
  return `${await _getFileDirectory()}/${name}`;
}

/**
 * Creates or replaces the whole file `name` in the documents directory; returns its file handle.
 * When there is no room, what the app may free goes (the picture caches, leftovers of interrupted
 * writes, old temporary files) and the write is tried once more; if that fails too, the storage
 * status says the storage is full (until a write succeeds) and the error goes to the caller, who
 * still holds the bytes.
 */
export async function saveImageToFile(name: string, bytes: Uint8Array): Promise<string> {
  const path = await buildFilePath(name);
  try {
    await store.writeFile(path, bytes);
  } catch (error) {
    if (!isQuotaExceeded(error)) throw error;
    logError('Storage full, freeing space: ', error);
    await freeSpace();
    try {
      await store.writeFile(path, bytes);
    } catch (again) {
      if (isQuotaExceeded(again)) status.reportFull();
      throw again;
    }
  }
  status.reportWritten();
  return path;
}

async function freeSpace(): Promise<void> {
  try {
    const caches = await freeCaches();
    if (Array.isArray(caches) && caches.length > 0) logError('Freed caches: ', caches.join(', '));
  } catch (error) {
    logError('Error freeing caches: ', error);
  }
  try {
    await removeLeftoverFiles(Date.now(), { anyAge: true });
  } catch (error) {
    logError('Error removing leftover files: ', error);
  }
}

/** The text after the last "/" of `path` (all of it when there is none): what the database stores. */
export function getRelativePath(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The whole file, or no bytes when there is no file handle. A file that is gone fails with the store's error. */
export async function readFileBytes(file: string | null): Promise<Uint8Array> {
  if (file === null || file === '') return new Uint8Array(0);
  return store.readFile(file);
}

/** Deletes the file; fails with `FileNotFoundError` when it is already gone. */
export async function deleteFile(file: string): Promise<void> {
  await store.deleteFile(file);
}

/** Whether the file exists. */
export async function fileExists(file: string): Promise<boolean> {
  return store.exists(file);
}

/** The files of the documents directory. */
export async function listDocumentFiles(): Promise<StoredFile[]> {
  return store.listFiles(await _getFileDirectory());
}

/** A leftover of an interrupted write is removed once it is older than this (a write in progress is younger). */
export const LEFTOVER_AGE_MS = 60_000;
const LEFTOVER_PATTERN = /\.(partial|crswap)$/;

/**
 * Removes the leftovers of writes that a closed tab interrupted (`.partial` siblings of atomic
 * replaces, the browser's `.crswap` swap files) from the documents and temporary directories, when
 * older than `LEFTOVER_AGE_MS`. With `anyAge` (storage is full) every leftover goes, and temporary
 * files older than that age too. Returns the names removed.
 */
export async function removeLeftoverFiles(
  now: number = Date.now(),
  options: { anyAge?: boolean } = {},
): Promise<string[]> {
  const removed: string[] = [];
  const temporary = await store.temporaryDirectory();
  for (const directory of [await store.documentsDirectory(), temporary]) {
    for (const file of await store.listFiles(directory)) {
      const old = now - file.lastModified >= LEFTOVER_AGE_MS;
      // When room is needed: every leftover, and temporary files no current work is using any more.
      const leftover = LEFTOVER_PATTERN.test(file.name) && (old || options.anyAge);
      const stale = options.anyAge === true && directory === temporary && old;
      if (!leftover && !stale) continue;
      try {
        await store.deleteFile(`${directory}/${file.name}`);
        removed.push(file.name);
      } catch {
        // Still in use or already gone: the next start tries again.
      }
    }
  }
  return removed;
}
