/**
 * The main thread's side of the SQLite worker: starts it on first use, sends requests, matches the
 * answers, and hands out one `Database` proxy per open path.
 */
import { Broadcast, type Unsubscribe } from '../broadcast';
import { segmentProblem } from '../files/path_rules';
import { recordWorkerAnswer } from '../worker_timing';
import { type Database, type OpenDatabaseOptions, SqliteError } from './database';
import type {
  InMemoryReason,
  OpenResult,
  RunResult,
  WireError,
  WorkerMessage,
  WorkerRequest,
  WorkerSettings,
} from './protocol';
import { SqliteDatabase } from './sqlite_database';

type RequestBody = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

function fromWire(error: WireError): SqliteError {
  const failure = new SqliteError(error.message, error.code);
  if (error.name && error.name !== 'Error') failure.name = error.name === 'SQLite3Error' ? 'SqliteError' : error.name;
  return failure;
}

/** Where database files live: a path of the SAH pool's own name space, not a directory of the file store. */
export const DATABASES_PATH = '/databases';

function checkDatabasePath(path: string): void {
  const segments = typeof path === 'string' && path.startsWith('/') ? path.slice(1).split('/') : [''];
  const problem = segments.map(segmentProblem).find((p) => p !== null);
  if (problem) throw new SqliteError(`Refused database path ${JSON.stringify(path)}: ${problem}`);
}

/** What tabs of the app tell each other about the database files. */
interface TabMessage {
  readonly type: 'waiting';
}

/** The channel between the app's tabs, if the browser has one. */
export interface TabChannel {
  postMessage(message: TabMessage): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<TabMessage>) => void): void;
}

function browserTabChannel(name: string): TabChannel | null {
  return typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(name);
}

export class SqliteClient {
  private _worker: Worker | null = null;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  /** The open (or opening) database of each path. */
  private readonly _opens = new Map<string, { opening: Promise<SqliteDatabase>; db?: SqliteDatabase }>();
  private _waitingNow = false;
  /** True while another tab holds the database files; false once this tab has them. */
  readonly waiting = new Broadcast<boolean>();
  /** Another tab has started to wait for the files this tab holds. */
  readonly otherTabWaiting = new Broadcast<void>();
  /** A database call failed for lack of room, or a database had to open in memory for it. */
  readonly storageFull = new Broadcast<void>();
  /** The databases open in memory (what they write lasts for this session), with the reason. */
  private readonly _inMemory = new Map<string, InMemoryReason>();
  private _tabs: TabChannel | null = null;

  constructor(
    private readonly _settings: WorkerSettings,
    private readonly _startWorker: () => Worker = () =>
      new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'sqlite' }),
    private readonly _openTabChannel: (name: string) => TabChannel | null = browserTabChannel,
  ) {}

  /** The channel to the app's other tabs, opened with the first worker. */
  private _listenToTabs(): void {
    if (this._tabs) return;
    const tabs = this._openTabChannel(this._settings.lockName);
    this._tabs = tabs;
    // Only the tab holding the files (a worker started, not waiting itself) hears the others wait.
    tabs?.addEventListener('message', (event) => {
      if (event.data?.type === 'waiting' && this._worker && !this._waitingNow) this.otherTabWaiting.add();
    });
  }

  get isWaiting(): boolean {
    return this._waitingNow;
  }

  /** Why the database at `path` is open in memory rather than in its file; null when it is in its file. */
  inMemoryReason(path: string): InMemoryReason | null {
    return this._inMemory.get(path) ?? null;
  }

  /** Hears every change of the waiting state; told at once when the wait is already on. */
  onWaiting(listener: (waiting: boolean) => void): Unsubscribe {
    const stop = this.waiting.listen(listener);
    if (this._waitingNow) listener(true);
    return stop;
  }

  /**
   * Opens the database at `path` (one handle per path: a second open, even while the first is still
   * running, gets the same handle). Runs configure outside any transaction, then create or upgrade and
   * the new user_version in one transaction; on failure rolls back, closes and forgets the handle, so
   * the next open tries again.
   */
  openDatabase(path: string, options: OpenDatabaseOptions): Promise<Database> {
    checkDatabasePath(path);
    if (!Number.isInteger(options.version) || options.version < 1) {
      return Promise.reject(
        new SqliteError(`Refused database version ${options.version}: expected a whole number from 1`),
      );
    }
    const known = this._opens.get(path);
    if (known) return known.opening;
    const entry: { opening: Promise<SqliteDatabase>; db?: SqliteDatabase } = { opening: this._open(path, options) };
    this._opens.set(path, entry);
    entry.opening.then(
      (db) => {
        entry.db = db;
      },
      () => {
        if (this._opens.get(path) === entry) this._opens.delete(path);
      },
    );
    return entry.opening;
  }

  /** Removes the database file (closing it first when it is open). Returns whether there was one. */
  async deleteDatabase(path: string): Promise<boolean> {
    checkDatabasePath(path);
    await this._forgetOpen(path);
    return (await this._request({ type: 'delete', path })) as boolean;
  }

  /**
   * Moves a damaged database file out of the way: a copy is kept (one per file name, replacing the
   * previous one) and the file is removed, so the next open creates it anew. Returns where the copy
   * went, or null when the file could not be read.
   */
  async setAsideDatabase(path: string): Promise<string | null> {
    checkDatabasePath(path);
    await this._forgetOpen(path);
    const copyName = path.slice(path.lastIndexOf('/') + 1);
    return (await this._request({ type: 'setAside', path, copyName })) as string | null;
  }

  /** Drops the open (or opening) database of `path`, whose handle stops working, before its file goes. */
  private async _forgetOpen(path: string): Promise<void> {
    const known = this._opens.get(path);
    this._opens.delete(path);
    if (known) await known.opening.then((db) => db.markClosed()).catch(() => {});
  }

  /** Ends the worker (and with it this tab's hold on the files). Open handles stop working. */
  terminate(): void {
    this._fail(new SqliteError('The database worker was stopped'));
  }

  run(handle: number, sql: string, args: readonly unknown[]): Promise<RunResult> {
    return this._request({ type: 'run', handle, sql, args: [...args] as never }) as Promise<RunResult>;
  }

  async closeHandle(path: string, handle: number, db: SqliteDatabase): Promise<void> {
    if (this._opens.get(path)?.db === db) this._opens.delete(path);
    await this._request({ type: 'close', handle });
  }

  /**
   * Opens the file; when it cannot be created or brought up to date for lack of room, opens it in
   * memory instead (from what the file holds), so the app still starts with everything stored.
   */
  private async _open(path: string, options: OpenDatabaseOptions): Promise<SqliteDatabase> {
    try {
      return await this._openAs(path, options, undefined);
    } catch (error) {
      if (!(error instanceof SqliteError && error.name === 'QuotaExceededError')) throw error;
      return this._openAs(path, options, { full: true, message: error.message });
    }
  }

  private async _openAs(
    path: string,
    options: OpenDatabaseOptions,
    inMemory: InMemoryReason | undefined,
  ): Promise<SqliteDatabase> {
    const opened = (await this._request({ type: 'open', path, inMemory })) as OpenResult;
    const { handle } = opened;
    if (opened.inMemory) {
      this._inMemory.set(path, opened.inMemory);
      if (opened.inMemory.full) this.storageFull.add();
    } else {
      this._inMemory.delete(path);
    }
    const db = new SqliteDatabase(this, path, handle);
    try {
      if (options.onConfigure) await options.onConfigure(db);
      await db.execute('BEGIN IMMEDIATE');
      try {
        const [row] = await db.rawQuery('PRAGMA user_version');
        const current = Number(row?.user_version ?? 0);
        // A file written by a newer version is left as it is: lowering its version would make that
        // newer version run its migrations a second time.
        if (current < options.version) {
          if (current === 0) await options.onCreate?.(db, options.version);
          else await options.onUpgrade?.(db, current, options.version);
          // The version was checked to be a whole number; PRAGMA takes no bound parameters.
          await db.execute(`PRAGMA user_version = ${options.version}`);
        }
        await db.execute('COMMIT');
      } catch (error) {
        await db.execute('ROLLBACK').catch(() => {});
        throw error;
      }
    } catch (error) {
      db.markClosed();
      await this._request({ type: 'close', handle }).catch(() => {});
      throw error;
    }
    return db;
  }

  private _request(body: RequestBody): Promise<unknown> {
    const worker = this._ensureWorker();
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      worker.postMessage({ ...body, id } as WorkerRequest);
    });
  }

  private _ensureWorker(): Worker {
    if (this._worker) return this._worker;
    this._listenToTabs();
    const worker = this._startWorker();
    this._worker = worker;
    worker.addEventListener('message', (event: MessageEvent<WorkerMessage>) => this._receive(worker, event.data));
    worker.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      if (this._worker === worker)
        this._fail(new SqliteError(`The database worker failed: ${event.message || 'could not start'}`));
    });
    const id = this._nextId++;
    this._pending.set(id, { resolve: () => {}, reject: () => {} });
    worker.postMessage({ type: 'init', id, settings: this._settings } satisfies WorkerRequest);
    return worker;
  }

  private _receive(worker: Worker, message: WorkerMessage): void {
    if (this._worker !== worker) return;
    switch (message.type) {
      case 'response': {
        recordWorkerAnswer('sqlite', 'response', message.timing);
        const pending = this._pending.get(message.id);
        this._pending.delete(message.id);
        if (!message.ok && message.error.name === 'QuotaExceededError') this.storageFull.add();
        if (!pending) return;
        if (message.ok) pending.resolve(message.result);
        else pending.reject(fromWire(message.error));
        return;
      }
      case 'waiting':
        this._setWaiting(message.waiting);
        return;
      case 'fatal':
        this._fail(new SqliteError(`The database could not start: ${message.error.message}`, message.error.code));
        return;
    }
  }

  private _setWaiting(waiting: boolean): void {
    if (this._waitingNow === waiting) return;
    this._waitingNow = waiting;
    // The tab holding the files is told, so it can store what it has before it is closed.
    if (waiting) this._tabs?.postMessage({ type: 'waiting' });
    this.waiting.add(waiting);
  }

  /** Drops the worker and everything that depended on it; the next request starts a new worker. */
  private _fail(error: SqliteError): void {
    this._worker?.terminate();
    this._worker = null;
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const { opening } of this._opens.values()) {
      opening.then(
        (db) => db.markClosed(),
        () => {},
      );
    }
    this._opens.clear();
    this._setWaiting(false);
    for (const p of pending) p.reject(error);
  }
}
