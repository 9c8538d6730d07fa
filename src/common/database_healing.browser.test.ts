/*
 * Damages real SQLite files in the browser's private file system and checks that opening them
 * heals them. Each case writes a database through a worker client, stops the client, overwrites
 * the bytes of the pool file behind it, and opens the path again with a new client. The drawing
 * file in the documents directory survives outside the database, and the new drawings row is
 * rebuilt from it. A last test uses a failing access layer to show that other errors pass straight
 * through.
 */
import { v1 as uuidv1 } from 'uuid';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../platform/cloud/test_fixtures/catalogue_fixtures';
import { fileStore } from '../platform/files/app_file_store';
import { SqliteClient } from '../platform/sqlite/sqlite_client';
import { AppDatabase, type DatabaseAccess } from './database';

/**
 * A random pool directory and lock name keep this run apart from other pools in the same origin.
 */
const POOL = `.test-heal-pool-${crypto.randomUUID()}`;
const settings = { poolDirectory: POOL, lockName: `test-heal-${crypto.randomUUID()}` };
/**
 * The database's own bytes start after this header, so offsets within the database are shifted by
 * it when the pool file is written.
 */
const HEADER = 4096;

let client: SqliteClient;
let log: ReturnType<typeof captureLog>;
const drawings: string[] = [];

/**
 * Binds the engine to one given client, so a test can switch to a new client after terminating the
 * old one.
 */
function access(of: SqliteClient): DatabaseAccess {
  return {
    openDatabase: (path, options) => of.openDatabase(path, options),
    setAsideDatabase: (path) => of.setAsideDatabase(path),
  };
}

/** The pool file that holds `path` (each starts with a 4096-byte header naming its database). */
async function poolFile(path: string): Promise<FileSystemFileHandle> {
  const root = await navigator.storage.getDirectory();
  const pool = await root.getDirectoryHandle(POOL);
  const visit = async (directory: FileSystemDirectoryHandle): Promise<FileSystemFileHandle | null> => {
    for await (const handle of (directory as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind === 'directory') {
        const found = await visit(handle as FileSystemDirectoryHandle);
        if (found) return found;
        continue;
      }
      const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
      // The path ends at the first zero byte. A file that starts with zero, or holds none, names
      // no database and is passed over.
      const end = bytes.indexOf(0);
      if (end > 0 && new TextDecoder().decode(bytes.subarray(0, end)) === path) return handle as FileSystemFileHandle;
    }
    return null;
  };
  const found = await visit(pool);
  if (!found) throw new Error(`No pool file for ${path}`);
  return found;
}

/**
 * `at` counts from the start of the database, not of the pool file; `size`, when given, is the
 * length the database is cut to.
 */
type Damage = (database: Uint8Array) => { at: number; bytes: Uint8Array; size?: number };

/**
 * SQLite stores its page size as a big-endian 16-bit number at byte 16, and `getUint16` reads
 * big-endian by default: bytes 10 00 (hex) give 4096.
 */
const pageSize = (db: Uint8Array) => new DataView(db.buffer, db.byteOffset + 16, 2).getUint16(0);

const DAMAGES: [string, Damage][] = [
  ['a half-truncated file', (db) => ({ at: 0, bytes: new Uint8Array(0), size: Math.floor(db.length / 2) })],
  [
    'random pages',
    (db) => {
      // The first page is left whole, so the file still begins with a valid SQLite header and the
      // damage lies in the pages after it.
      const size = pageSize(db);
      const random = new Uint8Array(db.length - size);
      // `getRandomValues` refuses more than 65536 bytes in one call, so the array is filled in
      // slices; `subarray` shortens the last one.
      for (let i = 0; i < random.length; i += 65536) crypto.getRandomValues(random.subarray(i, i + 65536));
      return { at: size, bytes: random };
    },
  ],
  ['a bad header', () => ({ at: 0, bytes: new TextEncoder().encode('Not a database!\0') })],
  [
    'a text overwrite',
    (db) => ({ at: 0, bytes: new TextEncoder().encode('hello, world\n'.repeat(Math.ceil(db.length / 13))) }),
  ],
];

beforeEach(() => {
  client = new SqliteClient(settings);
  log = captureLog();
});
afterEach(() => {
  log.restore();
  client.terminate();
});
afterAll(async () => {
  // Removes drawings left behind by a case that failed midway. A case that passed has deleted its
  // own file already, hence the ignored errors.
  for (const id of drawings.splice(0)) {
    await fileStore.deleteFile(`${await fileStore.documentsDirectory()}/${id}`).catch(() => {});
  }
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(POOL, { recursive: true }).catch(() => {});
});

describe('AppDatabase heals a damaged file', () => {
  it.each(DAMAGES)('with %s: a fresh database, the drawings linked again, a copy kept', async (_name, damage) => {
    const path = `/databases/heal-${crypto.randomUUID()}.db`;
    const id = uuidv1();
    drawings.push(id);
    await fileStore.writeFile(`${await fileStore.documentsDirectory()}/${id}`, new Uint8Array([1, 2, 3]));

    // A database with enough rows to span many pages, written and closed; then the worker lets go of its files.
    const db = await AppDatabase.open(path, access(client));
    // One transaction around the 300 inserts saves a commit for each row.
    await db.execute('BEGIN');
    for (let i = 0; i < 300; i++) {
      await db.execute('INSERT INTO categories(id, title) VALUES (?, ?)', [`c${i}`, 'x'.repeat(200)]);
    }
    await db.execute('COMMIT');
    // The row's id and the file name are the same, so the row can be restored from the file name
    // alone.
    await db.insert('drawings', { id, drawing: id });
    const version = await db.rawQuery('PRAGMA user_version');
    await db.close();
    client.terminate();

    const handle = await poolFile(path);
    const content = new Uint8Array(await (await handle.getFile()).arrayBuffer()).subarray(HEADER);
    // The page count is the big-endian 32-bit number at byte 28. Page size times count gives the
    // database's true length, as the pool file may be longer: 30 pages of 4096 bytes make 122880.
    const size = pageSize(content) * new DataView(content.buffer, content.byteOffset + 28, 4).getUint32(0);
    const change = damage(content.subarray(0, size));
    // Without `keepExistingData` the writer would start from an empty file, losing the pool header
    // and all bytes the damage does not touch.
    const writable = await handle.createWritable({ keepExistingData: true });
    await writable.write({
      type: 'write',
      position: HEADER + change.at,
      data: change.bytes as Uint8Array<ArrayBuffer>,
    });
    if (change.size !== undefined) await writable.truncate(HEADER + change.size);
    await writable.close();

    client = new SqliteClient(settings);
    const healed = await AppDatabase.openHealing(path, access(client));
    // Rebuilt at the schema's newest version, as the file was before the damage.
    expect(version[0].user_version).toBeGreaterThan(0);
    expect(await healed.rawQuery('PRAGMA user_version')).toEqual(version);
    expect(await healed.rawQuery('PRAGMA quick_check')).toEqual([{ quick_check: 'ok' }]);
    expect(await healed.query('drawings')).toEqual([{ id, drawing: id }]);
    // The categories existed only inside the damaged file, so the rebuild leaves their table
    // empty.
    expect(await healed.query('categories')).toEqual([]);
    expect(log.lines[0]).toMatch(/^Database damaged: /);
    expect(log.lines[1]).toMatch(/^Database rebuilt: the damaged file is kept at \/\.tinkora-damaged-databases\/heal-/);
    // The count holds only while this is the sole drawing in the documents directory, which is why
    // each case deletes its file at the end.
    expect(log.lines[1]).toContain('1 drawings linked again');

    // The kept copy holds the damaged bytes; the database opens normally from now on.
    const copyName = path.slice(path.lastIndexOf('/') + 1);
    const root = await navigator.storage.getDirectory();
    const copy = await (await root.getDirectoryHandle('.tinkora-damaged-databases')).getFileHandle(copyName);
    expect((await copy.getFile()).size).toBeGreaterThan(0);
    await healed.close();
    // Empties the captured lines in place, so the check below sees only what the second open logs.
    log.lines.length = 0;
    const again = await AppDatabase.openHealing(path, access(client));
    expect(await again.query('drawings', { columns: ['id'] })).toEqual([{ id }]);
    expect(log.lines).toEqual([]);
    await again.close();
    await fileStore.deleteFile(`${await fileStore.documentsDirectory()}/${id}`);
  });

  it('passes on an error that is not damage, and leaves the file alone', async () => {
    const failing: DatabaseAccess = {
      openDatabase: async () => {
        throw new Error('disk I/O error');
      },
      setAsideDatabase: async () => {
        // Were this called, its message would replace the expected one and the assertion would
        // fail.
        throw new Error('should not be called');
      },
    };
    await expect(AppDatabase.openHealing('/databases/any.db', failing)).rejects.toThrow('disk I/O error');
    expect(log.lines).toEqual([]);
  });
});
