/**
 * Where the app's image files go: flat in the documents directory, named after their records' ids.
 * The database keeps only the names; full paths are rebuilt from the current directory on every read.
 */
import { type FileStore, fileStore, type StoredFile, segmentProblem } from '../platform/files';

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

/** Creates or replaces the whole file `name` in the documents directory; returns its file handle. */
export async function saveImageToFile(name: string, bytes: Uint8Array): Promise<string> {
  const path = await buildFilePath(name);
  await store.writeFile(path, bytes);
  return path;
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
 * older than `LEFTOVER_AGE_MS`. Returns the names removed.
 */
export async function removeLeftoverFiles(now: number = Date.now()): Promise<string[]> {
  const removed: string[] = [];
  for (const directory of [await store.documentsDirectory(), await store.temporaryDirectory()]) {
    for (const file of await store.listFiles(directory)) {
      if (!LEFTOVER_PATTERN.test(file.name) || now - file.lastModified < LEFTOVER_AGE_MS) continue;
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
