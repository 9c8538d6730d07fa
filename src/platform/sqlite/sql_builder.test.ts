/*
 * Checks the statement builders as pure functions, with no database involved. The first table
 * compares the exact SQL text and the argument list; the second expects a SqliteError for input
 * that must be refused. Statements in the first table are built while the tests are collected,
 * whereas the refused calls are wrapped in functions so that the matcher can catch what they
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { SqliteError } from './database';
import { buildDelete, buildInsert, buildQuery, buildUpdate } from './sql_builder';

describe('statement building', () => {
  // The order "priority desc, id" comes out as "priority DESC, id", since directions are
  // uppercased term by term. In the update row the arguments are the SET values followed by the
  // WHERE value, matching the placeholders from left to right.
  it.each([
    ['everything', buildQuery('images'), 'SELECT * FROM images', []],
    [
      'columns, where, order and limit',
      buildQuery('images', {
        columns: ['id', 'scale'],
        where: 'category_id = ? AND id <> ?',
        whereArgs: ['c1', 'p1'],
        orderBy: 'priority desc, id',
        limit: 3,
      }),
      'SELECT id, scale FROM images WHERE category_id = ? AND id <> ? ORDER BY priority DESC, id LIMIT 3',
      ['c1', 'p1'],
    ],
    [
      'insert with replace',
      buildInsert('categories', { id: 'a', title: "O'Hara", priority: null }, 'replace'),
      'INSERT OR REPLACE INTO categories (id, title, priority) VALUES (?, ?, ?)',
      ['a', "O'Hara", null],
    ],
    ['plain insert of nothing', buildInsert('drawings', {}), 'INSERT INTO drawings DEFAULT VALUES', []],
    [
      'update with where',
      buildUpdate('images', { colored_image: 'p1', scale: 2 }, { where: 'id = ?', whereArgs: ['p1'] }),
      'UPDATE images SET colored_image = ?, scale = ? WHERE id = ?',
      ['p1', 2, 'p1'],
    ],
    ['delete everything', buildDelete('drawings'), 'DELETE FROM drawings', []],
    [
      'delete with where',
      buildDelete('images', { where: 'category_id = ?', whereArgs: ['x'] }),
      'DELETE FROM images WHERE category_id = ?',
      ['x'],
    ],
  ])('builds %s with bound values', (_, statement, sql, args) => {
    expect(statement).toEqual({ sql, args });
  });

  // The `as never` cast gets an invalid algorithm past the type checker, so the runtime check is
  // what refuses it.
  it.each([
    ['a table name with SQL in it', () => buildQuery('images; DROP TABLE images')],
    ['a quoted column', () => buildQuery('images', { columns: ['"id"'] })],
    ['a value key that is not a column name', () => buildInsert('images', { 'id) VALUES (1); --': 'x' })],
    ['an order with an expression', () => buildQuery('images', { orderBy: 'random()' })],
    ['an order with a second statement', () => buildQuery('images', { orderBy: 'id; DELETE FROM images' })],
    ['a fractional limit', () => buildQuery('images', { limit: 1.5 })],
    ['a negative limit', () => buildQuery('images', { limit: -1 })],
    ['an unknown conflict algorithm', () => buildInsert('images', { id: 'a' }, 'merge' as never)],
    ['an update without values', () => buildUpdate('images', {})],
    ['arguments without a where clause', () => buildDelete('images', { whereArgs: ['a'] })],
  ])('refuses %s', (_, build) => {
    expect(build).toThrow(SqliteError);
  });
});
