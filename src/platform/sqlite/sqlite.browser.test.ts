/*
 * Runs the SQLite layer end to end in a real browser, with real workers and stored files, and
 * checks what callers can rely on. The first two suites go through the one client in
 * `app_databases`, so each test takes a fresh path to stay apart from the others. The later suites
 * build their own `SqliteClient` objects with random pool and lock names, because they break
 * workers, terminate clients or make two clients compete. There, sharing both names imitates two
 * tabs, while sharing just the pool makes the second client's pool fail to start.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { getDatabasesPath, openDatabase } from './app_databases';
import type { Database, OpenDatabaseOptions } from './database';
import { SqliteError } from './database';
import { deleteTestDatabaseFiles, testDatabasePath } from './database_files_for_test';
import { SqliteClient } from './sqlite_client';

// Registered at the top level, so it runs once after the last suite. It covers the paths handed
// out by `testDatabasePath`, not the randomly named pools of the later suites.
afterAll(deleteTestDatabaseFiles);

/**
 * There is no `onUpgrade`, so this suits files that are new or already at version 1. The text
 * primary key leaves SQLite's integer row id in place, which is the number `insert` returns.
 */
const createNotes: OpenDatabaseOptions = {
  version: 1,
  onCreate: async (db) => {
    await db.execute('CREATE TABLE notes(id TEXT PRIMARY KEY, body TEXT, rank INTEGER, data BLOB)');
  },
};

/**
 * Reads the version stored in the file itself, so a test sees what an open really committed and
 * not just which callbacks ran.
 */
async function userVersion(db: Database): Promise<number> {
  const [row] = await db.rawQuery('PRAGMA user_version');
  return Number(row.user_version);
}

describe('openDatabase', () => {
  it('lies in the databases directory and refuses other paths', async () => {
    expect(await getDatabasesPath()).toBe('/databases');
    // One path for each kind of refusal: relative, climbing out with "..", an empty segment, a
    // control character, and no file name. A bad path must throw synchronously, before any promise
    // exists, which is why the call is wrapped in a function.
    for (const path of ['notes.db', '/databases/../x.db', '/databases//x.db', '/databases/x\u0001.db', '/']) {
      expect(() => openDatabase(path, createNotes)).toThrow(SqliteError);
    }
    // A bad version, unlike a bad path, arrives as a rejected promise. Version 0 cannot be asked
    // for, as it is the `user_version` of a file that has not been created yet.
    await expect(openDatabase(await testDatabasePath('v0'), { version: 0 })).rejects.toThrow(SqliteError);
  });

  it('creates, then upgrades step by step, then leaves a current file alone', async () => {
    const path = await testDatabasePath('versions');
    const calls: string[] = [];
    const options = (version: number): OpenDatabaseOptions => ({
      version,
      onConfigure: async (db) => {
        // Outside any transaction, so a BEGIN here must work.
        await db.execute('BEGIN');
        await db.execute('COMMIT');
        calls.push('configure');
      },
      onCreate: async (db, v) => {
        calls.push(`create ${v}`);
        await db.execute('CREATE TABLE t(a TEXT)');
      },
      onUpgrade: async (db, from, to) => {
        calls.push(`upgrade ${from}->${to}`);
        // Adding the same column twice is an SQL error, so a needless second run of the upgrade
        // would also make the open fail.
        await db.execute('ALTER TABLE t ADD COLUMN b TEXT');
      },
    });
    let db = await openDatabase(path, options(1));
    expect(await userVersion(db)).toBe(1);
    await db.close();
    // Jumps from 1 to 3 to show that a single `onUpgrade` call receives the whole span, not one
    // call per version.
    db = await openDatabase(path, options(3));
    expect(await userVersion(db)).toBe(3);
    await db.close();
    db = await openDatabase(path, options(3));
    await db.close();
    // The three opens in turn: version 0 to 1 configures and creates, 1 to 3 configures and
    // upgrades, and 3 to 3 only configures.
    expect(calls).toEqual(['configure', 'create 1', 'configure', 'upgrade 1->3', 'configure']);
  });

  it('does not lower the version of a file written by a newer version', async () => {
    const path = await testDatabasePath('newer');
    // Even without callbacks the open stamps the file with version 5, which the check below
    // depends on.
    await (await openDatabase(path, { version: 5 })).close();
    let upgraded = false;
    const db = await openDatabase(path, {
      version: 2,
      onUpgrade: async () => {
        upgraded = true;
      },
    });
    expect([await userVersion(db), upgraded]).toEqual([5, false]);
    await db.close();
  });

  it('rolls a failed upgrade back, closes, and lets the next open try again', async () => {
    const path = await testDatabasePath('failing');
    await (await openDatabase(path, createNotes)).close();
    const failing: OpenDatabaseOptions = {
      version: 2,
      onUpgrade: async (db) => {
        // This statement succeeds, so there is a real change to undo when the next one fails.
        await db.execute('ALTER TABLE notes ADD COLUMN extra TEXT');
        await db.execute('THIS IS NOT SQL');
      },
    };
    // Turns the rejection into a value so that both its class and message can be checked. Had the
    // open succeeded, `error` would be a database and the class check would fail.
    const error = await openDatabase(path, failing).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqliteError);
    expect((error as Error).message).toMatch(/syntax error/);

    // The upgrade does nothing this time, so an `extra` column could only be left over from the
    // failed attempt.
    const again = await openDatabase(path, { version: 2, onUpgrade: async () => {} });
    expect(await userVersion(again)).toBe(2);
    const columns = (await again.rawQuery('PRAGMA table_info(notes)')).map((r) => r.name);
    expect(columns).not.toContain('extra');
    await again.close();
  });

  it('closes the file again when configure fails', async () => {
    const path = await testDatabasePath('configure');
    await expect(
      openDatabase(path, {
        version: 1,
        onConfigure: async () => {
          throw new Error('configure broke');
        },
      }),
    ).rejects.toThrow('configure broke');
    // Configuring comes before creating, so the failed open left the file at version 0 and this
    // one still goes through `onCreate`.
    const db = await openDatabase(path, createNotes);
    expect(await userVersion(db)).toBe(1);
    await db.close();
  });

  it('hands concurrent and later opens of one path the same handle, a new one after close', async () => {
    const path = await testDatabasePath('shared');
    let creates = 0;
    const options: OpenDatabaseOptions = {
      version: 1,
      onCreate: async (db) => {
        creates++;
        await db.execute('CREATE TABLE t(a)');
      },
    };
    // Both opens are issued before either has finished, so the second must join the pending one;
    // `creates` staying at 1 confirms it.
    const [a, b] = await Promise.all([openDatabase(path, options), openDatabase(path, options)]);
    expect(a).toBe(b);
    expect(await openDatabase(path, options)).toBe(a);
    expect(creates).toBe(1);
    // Callers share one object, so closing it through `a` closes it for `b` as well.
    await a.close();
    await expect(a.execute('SELECT 1')).rejects.toThrow(/closed/);
    const c = await openDatabase(path, options);
    expect(c).not.toBe(a);
    await c.close();
  });
});

describe('Database', () => {
  it('inserts, replaces, queries, updates and deletes with bound values', async () => {
    const db = await openDatabase(await testDatabasePath('crud'), createNotes);
    const hostile = "x'); DROP TABLE notes; --";
    expect(await db.insert('notes', { id: 'a', body: hostile, rank: 2, data: new Uint8Array([1, 2]) })).toBe(1);
    await db.insert('notes', { id: 'b', body: 'bee', rank: 1, data: null });
    await expect(db.insert('notes', { id: 'a', body: 'dup' })).rejects.toThrow(/UNIQUE constraint failed/);
    // Replacing removes the old row and inserts a new one, so the `data` column, not given here,
    // becomes null instead of keeping its bytes.
    await db.insert('notes', { id: 'a', body: 'replaced', rank: 3 }, { conflictAlgorithm: 'replace' });

    expect(await db.query('notes', { columns: ['id', 'body', 'rank'], orderBy: 'rank DESC' })).toEqual([
      { id: 'a', body: 'replaced', rank: 3 },
      { id: 'b', body: 'bee', rank: 1 },
    ]);
    expect(await db.query('notes', { where: 'body = ?', whereArgs: [hostile] })).toEqual([]);
    expect(await db.query('notes', { columns: ['id'], orderBy: 'id', limit: 1 })).toEqual([{ id: 'a' }]);

    expect(await db.update('notes', { body: 'changed' }, { where: 'id = ?', whereArgs: ['b'] })).toBe(1);
    expect(await db.update('notes', { body: 'none' }, { where: 'id = ?', whereArgs: ['zzz'] })).toBe(0);
    expect(await db.rawQuery('SELECT body FROM notes WHERE id = ?', ['b'])).toEqual([{ body: 'changed' }]);
    await db.execute('UPDATE notes SET data = ? WHERE id = ?', [new Uint8Array([7, 8, 9]), 'b']);
    const [blob] = await db.rawQuery('SELECT data FROM notes WHERE id = ?', ['b']);
    expect(blob.data).toEqual(new Uint8Array([7, 8, 9]));

    expect(await db.delete('notes', { where: 'id = ?', whereArgs: ['a'] })).toBe(1);
    // Without `where` every row goes; only "b" is left by now, hence 1.
    expect(await db.delete('notes')).toBe(1);
    expect(await db.query('notes')).toEqual([]);
    await db.close();
  });

  it('runs statements in the order they were issued', async () => {
    const db = await openDatabase(await testDatabasePath('order'), createNotes);
    // Nothing is awaited between these: each must still see everything issued before it.
    const writes = Array.from({ length: 30 }, (_, i) => db.insert('notes', { id: `n${i}`, rank: i }));
    const update = db.update('notes', { body: 'seen' });
    // `count(body)` skips nulls and the inserts set no body, so b is 30 only if the update ran
    // first; ahead of it, b would be 0.
    const count = db.rawQuery('SELECT count(*) AS n, count(body) AS b FROM notes');
    await Promise.all(writes);
    expect(await update).toBe(30);
    expect(await count).toEqual([{ n: 30, b: 30 }]);
    await db.close();
  });

  it('reports SQL errors as SqliteError with the result code', async () => {
    const db = await openDatabase(await testDatabasePath('errors'), createNotes);
    const error = await db.rawQuery('SELECT * FROM missing').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqliteError);
    expect((error as SqliteError).message).toMatch(/no such table: missing/);
    // 1 is SQLITE_ERROR, SQLite's general code for a bad statement, such as one naming an unknown
    // table.
    expect((error as SqliteError).code).toBe(1);
    await db.close();
  });
});

describe('a worker that cannot start', () => {
  it('fails the waiting calls and starts a new worker for the next one', async () => {
    const settings = {
      poolDirectory: `.test-pool-${crypto.randomUUID()}`,
      lockName: `test-lock-${crypto.randomUUID()}`,
    };
    let starts = 0;
    const client = new SqliteClient(settings, () => {
      starts++;
      if (starts === 1) {
        // A script that throws while loading makes the worker fail before it can answer any
        // request.
        const broken = URL.createObjectURL(new Blob(['throw new Error("no wasm here")'], { type: 'text/javascript' }));
        return new Worker(broken, { type: 'module' });
      }
      return new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
    });
    await expect(client.openDatabase('/databases/a.db', createNotes)).rejects.toThrow(/worker failed/);
    // The same client is used again: one failed worker must not spoil it, and `starts` shows that
    // exactly one replacement was made.
    const db = await client.openDatabase('/databases/a.db', createNotes);
    expect(await userVersion(db)).toBe(1);
    expect(starts).toBe(2);
    // Calls made after termination must reject, not hang waiting for a worker that is gone.
    client.terminate();
    await expect(db.query('notes')).rejects.toThrow(SqliteError);
  });
});

describe('two tabs', () => {
  it('lets a second owner wait for the files, report it, and go on once the first lets go', async () => {
    const settings = {
      poolDirectory: `.test-pool-${crypto.randomUUID()}`,
      lockName: `test-lock-${crypto.randomUUID()}`,
    };
    const first = new SqliteClient(settings);
    const second = new SqliteClient(settings);
    const path = '/databases/shared.db';
    const a = await first.openDatabase(path, createNotes);
    await a.insert('notes', { id: 'from-first' });

    const states: boolean[] = [];
    // Subscribed before the second client opens anything, so the listener hears the full sequence:
    // true when the wait starts, false when it ends.
    second.onWaiting((waiting) => states.push(waiting));
    // The tab holding the files hears that another waits (so it can store its picture); the waiting one does not.
    const heard: string[] = [];
    first.otherTabWaiting.listen(() => heard.push('first'));
    second.otherTabWaiting.listen(() => heard.push('second'));
    const opening = second.openDatabase(path, createNotes);
    // The waiting state is reported by a message from the worker, so it has to be polled for.
    await expect.poll(() => second.isWaiting).toBe(true);
    expect(first.isWaiting).toBe(false);
    await expect.poll(() => heard).toEqual(['first']);

    // Ending the worker releases its Web Lock, which lets the pending `opening` proceed.
    first.terminate();
    const b = await opening;
    expect(await b.query('notes', { columns: ['id'] })).toEqual([{ id: 'from-first' }]);
    expect(states).toEqual([true, false]);
    expect(second.isWaiting).toBe(false);
    second.terminate();
  });

  it('tells a late listener at once that the wait is on', async () => {
    const settings = {
      poolDirectory: `.test-pool-${crypto.randomUUID()}`,
      lockName: `test-lock-${crypto.randomUUID()}`,
    };
    const first = new SqliteClient(settings);
    const second = new SqliteClient(settings);
    await first.openDatabase('/databases/a.db', { version: 1 });
    // This open stays pending until the client is terminated; the empty catch keeps its rejection
    // from surfacing as an unhandled error.
    void second.openDatabase('/databases/a.db', { version: 1 }).catch(() => {});
    await expect.poll(() => second.isWaiting).toBe(true);
    const heard: boolean[] = [];
    // The trailing call unsubscribes immediately, so the one `true` must have been delivered
    // during `onWaiting` itself.
    second.onWaiting((w) => heard.push(w))();
    expect(heard).toEqual([true]);
    // The waiting client goes first, so it does not acquire the files when the owner lets go.
    second.terminate();
    first.terminate();
  });
});

describe('a pool that cannot start', () => {
  /** A pool of its own with a notes database holding one note; its first owner keeps its files open. */
  async function heldPool() {
    const poolDirectory = `.test-pool-${crypto.randomUUID()}`;
    const owner = new SqliteClient({ poolDirectory, lockName: `test-lock-${crypto.randomUUID()}` });
    const path = '/databases/notes.db';
    const db = await owner.openDatabase(path, createNotes);
    await db.insert('notes', { id: 'kept', body: 'stored before' });
    // Callers must terminate `owner` themselves, since its open handles are what block a second
    // pool.
    return { owner, poolDirectory, path };
  }

  it('opens its databases in memory from what the files hold, and leaves the files as they are', async () => {
    const { owner, poolDirectory, path } = await heldPool();
    // A second owner under another lock finds every file of the pool taken: its pool cannot start.
    const second = new SqliteClient({ poolDirectory, lockName: `test-lock-${crypto.randomUUID()}` });
    const db = await second.openDatabase(path, createNotes);
    expect(await db.query('notes', { columns: ['id', 'body'] })).toEqual([{ id: 'kept', body: 'stored before' }]);
    // `full` is false because the files are taken, not because storage has run out.
    expect(second.inMemoryReason(path)).toMatchObject({ full: false });
    // What it writes stays in memory; the files still hold only what they held.
    await db.insert('notes', { id: 'new', body: 'this session only' });
    expect(await db.query('notes', { columns: ['id'], orderBy: 'id' })).toEqual([{ id: 'kept' }, { id: 'new' }]);
    second.terminate();
    owner.terminate();
    // With both earlier clients gone the pool can start, so this one reads the actual file and
    // shows that "new" never reached it.
    const again = new SqliteClient({ poolDirectory, lockName: `test-lock-${crypto.randomUUID()}` });
    const reopened = await again.openDatabase(path, createNotes);
    expect(again.inMemoryReason(path)).toBeNull();
    expect(await reopened.query('notes', { columns: ['id'] })).toEqual([{ id: 'kept' }]);
    again.terminate();
  });

  it('starts a database it does not hold empty, created as usual', async () => {
    const { owner, poolDirectory } = await heldPool();
    const second = new SqliteClient({ poolDirectory, lockName: `test-lock-${crypto.randomUUID()}` });
    // The pool has no such file to copy from, so the in-memory database begins at version 0 and
    // `onCreate` runs.
    const db = await second.openDatabase('/databases/other.db', createNotes);
    expect(await userVersion(db)).toBe(1);
    expect(await db.query('notes')).toEqual([]);
    second.terminate();
    owner.terminate();
  });
});
