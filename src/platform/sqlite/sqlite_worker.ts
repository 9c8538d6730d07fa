/**
 * The SQLite worker: sqlite-wasm with the OPFS SAH-pool VFS. The pool's file handles are exclusive to
 * one context, so the worker first takes a Web Lock for the pool; a second tab's worker waits for
 * that lock (and says so) instead of failing or touching the files.
 *
 * When the pool cannot start (a full device refuses even the empty file the library's start-up
 * check creates) or a database cannot be created in it for lack of room, the databases open in
 * memory instead, from a copy of what the pool's file holds: the app starts with everything stored,
 * and what it writes meanwhile lasts for this session. The files themselves are never touched then.
 *
 * Requests are handled strictly one after another, in arrival order.
 */
import sqlite3InitModule, { type SAHPoolUtil, type Database as Sqlite3Database } from '@sqlite.org/sqlite-wasm';
import { StepTimer } from '../worker_timing';
import type {
  InMemoryReason,
  OpenResult,
  RunResult,
  WireError,
  WorkerMessage,
  WorkerRequest,
  WorkerSettings,
} from './protocol';
import { readStoredDatabase } from './stored_database';

interface WorkerScope {
  postMessage(message: WorkerMessage): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
}

const scope = self as unknown as WorkerScope;

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

interface Pool {
  sqlite3: Sqlite3;
  /** The pool of database files; null when it could not start (the databases then open in memory). */
  util: SAHPoolUtil | null;
  /** Why it could not start. */
  failure: InMemoryReason | null;
  directory: string;
}

let pool: Promise<Pool> | null = null;
const handles = new Map<number, { db: Sqlite3Database; path: string; inMemory: boolean }>();
/** Paths whose stored copy was set aside while in memory: they open empty from then on. */
const setAsideInMemory = new Set<string>();

/**
 * Free room below which an I/O error is taken for a full storage. The browser hands a file its room
 * in steps, so a write can fail while a few megabytes still count as free.
 */
const FULL_MARGIN_BYTES = 16 * 1024 * 1024;
/** SQLite's primary result codes of a write that found no room: an I/O error from the VFS, or "full". */
const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;
let nextHandle = 1;
let queue: Promise<void> = Promise.resolve();

function toWireError(error: unknown): WireError {
  if (error instanceof Error) {
    const code = (error as { resultCode?: unknown }).resultCode;
    return { name: error.name, message: error.message, code: typeof code === 'number' ? code : undefined };
  }
  return { name: 'Error', message: String(error) };
}

/** Whether the origin's storage has (about) no room left, by the browser's estimate. */
async function storageNearlyFull(): Promise<boolean> {
  try {
    const { usage, quota } = await navigator.storage.estimate();
    return usage !== undefined && quota !== undefined && quota - usage < FULL_MARGIN_BYTES;
  } catch {
    return false;
  }
}

/**
 * The error as it goes to the page. A failure for lack of room is named `QuotaExceededError` (SQLite
 * itself only reports an I/O error), so the page can tell the parent that the storage is full.
 */
async function describeFailure(error: unknown): Promise<WireError> {
  const wire = toWireError(error);
  if (wire.name === 'QuotaExceededError') return wire;
  const primary = (wire.code ?? 0) & 0xff;
  const couldBeRoom = primary === SQLITE_IOERR || primary === SQLITE_FULL || !(error instanceof Error);
  if (couldBeRoom && (await storageNearlyFull())) return { ...wire, name: 'QuotaExceededError' };
  return wire;
}

/** Resolves once this worker holds the pool's lock; the lock is then kept until the worker ends. */
function holdLock(lockName: string): Promise<void> {
  const locks = navigator.locks;
  if (!locks) return Promise.resolve();
  return new Promise<void>((acquired, failed) => {
    const keep = () =>
      new Promise<void>(() => {
        acquired();
      });
    locks
      .request(lockName, { ifAvailable: true }, (lock) => {
        if (lock) return keep();
        scope.postMessage({ type: 'waiting', waiting: true });
        locks
          .request(lockName, () => {
            scope.postMessage({ type: 'waiting', waiting: false });
            return keep();
          })
          .catch(failed);
        return undefined;
      })
      .catch(failed);
  });
}

async function startPool(settings: WorkerSettings): Promise<Pool> {
  await holdLock(settings.lockName);
  const init = sqlite3InitModule as unknown as (config: object) => ReturnType<typeof sqlite3InitModule>;
  const sqlite3 = await init({
    // The library reports that the other OPFS VFS (which needs cross-origin isolation) is not available;
    // that one is not used here.
    print: () => {},
    printErr: () => {},
  });
  const directory = settings.poolDirectory;
  try {
    // A pool that fails to start is left as it is: by default the library would delete every database in it.
    const util = await sqlite3.installOpfsSAHPoolVfs({ directory, preserveOnInitFailure: true });
    return { sqlite3, util, failure: null, directory };
  } catch (error) {
    const wire = await describeFailure(error);
    return {
      sqlite3,
      util: null,
      failure: { full: wire.name === 'QuotaExceededError', message: wire.message },
      directory,
    };
  }
}

function database(handle: number): Sqlite3Database {
  const entry = handles.get(handle);
  if (!entry) throw new Error('The database is closed');
  return entry.db;
}

/** Opens `path` in memory, with the content its pool file holds (nothing after a set-aside). */
async function openInMemory(current: Pool, path: string, reason: InMemoryReason): Promise<OpenResult> {
  const { sqlite3 } = current;
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    const stored = setAsideInMemory.has(path) ? null : await readStoredDatabase(current.directory, path);
    if (stored && stored.length > 0) {
      const data = sqlite3.wasm.allocFromTypedArray(stored);
      const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
      // On failure SQLite frees the copy itself (FREEONCLOSE).
      db.checkRc(sqlite3.capi.sqlite3_deserialize(db.pointer!, 'main', data, stored.length, stored.length, flags));
    }
  } catch (error) {
    db.close();
    throw error;
  }
  const id = nextHandle++;
  handles.set(id, { db, path, inMemory: true });
  return { handle: id, inMemory: reason };
}

function toNumber(value: number | bigint): number {
  return typeof value === 'bigint' ? Number(value) : value;
}

/** OPFS directory (outside the pool) that keeps the last damaged database of each name, for inspection. */
const DAMAGED_DIRECTORY = '.tinkora-damaged-databases';

/** Closes the path's open handles; true when one of them was in memory. */
function closeHandles(path: string): boolean {
  let inMemory = false;
  for (const [id, entry] of handles) {
    if (entry.path === path) {
      inMemory ||= entry.inMemory;
      try {
        entry.db.close();
      } catch {
        // Closing a damaged file may fail; the handle is dropped either way.
      }
      handles.delete(id);
    }
  }
  return inMemory;
}

/** Writes `bytes` as the one kept copy named `name`, replacing an older one. */
async function keepCopy(bytes: Uint8Array, name: string): Promise<boolean> {
  const root = await navigator.storage.getDirectory();
  const directory = await root.getDirectoryHandle(DAMAGED_DIRECTORY, { create: true });
  const file = await directory.getFileHandle(name, { create: true });
  const writable = await file.createWritable();
  await writable.write(bytes as Uint8Array<ArrayBuffer>);
  await writable.close();
  return true;
}

async function handle(request: WorkerRequest): Promise<unknown> {
  if (request.type === 'init') {
    if (pool) throw new Error('The SQLite worker was started twice');
    pool = startPool(request.settings);
    try {
      await pool;
    } catch (error) {
      scope.postMessage({ type: 'fatal', error: toWireError(error) });
      throw error;
    }
    return null;
  }
  if (!pool) throw new Error('The SQLite worker was not started');
  const current = await pool;
  const { sqlite3, util } = current;
  switch (request.type) {
    case 'open': {
      if (!util) return openInMemory(current, request.path, current.failure as InMemoryReason);
      if (request.inMemory) return openInMemory(current, request.path, request.inMemory);
      try {
        // Each database takes a slot for its file and one for its journal; keep some free.
        await util.reserveMinimumCapacity(util.getFileCount() + 4);
      } catch {
        // No room for more slots: the free ones there are will do until there is.
      }
      const db = new util.OpfsSAHPoolDb(request.path);
      const id = nextHandle++;
      handles.set(id, { db, path: request.path, inMemory: false });
      return { handle: id, inMemory: null } satisfies OpenResult;
    }
    case 'run': {
      const db = database(request.handle);
      const rows: Record<string, unknown>[] = db.exec({
        sql: request.sql,
        bind: request.args.length > 0 ? (request.args as never) : undefined,
        rowMode: 'object',
        returnValue: 'resultRows',
      });
      for (const row of rows) {
        for (const [key, value] of Object.entries(row)) {
          if (typeof value === 'bigint') row[key] = Number(value);
        }
      }
      const result: RunResult = {
        rows: rows as RunResult['rows'],
        changes: toNumber(db.changes()),
        lastInsertRowId: toNumber(sqlite3.capi.sqlite3_last_insert_rowid(db)),
      };
      return result;
    }
    case 'close': {
      handles.get(request.handle)?.db.close();
      handles.delete(request.handle);
      return null;
    }
    case 'delete': {
      const inMemory = closeHandles(request.path);
      if (inMemory || !util) {
        setAsideInMemory.add(request.path);
        return inMemory;
      }
      util.unlink(`${request.path}-journal`);
      return util.unlink(request.path);
    }
    case 'setAside': {
      const inMemory = closeHandles(request.path);
      if (inMemory || !util) {
        // The stored file stays for a start with room, when it is checked (and set aside) again.
        setAsideInMemory.add(request.path);
        return null;
      }
      let copied = false;
      try {
        copied = await keepCopy(util.exportFile(request.path), request.copyName);
      } catch {
        // A file that cannot even be read is removed all the same: nothing could use it.
      }
      util.unlink(`${request.path}-journal`);
      util.unlink(request.path);
      return copied ? `/${DAMAGED_DIRECTORY}/${request.copyName}` : null;
    }
  }
}

scope.addEventListener('message', (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    const timer = new StepTimer();
    try {
      const result = await timer.time(request.type, () => handle(request));
      scope.postMessage({ type: 'response', id: request.id, ok: true, result, timing: timer.take() });
    } catch (error) {
      scope.postMessage({
        type: 'response',
        id: request.id,
        ok: false,
        error: await describeFailure(error),
        timing: timer.take(),
      });
    }
  });
});
