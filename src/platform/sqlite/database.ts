/** The SQLite access layer's types. The database itself runs in a worker; this is its proxy's shape. */
export type SqlValue = string | number | null | Uint8Array;
export type Row = Record<string, SqlValue>;

export type ConflictAlgorithm = 'rollback' | 'abort' | 'fail' | 'ignore' | 'replace';

export interface WhereOptions {
  where?: string;
  whereArgs?: SqlValue[];
}

export interface QueryOptions extends WhereOptions {
  columns?: string[];
  orderBy?: string;
  limit?: number;
}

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
