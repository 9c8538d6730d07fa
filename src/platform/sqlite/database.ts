/** The SQLite access layer's types. The database itself runs in a worker; this is its proxy's shape. */
export type SqlValue = string | number | null | Uint8Array;
export type Row = Record<string, SqlValue>;

export type ConflictAlgorithm = 'rollback' | 'abort' | 'fail' | 'ignore' | 'replace';

export interface WhereOptions {
  /** A condition written by our code with "?" placeholders; the values go in `whereArgs`. */
  where?: string;
  whereArgs?: SqlValue[];
}

export interface QueryOptions extends WhereOptions {
  columns?: string[];
  /** Column names, each optionally followed by ASC or DESC, separated by commas. */
  orderBy?: string;
  limit?: number;
}

/**
 * An open database. Statements are serialised: each runs to completion, in the order issued, before
 * the next starts. Table and column names come from our code; values always travel as bound parameters.
 */
export interface Database {
  readonly path: string;
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  rawQuery(sql: string, args?: SqlValue[]): Promise<Row[]>;
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  /** Returns the row id of the inserted row. */
  insert(table: string, values: Row, options?: { conflictAlgorithm?: ConflictAlgorithm }): Promise<number>;
  /** Returns the number of changed rows. */
  update(table: string, values: Row, options?: WhereOptions): Promise<number>;
  /** Returns the number of deleted rows. */
  delete(table: string, options?: WhereOptions): Promise<number>;
  /**
   * Closes the file; later statements fail and the next open of the path opens it anew.
   * The app keeps its database open for the life of the process; tools and tests close theirs.
   */
  close(): Promise<void>;
}

export interface OpenDatabaseOptions {
  version: number;
  /** Runs on every open, outside any transaction, before create or upgrade. */
  onConfigure?: (db: Database) => Promise<void>;
  /** Runs inside the open transaction when the file's user_version is 0. */
  onCreate?: (db: Database, version: number) => Promise<void>;
  /** Runs inside the open transaction when the file's user_version is below `version`. */
  onUpgrade?: (db: Database, oldVersion: number, newVersion: number) => Promise<void>;
}

/** A failure reported by SQLite (or by the access layer around it). `code` is SQLite's result code when known. */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}
