/*
 * Turns calls into SQL text with arguments and sends them through the client to the worker, under
 * the handle number given at opening. The table helpers have their SQL built first; all statements
 * meet in `_run`, which refuses them once the closed flag is set. The client sets that flag too,
 * when the worker stops or the file is about to go.
 */
import {
  type ConflictAlgorithm,
  type Database,
  type QueryOptions,
  type Row,
  SqliteError,
  type SqlValue,
  type WhereOptions,
} from './database';
import { buildDelete, buildInsert, buildQuery, buildUpdate, type Statement } from './sql_builder';
import type { SqliteClient } from './sqlite_client';

/** The main thread's proxy of one open database in the worker. */
export class SqliteDatabase implements Database {
  /**
   * Never goes back to false. A restarted worker numbers its handles from 1 again, so a stale
   * object that still sent its old number could reach another database.
   */
  private _closed = false;

  constructor(
    private readonly _client: SqliteClient,
    readonly path: string,
    private readonly _handle: number,
  ) {}

  async execute(sql: string, args: SqlValue[] = []): Promise<void> {
    await this._run({ sql, args });
  }

  async rawQuery(sql: string, args: SqlValue[] = []): Promise<Row[]> {
    return (await this._run({ sql, args })).rows;
  }

  async query(table: string, options?: QueryOptions): Promise<Row[]> {
    return (await this._run(() => buildQuery(table, options))).rows;
  }

  /**
   * The id is the connection's last one: a statement that adds no row returns that of an earlier
   * insert.
   */
  async insert(table: string, values: Row, options?: { conflictAlgorithm?: ConflictAlgorithm }): Promise<number> {
    return (await this._run(() => buildInsert(table, values, options?.conflictAlgorithm))).lastInsertRowId;
  }

  async update(table: string, values: Row, options?: WhereOptions): Promise<number> {
    return (await this._run(() => buildUpdate(table, values, options))).changes;
  }

  async delete(table: string, options?: WhereOptions): Promise<number> {
    return (await this._run(() => buildDelete(table, options))).changes;
  }

  async close(): Promise<void> {
    if (this._closed) return;
    // Set before the await, so a second close, or a statement issued meanwhile, sends nothing to
    // the worker.
    this._closed = true;
    // Passing `this` lets the client forget the path only while its entry is still this object,
    // not a later reopening.
    await this._client.closeHandle(this.path, this._handle, this);
  }

  /** Makes later statements fail at once (the worker's handle is gone or going). */
  markClosed(): void {
    this._closed = true;
  }

  /**
   * A builder function runs only after the closed check, and what it throws becomes a rejection
   * like any failed statement.
   */
  private _run(statement: Statement | (() => Statement)) {
    if (this._closed) return Promise.reject(new SqliteError(`The database ${this.path} is closed`));
    let built: Statement;
    try {
      built = typeof statement === 'function' ? statement() : statement;
    } catch (error) {
      return Promise.reject(error);
    }
    return this._client.run(this._handle, built.sql, built.args);
  }
}
