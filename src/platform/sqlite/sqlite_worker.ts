/**
 * The SQLite worker: sqlite-wasm with the OPFS SAH-pool VFS. The pool's file handles are exclusive to
 * one context, so the worker first takes a Web Lock for the pool; a second tab's worker waits for
 * that lock (and says so) instead of failing or touching the files.
 *
 * Requests are handled strictly one after another, in arrival order.
 */
import sqlite3InitModule, { type SAHPoolUtil, type Database as Sqlite3Database } from '@sqlite.org/sqlite-wasm';
import { StepTimer } from '../worker_timing';
import type { RunResult, WireError, WorkerMessage, WorkerRequest, WorkerSettings } from './protocol';

interface WorkerScope {
  postMessage(message: WorkerMessage): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
}

const scope = self as unknown as WorkerScope;

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

interface Pool {
  sqlite3: Sqlite3;
  util: SAHPoolUtil;
}

let pool: Promise<Pool> | null = null;
const handles = new Map<number, { db: Sqlite3Database; path: string }>();
let nextHandle = 1;
let queue: Promise<void> = Promise.resolve();

function toWireError(error: unknown): WireError {
  if (error instanceof Error) {
    const code = (error as { resultCode?: unknown }).resultCode;
    return { name: error.name, message: error.message, code: typeof code === 'number' ? code : undefined };
  }
  return { name: 'Error', message: String(error) };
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
  const util = await sqlite3.installOpfsSAHPoolVfs({ directory: settings.poolDirectory });
  return { sqlite3, util };
}

function database(handle: number): Sqlite3Database {
  const entry = handles.get(handle);
  if (!entry) throw new Error('The database is closed');
  return entry.db;
}

function toNumber(value: number | bigint): number {
  return typeof value === 'bigint' ? Number(value) : value;
}

/** OPFS directory (outside the pool) that keeps the last damaged database of each name, for inspection. */
const DAMAGED_DIRECTORY = '.tinkora-damaged-databases';

function closeHandles(path: string): void {
  for (const [id, entry] of handles) {
    if (entry.path === path) {
      try {
        entry.db.close();
      } catch {
        // Closing a damaged file may fail; the handle is dropped either way.
      }
      handles.delete(id);
    }
  }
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
  const { sqlite3, util } = await pool;
  switch (request.type) {
    case 'open': {
      // Each database takes a slot for its file and one for its journal; keep some free.
      await util.reserveMinimumCapacity(util.getFileCount() + 4);
      const db = new util.OpfsSAHPoolDb(request.path);
      const id = nextHandle++;
      handles.set(id, { db, path: request.path });
      return id;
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
      closeHandles(request.path);
      util.unlink(`${request.path}-journal`);
      return util.unlink(request.path);
    }
    case 'setAside': {
      closeHandles(request.path);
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
        error: toWireError(error),
        timing: timer.take(),
      });
    }
  });
});
