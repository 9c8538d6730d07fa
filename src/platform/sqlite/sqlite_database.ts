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
  private closed = false;

  constructor(
    private readonly client: SqliteClient,
    readonly path: string,
    private readonly handle: number,
  ) {}

  async execute(sql: string, args: SqlValue[] = []): Promise<void> {
    await this.run({ sql, args });
  }

  async rawQuery(sql: string, args: SqlValue[] = []): Promise<Row[]> {
    return (await this.run({ sql, args })).rows;
  }

  async query(table: string, options?: QueryOptions): Promise<Row[]> {
    return (await this.run(() => buildQuery(table, options))).rows;
  }

  async insert(table: string, values: Row, options?: { conflictAlgorithm?: ConflictAlgorithm }): Promise<number> {
    return (await this.run(() => buildInsert(table, values, options?.conflictAlgorithm))).lastInsertRowId;
  }

  async update(table: string, values: Row, options?: WhereOptions): Promise<number> {
    return (await this.run(() => buildUpdate(table, values, options))).changes;
  }

  async delete(table: string, options?: WhereOptions): Promise<number> {
    return (await this.run(() => buildDelete(table, options))).changes;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.client.closeHandle(this.path, this.handle, this);
  }

  /** Makes later statements fail at once (the worker's handle is gone or going). */
  markClosed(): void {
    this.closed = true;
  }

  private run(statement: Statement | (() => Statement)) {
    if (this.closed) return Promise.reject(new SqliteError(`The database ${this.path} is closed`));
    let built: Statement;
    try {
      built = typeof statement === 'function' ? statement() : statement;
    } catch (error) {
      return Promise.reject(error);
    }
    return this.client.run(this.handle, built.sql, built.args);
  }
}
