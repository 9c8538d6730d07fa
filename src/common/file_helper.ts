/**
 * Where the app's image files go: flat in the documents directory, named after their records' ids.
 * The database keeps only the names; full paths are rebuilt from the current directory on every read.
 */
import type { AppLifecycleState } from '../platform/app_lifecycle/app_lifecycle';
import { appLifecycle } from '../platform/app_lifecycle/page_lifecycle';
import type { EventStream, Unsubscribe } from '../platform/broadcast';
import { fileStore } from '../platform/files/app_file_store';
import { FileNotFoundError, type FileStore, type StoredFile } from '../platform/files/file_store';
import { segmentProblem } from '../platform/files/path_rules';
import { logError } from '../platform/log';
import { clearPictureCaches } from '../platform/storage/picture_caches';
import { type PendingWrite, type PendingWrites, pendingWrites } from './pending_writes';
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
let pending: PendingWrites = pendingWrites;
let lifecycleChanges: EventStream<AppLifecycleState> = appLifecycle.changes;

export interface StorageHooks {
  status: StorageStatus;
  freeCaches: () => Promise<unknown>;
  pending: PendingWrites;
  lifecycleChanges: EventStream<AppLifecycleState>;
}

/**
 * Replaces the storage status, the cache freeing, the pending writes and the page's lifecycle behind
 * the writes (tests). Returns the previous ones; a waiting retry is cancelled.
 */
export function setStorageHooks(next: Partial<StorageHooks>): StorageHooks {
  const previous = { status, freeCaches, pending, lifecycleChanges };
  status = next.status ?? status;
  freeCaches = next.freeCaches ?? freeCaches;
  pending = next.pending ?? pending;
  if (next.lifecycleChanges && next.lifecycleChanges !== lifecycleChanges) stopRetries();
  lifecycleChanges = next.lifecycleChanges ?? lifecycleChanges;
  cancelRetryTimer();
  retryDelay = RETRY_FIRST_MS;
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
export async function getFileDirectory(): Promise<string> {
  return store.documentsDirectory();
}

/** The documents directory, "/", then `name`; `name` must be a plain file name. */
export async function buildFilePath(name: string): Promise<string> {
  checkFileName(name);
  return `${await getFileDirectory()}/${name}`;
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
  if (pending.size === 0) status.reportWritten();
  return path;
}

/** The first retry of writes kept for lack of room comes after this; each failed round doubles it… */
export const RETRY_FIRST_MS = 2_000;
/** …up to this: room a parent makes outside the app is found within this long. */
export const RETRY_MAX_MS = 10_000;

/**
 * Stores the picture `name` like `saveImageToFile`, then runs `afterWrite` (which records the file,
 * so no record ever names a file that is not there). When there is no room even after freeing what
 * may go, the bytes are kept in memory instead (replacing older ones kept for the same file), the
 * storage status says full, and the write is tried again — on a timer that backs off, when the page
 * comes back into view and when the parent asks (`retryPendingWrites`) — until it lands; then
 * `afterWrite` runs. Reading the file meanwhile gives the kept bytes. Returns the file handle; fails
 * only for errors other than a full storage.
 */
export async function saveImageOrKeep(
  name: string,
  bytes: Uint8Array,
  afterWrite: (path: string) => Promise<void> | void,
): Promise<string> {
  const path = await buildFilePath(name);
  if (pending.get(path)) {
    // Older bytes are waiting: these replace them and go the same way, so the older never land last.
    pending.keep(path, bytes, afterWrite);
    void retryPendingWrites();
    return path;
  }
  try {
    await saveImageToFile(name, bytes);
  } catch (error) {
    if (!isQuotaExceeded(error)) throw error;
    logError('Kept in memory until there is room: ', name);
    pending.keep(path, bytes, afterWrite);
    status.reportFull();
    watchForRoom();
    return path;
  }
  await afterWrite(path);
  return path;
}

let retryTimer: ReturnType<typeof setTimeout> | null = null;
let retryDelay = RETRY_FIRST_MS;
let retrying: Promise<void> | null = null;
let retryAgain = false;
let stopListening: Unsubscribe | null = null;

function cancelRetryTimer(): void {
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
}

function stopRetries(): void {
  cancelRetryTimer();
  stopListening?.();
  stopListening = null;
}

/** Arms the next timed retry (backing off) and, once, the retry when the page is shown again. */
function watchForRoom(): void {
  stopListening ??= lifecycleChanges.listen((state) => {
    if (state === 'resumed' && pending.size > 0) void retryPendingWrites();
  });
  if (retryTimer !== null) return;
  const delay = retryDelay;
  retryDelay = Math.min(retryDelay * 2, RETRY_MAX_MS);
  retryTimer = setTimeout(() => {
    retryTimer = null;
    void retryPendingWrites();
  }, delay);
}

/**
 * Tries every write kept for lack of room once more (after freeing what may go, when the first
 * fails). A write that lands is forgotten and its follow-up work runs; the storage status clears
 * once nothing waits. Resolves when the round has ended; never fails.
 */
export function retryPendingWrites(): Promise<void> {
  if (retrying) {
    retryAgain = true;
    return retrying;
  }
  cancelRetryTimer();
  retrying = (async () => {
    do {
      retryAgain = false;
      await writePending();
    } while (retryAgain && pending.size > 0);
  })().finally(() => {
    retrying = null;
  });
  return retrying;
}

async function writePending(): Promise<void> {
  let freed = false;
  for (const [path, entry] of pending.entries()) {
    let written = await tryWrite(path, entry);
    if (!written && !freed) {
      freed = true;
      await freeSpace();
      written = await tryWrite(path, entry);
    }
    if (!written || !pending.settle(path, entry)) continue;
    try {
      await entry.afterWrite?.(path);
    } catch (error) {
      logError('Error recording stored file: ', error);
    }
  }
  if (pending.size === 0) {
    retryDelay = RETRY_FIRST_MS;
    stopRetries();
    status.reportWritten();
  } else {
    status.reportFull();
    watchForRoom();
  }
}

async function tryWrite(path: string, entry: PendingWrite): Promise<boolean> {
  if (pending.get(path) !== entry) return false;
  try {
    await store.writeFile(path, entry.bytes);
    return true;
  } catch (error) {
    if (!isQuotaExceeded(error)) logError('Error writing kept file: ', error);
    return false;
  }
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
  const kept = pending.get(file);
  if (kept) return kept.bytes.slice();
  return store.readFile(file);
}

/**
 * Deletes the file (and bytes kept for it); fails with `FileNotFoundError` when it is already gone.
 * The room it frees goes to the pictures waiting for room, which are tried again at once.
 */
export async function deleteFile(file: string): Promise<void> {
  const hadKept = pending.drop(file);
  if (hadKept && pending.size === 0) status.reportWritten();
  try {
    await store.deleteFile(file);
  } catch (error) {
    if (!(hadKept && error instanceof FileNotFoundError)) throw error;
    return;
  }
  if (pending.size > 0) void retryPendingWrites();
}

/** Whether the file exists, or bytes are kept for it until there is room. */
export async function fileExists(file: string): Promise<boolean> {
  return pending.get(file) !== undefined || store.exists(file);
}

/** Whether bytes are kept in memory for the file `name`, waiting for room. */
export async function isKeptInMemory(name: string): Promise<boolean> {
  return pending.get(await buildFilePath(name)) !== undefined;
}

/**
 * Renames the file `from` of the documents directory to `to` (both plain names), replacing a file of
 * that name, in one step that needs no room. Fails with `FileNotFoundError` when `from` is not there.
 */
export async function renameDocumentFile(from: string, to: string): Promise<void> {
  await store.moveFile(await buildFilePath(from), await buildFilePath(to));
}

/** The files of the documents directory. */
export async function listDocumentFiles(): Promise<StoredFile[]> {
  return store.listFiles(await getFileDirectory());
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
