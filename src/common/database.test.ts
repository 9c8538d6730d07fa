// The engine on its own, with a small schema of three scripts and a stand-in for the SQLite layer: what
// it runs on create and on upgrade, how it heals, and that it refuses to open anything without a schema.
// The app's own tables are tested on real files in app/database_schema.browser.test.ts.
import { describe, expect, it, vi } from 'vitest';
import { captureLogLines } from '../platform/log_for_test';
import { SQLITE_CORRUPT } from '../platform/sqlite/app_databases';
import { type Database, type OpenDatabaseOptions, SqliteError } from '../platform/sqlite/database';
import { AppDatabase, type DatabaseAccess, type DatabaseSchema } from './database';
import { removeLeftoverFiles } from './file_helper';

// `getDatabase` starts this cleanup in the background on its way to opening. The mock keeps real
// files out of it and lets a test assert that the cleanup never began.
vi.mock('./file_helper', () => ({ removeLeftoverFiles: vi.fn(async () => []) }));

/**
 * Three scripts make version 3. Each statement is distinct, so a recorded list shows which scripts
 * ran and in what order.
 */
const SCHEMA: DatabaseSchema = {
  migrationScripts: new Map([
    [1, ['CREATE TABLE a(x)', 'CREATE TABLE b(y)']],
    [2, ['ALTER TABLE a ADD COLUMN z']],
    [3, ['DROP TABLE b']],
  ]),
};

/** A database that records the statements run on it. */
function recordingDatabase(): Database & { statements: string[] } {
  // Statements are only recorded, never run, so the tables named in them need not exist.
  const statements: string[] = [];
  return {
    statements,
    execute: async (sql: string) => {
      statements.push(sql);
    },
    // Gives the answer that `_check` accepts; with any other value `openHealing` would treat each
    // database from this layer as damaged.
    rawQuery: async () => [{ quick_check: 'ok' }],
    close: async () => {},
  } as unknown as Database & { statements: string[] };
}

/** An access layer that records the options of each open and hands out recording databases. */
function recordingAccess(failFirst?: Error) {
  // Attempts are listed in call order, and a failed one is listed too, so the tests can count the
  // retry.
  const opens: { path: string; options: OpenDatabaseOptions; db: ReturnType<typeof recordingDatabase> }[] = [];
  const setAside: string[] = [];
  const access: DatabaseAccess = {
    openDatabase: async (path, options) => {
      // Only the first open fails. The attempt is recorded before the throw, and the second open
      // then succeeds as it would on a fresh file.
      if (failFirst && opens.length === 0) {
        opens.push({ path, options, db: recordingDatabase() });
        throw failFirst;
      }
      const db = recordingDatabase();
      opens.push({ path, options, db });
      return db;
    },
    setAsideDatabase: async (path) => {
      setAside.push(path);
      // This path has to turn up in the rebuild log line, which shows that the engine reports what
      // the access layer returned.
      return '/kept/copy.db';
    },
  };
  return { access, opens, setAside };
}

describe('AppDatabase without a schema', () => {
  // Module state is fresh in each test file, and nothing in this one has handed in a schema yet.
  it.each([
    ['open', (access: DatabaseAccess) => AppDatabase.open('/databases/a.db', access)],
    ['openHealing', (access: DatabaseAccess) => AppDatabase.openHealing('/databases/a.db', access)],
    ['getDatabase', () => AppDatabase.getDatabase()],
  ])('%s fails, naming the missing call, and creates no file', async (_name, call) => {
    const { access, opens, setAside } = recordingAccess();
    // The calls must reject rather than throw synchronously, because `call(access)` is evaluated
    // before `expect` can look at its promise.
    await expect(call(access)).rejects.toThrow(/no schema.*AppDatabase\.setSchema\(schema\)/);
    expect(opens).toEqual([]);
    expect(setAside).toEqual([]);
    // For `getDatabase` this pins the order of its steps: the schema is checked before the cleanup
    // of leftover files starts.
    expect(removeLeftoverFiles).not.toHaveBeenCalled();
  });
});

describe('AppDatabase.setSchema', () => {
  it.each([
    ['no scripts', [], 'none'],
    ['a first script other than 1', [2], '2'],
    ['a gap', [1, 3], '1, 3'],
    ['a script 0', [0, 1], '0, 1'],
  ])('refuses %s', (_name, numbers, named) => {
    // After sorting, the number at index i must be i + 1. For 1, 3 the second entry is 3 where 2
    // is due, and for 0, 1 the first is already wrong.
    const schema: DatabaseSchema = { migrationScripts: new Map(numbers.map((n) => [n, ['SELECT 1']])) };
    // The throw comes before the schema is stored, so a refused schema leaves the earlier state as
    // it was.
    expect(() => AppDatabase.setSchema(schema)).toThrow(`numbers its scripts 1 to n without a gap; got ${named}`);
  });
});

describe('AppDatabase.open with a schema', () => {
  it('opens at the number of scripts, with foreign keys on, running the scripts each version needs', async () => {
    AppDatabase.setSchema(SCHEMA);
    const { access, opens } = recordingAccess();
    await AppDatabase.open('/databases/a.db', access);
    const [{ path, options }] = opens;
    expect([path, options.version]).toEqual(['/databases/a.db', 3]);

    // The fake access layer never calls the hooks, so each one is run by hand here on a new
    // recording database, which keeps the lists apart.
    const run = async (step: (db: Database) => Promise<void> | undefined) => {
      const db = recordingDatabase();
      await step(db);
      return db.statements;
    };
    expect(await run((db) => options.onConfigure?.(db))).toEqual(['PRAGMA foreign_keys = ON']);
    expect(await run((db) => options.onCreate?.(db, 3))).toEqual([
      'CREATE TABLE a(x)',
      'CREATE TABLE b(y)',
      'ALTER TABLE a ADD COLUMN z',
      'DROP TABLE b',
    ]);
    // An upgrade starts at the script after the old version: from 1 to 3 it runs scripts 2 and 3,
    // from 2 to 3 only script 3.
    expect(await run((db) => options.onUpgrade?.(db, 1, 3))).toEqual(['ALTER TABLE a ADD COLUMN z', 'DROP TABLE b']);
    expect(await run((db) => options.onUpgrade?.(db, 2, 3))).toEqual(['DROP TABLE b']);
  });

  describe('healing', () => {
    const log = captureLogLines();
    // Carries the same result code that a failed `quick_check` raises, so the healing path is
    // taken as it would be for a file found corrupt.
    const damaged = () => new SqliteError('database disk image is malformed', SQLITE_CORRUPT);

    it.each([
      [
        'a schema that relinks',
        { ...SCHEMA, relinkAfterRebuild: async () => '2 things linked again' },
        '; 2 things linked again',
      ],
      ['a schema without relinking', SCHEMA, ''],
    ])('with %s: sets the file aside, opens it afresh and logs what it did', async (_name, schema, relinked) => {
      AppDatabase.setSchema(schema);
      const { access, opens, setAside } = recordingAccess(damaged());
      await AppDatabase.openHealing('/databases/a.db', access);
      expect(setAside).toEqual(['/databases/a.db']);
      // The first entry is the open that failed, the second the rebuild, both on the same path and
      // at the same version.
      expect(opens.map((o) => [o.path, o.options.version])).toEqual([
        ['/databases/a.db', 3],
        ['/databases/a.db', 3],
      ]);
      // The rebuild line is logged last, after the one reporting the damage. The closing `$` also
      // proves that nothing follows the path when the schema has no relinking.
      expect(log.at(-1)).toMatch(
        new RegExp(`Database rebuilt: the damaged file is kept at /kept/copy\\.db${relinked}$`),
      );
    });
  });

  describe('after opening', () => {
    const log = captureLogLines();
    it.each([
      ['something done', async () => '3 files moved', ['Brought files in line: 3 files moved']],
      ['nothing to do', async () => null, []],
      [
        'a failure',
        async () => {
          throw new Error('disk gone');
        },
        ['Error bringing files in line: Error: disk gone'],
      ],
    ])('with %s: logs it, and never fails the open', async (_name, afterOpen, lines) => {
      AppDatabase.setSchema({ ...SCHEMA, afterOpen });
      // `finishOpen` is called directly, without opening a file. It resolves even when `afterOpen`
      // throws, so the log is the only place where the three cases differ.
      await expect(AppDatabase.finishOpen(recordingDatabase())).resolves.toBeUndefined();
      expect(log).toEqual(lines);
    });
  });
});
