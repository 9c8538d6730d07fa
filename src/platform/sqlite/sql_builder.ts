/**
 * Builds the statements behind `query`, `insert`, `update` and `delete`. Names (tables, columns, order)
 * are checked to be plain identifiers, so nothing but a name can reach the SQL text through them;
 * every value becomes a "?" parameter.
 */
import type { ConflictAlgorithm, QueryOptions, Row, SqlValue, WhereOptions } from './database';
import { SqliteError } from './database';

/**
 * The arguments must match the "?" marks in number and order. `whereClause` uses the same shape
 * for a fragment, which is either empty or starts with a space so it can be appended directly.
 */
export interface Statement {
  sql: string;
  args: SqlValue[];
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
/**
 * Group 1 is the column and group 2 the direction, undefined when none is given.
 */
const ORDER_TERM = /^([A-Za-z_][A-Za-z0-9_]*)(?:\s+(ASC|DESC))?$/i;
const CONFLICT_ALGORITHMS: readonly ConflictAlgorithm[] = ['rollback', 'abort', 'fail', 'ignore', 'replace'];

export function identifier(name: string, what = 'name'): string {
  // The type test matters because a regular expression converts its input to text: undefined would
  // become "undefined" and pass as an identifier.
  if (typeof name !== 'string' || !IDENTIFIER.test(name)) {
    throw new SqliteError(`Refused ${what} ${JSON.stringify(name)}: not a plain identifier`);
  }
  return name;
}

function orderBy(text: string): string {
  return text
    .split(',')
    .map((term) => {
      // Each term must match as a whole, so an empty one, as in "a,,b", is refused too.
      const match = ORDER_TERM.exec(term.trim());
      if (!match) throw new SqliteError(`Refused order ${JSON.stringify(text)}: expected columns with ASC or DESC`);
      return match[2] ? `${match[1]} ${match[2].toUpperCase()}` : match[1];
    })
    .join(', ');
}

function whereClause(options: WhereOptions | undefined): Statement {
  const where = options?.where?.trim();
  const args = options?.whereArgs ?? [];
  // A blank condition means no clause, so an update or delete then covers the whole table.
  // Arguments without a condition are refused.
  if (!where) {
    if (args.length > 0) throw new SqliteError('whereArgs given without a where clause');
    return { sql: '', args: [] };
  }
  // The condition text goes in as written; only its arguments are bound. The array is copied, so
  // later changes to the caller's array do not reach the statement.
  return { sql: ` WHERE ${where}`, args: [...args] };
}

function valueEntries(values: Row): [string, SqlValue][] {
  // Entry order fixes the order of both columns and arguments. An undefined value is bound as
  // NULL.
  return Object.entries(values).map(([column, value]) => [identifier(column, 'column'), value ?? null]);
}

export function buildQuery(table: string, options: QueryOptions = {}): Statement {
  // An empty column list selects all columns, like a missing one.
  const columns = options.columns?.length ? options.columns.map((c) => identifier(c, 'column')).join(', ') : '*';
  const where = whereClause(options);
  let sql = `SELECT ${columns} FROM ${identifier(table, 'table')}${where.sql}`;
  if (options.orderBy?.trim()) sql += ` ORDER BY ${orderBy(options.orderBy)}`;
  if (options.limit !== undefined) {
    // The limit is written into the SQL text rather than bound, so it must be a whole number. 0 is
    // allowed; 1.5, -1 and NaN are refused.
    if (!Number.isInteger(options.limit) || options.limit < 0) {
      throw new SqliteError(`Refused limit ${options.limit}: not a whole number`);
    }
    sql += ` LIMIT ${options.limit}`;
  }
  return { sql, args: where.args };
}

export function buildInsert(table: string, values: Row, conflictAlgorithm?: ConflictAlgorithm): Statement {
  let verb = 'INSERT';
  if (conflictAlgorithm !== undefined) {
    if (!CONFLICT_ALGORITHMS.includes(conflictAlgorithm)) {
      throw new SqliteError(`Unknown conflict algorithm ${JSON.stringify(conflictAlgorithm)}`);
    }
    verb = `INSERT OR ${conflictAlgorithm.toUpperCase()}`;
  }
  const entries = valueEntries(values);
  const target = identifier(table, 'table');
  // SQLite has no empty column list, so a row without values needs this form.
  if (entries.length === 0) return { sql: `${verb} INTO ${target} DEFAULT VALUES`, args: [] };
  const columns = entries.map(([c]) => c).join(', ');
  const marks = entries.map(() => '?').join(', ');
  return { sql: `${verb} INTO ${target} (${columns}) VALUES (${marks})`, args: entries.map(([, v]) => v) };
}

export function buildUpdate(table: string, values: Row, options?: WhereOptions): Statement {
  const entries = valueEntries(values);
  if (entries.length === 0) throw new SqliteError(`Nothing to update in ${table}`);
  const where = whereClause(options);
  // The SET marks come before those of the WHERE clause, so the arguments below are joined in that
  // order.
  const assignments = entries.map(([c]) => `${c} = ?`).join(', ');
  return {
    sql: `UPDATE ${identifier(table, 'table')} SET ${assignments}${where.sql}`,
    args: [...entries.map(([, v]) => v), ...where.args],
  };
}

export function buildDelete(table: string, options?: WhereOptions): Statement {
  const where = whereClause(options);
  return { sql: `DELETE FROM ${identifier(table, 'table')}${where.sql}`, args: where.args };
}
