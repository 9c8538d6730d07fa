import { afterAll, describe, expect, it } from 'vitest';
import { ImageTable } from '../coloring/data/image_table';
import { withBoardScale } from '../coloring/models/board_scale_chunk';
import { AppDatabase } from '../common/database';
import { memoryFileStoreEachTest } from '../common/file_store_for_test';
import { CategoryTable } from '../home/data/category_table';
import { pngChunk, pngFile } from '../platform/image_codec/png_chunks';
import { deleteDatabase, getDatabasesPath, openDatabase } from '../platform/sqlite/app_databases';
import type { Database } from '../platform/sqlite/database';
import { deleteTestDatabaseFiles, testDatabasePath } from '../platform/sqlite/database_files_for_test';
import { APP_DATABASE_SCHEMA } from './database_schema';

// The statements older versions of the app used to build their files (versions 1 to 3).
const VERSION_1 = [
  'CREATE TABLE categories(id TEXT PRIMARY KEY, title TEXT, image TEXT, bg_image TEXT, tablet_bg_image TEXT, date INTEGER)',
  'CREATE TABLE images(id TEXT PRIMARY KEY, category_id INTEGER, path TEXT, original_image BLOB, colored_image TEXT, scale REAL, FOREIGN KEY (category_id) REFERENCES categories (id) ON DELETE NO ACTION ON UPDATE NO ACTION)',
  'CREATE TABLE drawings(id TEXT PRIMARY KEY, drawing TEXT)',
];
/**
 * SQLite appends added columns at the end, so a version-2 category row has nine columns in a fixed
 * order. The positional `INSERT INTO categories VALUES` statements below depend on that order.
 */
const TO_VERSION_2 = [
  'ALTER TABLE categories ADD COLUMN card_background TEXT',
  'ALTER TABLE categories ADD COLUMN screen_color TEXT',
  'ALTER TABLE categories ADD COLUMN priority INTEGER',
];
/**
 * The table is swapped because SQLite cannot change a column's type in place. The copy leaves
 * `original_image` out of its column list, so every copied row has null there.
 */
const TO_VERSION_3 = [
  'ALTER TABLE images RENAME TO tmp_images',
  'CREATE TABLE images(id TEXT PRIMARY KEY, category_id INTEGER, path TEXT, original_image TEXT, colored_image TEXT, scale REAL, FOREIGN KEY (category_id) REFERENCES categories (id) ON DELETE NO ACTION ON UPDATE NO ACTION)',
  'INSERT INTO images(id, category_id, path, colored_image, scale) SELECT id, category_id, path, colored_image, scale FROM tmp_images',
  'DROP TABLE tmp_images',
];

const TO_VERSION_4 = ['ALTER TABLE images ADD COLUMN transparent_image TEXT'];

/**
 * Each entry is "name type", plus " pk" for a primary key, in the order SQLite reports the
 * columns. The order counts in the comparison: an upgraded file must list its columns exactly as a
 * fresh one does, not just hold the same set.
 */
const LAYOUT_7 = {
  categories: [
    'id TEXT pk',
    'title TEXT',
    'image TEXT',
    'bg_image TEXT',
    'tablet_bg_image TEXT',
    'date INTEGER',
    'card_background TEXT',
    'screen_color TEXT',
    'priority INTEGER',
    'removed_at INTEGER',
  ],
  images: [
    'id TEXT pk',
    'category_id TEXT',
    'path TEXT',
    'original_image TEXT',
    'colored_image TEXT',
    'scale REAL',
    'transparent_image TEXT',
    'position INTEGER',
    'line_art_hash TEXT',
    'removed_at INTEGER',
    'line_art_pixels TEXT',
    'thumbnail TEXT',
  ],
  drawings: ['id TEXT pk', 'drawing TEXT'],
  app_state: ['key TEXT pk', 'value TEXT'],
  trip_pages: ['id TEXT pk'],
};

afterAll(deleteTestDatabaseFiles);

/** Writes a file as an older version left it, with one category and two pages. */
async function oldFile(path: string, version: 2 | 3, extra: string[] = []): Promise<void> {
  // The `version` given here becomes the file's own number, from which a later `AppDatabase.open`
  // works out which scripts are still to run.
  const db = await openDatabase(path, {
    version,
    onCreate: async (d) => {
      // `extra` runs last, after version 3 has created and dropped its own `tmp_images`. A
      // leftover table of that name made any earlier would break the rename in this setup instead
      // of in the upgrade under test.
      for (const sql of [...VERSION_1, ...TO_VERSION_2, ...(version === 3 ? TO_VERSION_3 : []), ...extra]) {
        await d.execute(sql);
      }
    },
  });
  await db.execute(
    "INSERT INTO categories VALUES ('animals', 'Animals', 'i', 'b', 't', 1700000000123, 'card', '#0a7bc4', 3)",
  );
  // The column holds a blob in version 2 and a file name in version 3. Both pages get the same
  // value, which is why the version-3 test expects 'p1_orig' on p2 as well.
  const original = version === 2 ? new Uint8Array([137, 80, 78, 71]) : 'p1_orig';
  // Six values fit both versions, since the seventh column, `transparent_image`, only arrives with
  // version 4.
  await db.execute('INSERT INTO images VALUES (?, ?, ?, ?, ?, ?)', ['p1', 'animals', 'u1', original, 'p1', 2.5]);
  await db.execute('INSERT INTO images VALUES (?, ?, ?, ?, ?, ?)', ['p2', 'animals', 'u2', original, '', 1]);
  await db.close();
}

async function layout(db: Database): Promise<Record<string, string[]>> {
  const result: Record<string, string[]> = {};
  for (const table of ['categories', 'images', 'drawings', 'app_state', 'trip_pages']) {
    const columns = await db.rawQuery(`PRAGMA table_info(${table})`);
    result[table] = columns.map((c) => `${c.name} ${c.type}${c.pk ? ' pk' : ''}`);
  }
  return result;
}

async function userVersion(db: Database): Promise<number> {
  return Number((await db.rawQuery('PRAGMA user_version'))[0].user_version);
}

/**
 * Keeps only the fields that describe the rule. The key is worth reading after an upgrade because
 * scripts 3 and 5 create `images` anew, and a key left out of the new statement would vanish
 * silently.
 */
async function foreignKeys(db: Database) {
  return (await db.rawQuery('PRAGMA foreign_key_list(images)')).map((k) => ({
    table: k.table,
    from: k.from,
    to: k.to,
    onDelete: k.on_delete,
    onUpdate: k.on_update,
  }));
}

const EXPECTED_KEY = [
  { table: 'categories', from: 'category_id', to: 'id', onDelete: 'NO ACTION', onUpdate: 'NO ACTION' },
];

describe('AppDatabase schema', () => {
  it('creates version 7 on a fresh install, with foreign keys on', async () => {
    const db = await AppDatabase.open(await testDatabasePath('fresh'));
    expect(await userVersion(db)).toBe(7);
    expect(await layout(db)).toEqual(LAYOUT_7);
    expect(await foreignKeys(db)).toEqual(EXPECTED_KEY);
    // Enforcement of foreign keys is a setting of the connection, not of the file, so it has to be
    // read through the very connection the app got.
    expect(await db.rawQuery('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    await db.close();
  });

  it('upgrades a version-2 file: pages keep colored file and scale, lose their line-art blobs', async () => {
    const path = await testDatabasePath('v2');
    await oldFile(path, 2);
    const db = await AppDatabase.open(path);
    expect(await userVersion(db)).toBe(7);
    expect(await layout(db)).toEqual(LAYOUT_7);
    expect(await foreignKeys(db)).toEqual(EXPECTED_KEY);
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE name = 'tmp_images'")).toEqual([]);

    // Reads the rows through the app's own mapping, so the check covers what the app sees: the
    // stored name 'p1' comes back as a path ending in '/p1', and the empty name of p2 comes back
    // as null.
    const pages = await ImageTable.fromMaps(await db.query('images', { orderBy: 'id' }));
    expect(
      pages.map((p) => [
        p.id,
        p.categoryId,
        p.path,
        p.original,
        p.transparent,
        p.colored?.endsWith('/p1') ?? null,
        p.scale,
      ]),
    ).toEqual([
      ['p1', 'animals', 'u1', null, null, true, 2.5],
      ['p2', 'animals', 'u2', null, null, null, 1],
    ]);
    // The stored text '#0a7bc4' becomes the number 0xff0a7bc4: the same six hex digits with a
    // fully opaque alpha byte in front.
    const [category] = CategoryTable.fromMaps(await db.query('categories'));
    expect([category.id, category.screenColor, category.priority, category.cardBackdrop]).toEqual([
      'animals',
      0xff0a7bc4,
      3,
      'card',
    ]);
    await db.close();
  });

  it('upgrades a version-3 file: the overlay column is added, the files kept', async () => {
    const path = await testDatabasePath('v3');
    // Script 3 has already run in this file, so the upgrade starts at script 4 and the names in
    // `original_image` are not dropped as they are for a version-2 file.
    await oldFile(path, 3);
    const db = await AppDatabase.open(path);
    expect(await layout(db)).toEqual(LAYOUT_7);
    expect(
      await db.rawQuery('SELECT id, original_image, colored_image, scale, transparent_image FROM images ORDER BY id'),
    ).toEqual([
      { id: 'p1', original_image: 'p1_orig', colored_image: 'p1', scale: 2.5, transparent_image: null },
      { id: 'p2', original_image: 'p1_orig', colored_image: '', scale: 1, transparent_image: null },
    ]);
    await db.close();
  });

  it('upgrades a version-4 file with data: every page and picture kept, number-like category ids as text', async () => {
    const path = await testDatabasePath('v4');
    const old = await openDatabase(path, {
      version: 4,
      // Without this the connection would not enforce the key, and the insert of p4 below would be
      // accepted instead of refused.
      onConfigure: (d) => d.execute('PRAGMA foreign_keys = ON'),
      onCreate: async (d) => {
        for (const sql of [...VERSION_1, ...TO_VERSION_2, ...TO_VERSION_3, ...TO_VERSION_4]) await d.execute(sql);
      },
    });
    // Three kinds of id: 'animals' is no number and stays text in an INTEGER column, '7' becomes
    // the number 7 and can be turned back, and '01' becomes 1 and loses its zero.
    for (const id of ['animals', '7', '01']) {
      await old.execute("INSERT INTO categories VALUES (?, 'T', 'i', 'b', 't', 1, 'card', '#0a7bc4', 3)", [id]);
    }
    const insert = 'INSERT INTO images VALUES (?, ?, ?, ?, ?, ?, ?)';
    await old.execute(insert, ['p1', 'animals', 'u1', 'p1_orig', 'p1', 2.5, 'p1_trans']);
    await old.execute(insert, ['p3', '7', 'u3', 'p3_orig', 'p3', 1.5, '']);
    // Inserted after p3 on purpose of the later check: row order and id order now differ, so
    // reading by `rowid` shows whether script 5 copied the rows in their old order. It also
    // carries both an empty name and a null, which must not be merged.
    await old.execute(insert, ['p2', 'animals', 'u2', '', '', 1, null]);
    // The fault this version had: the INTEGER column turns "01" into 1, which no category matches.
    await expect(old.execute(insert, ['p4', '01', 'u4', '', '', 1, ''])).rejects.toThrow(/FOREIGN KEY/);
    // Proves that the old file really holds the number 7, so the 'text' expected after the upgrade
    // comes from the cast in script 5.
    expect(await old.rawQuery("SELECT typeof(category_id) AS t FROM images WHERE id = 'p3'")).toEqual([
      { t: 'integer' },
    ]);
    await old.close();

    const db = await AppDatabase.open(path);
    expect([await userVersion(db), await layout(db)]).toEqual([7, LAYOUT_7]);
    expect(await foreignKeys(db)).toEqual(EXPECTED_KEY);
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE name = 'tmp_images'")).toEqual([]);
    expect(
      await db.rawQuery(
        'SELECT id, category_id, typeof(category_id) AS t, path, original_image, colored_image, scale, transparent_image, position, line_art_hash, removed_at FROM images ORDER BY rowid',
      ),
    ).toEqual([
      row('p1', 'animals', 'u1', 'p1_orig', 'p1', 2.5, 'p1_trans'),
      row('p3', '7', 'u3', 'p3_orig', 'p3', 1.5, ''),
      row('p2', 'animals', 'u2', '', '', 1, null),
    ]);
    // Ids sort as text, so '01' comes before '7' and both before 'animals'. All three categories
    // remain, including '01', which has no pages.
    expect((await db.query('categories', { orderBy: 'id' })).map((c) => [c.id, c.removed_at])).toEqual([
      ['01', null],
      ['7', null],
      ['animals', null],
    ]);
    // Now a page of the category "01" is kept with its id as written.
    await db.execute(insert.replace('?, ?, ?, ?, ?, ?, ?', '?, ?, ?, ?, ?, ?, ?, 0, NULL, NULL, NULL, NULL'), [
      'p4',
      '01',
      'u4',
      '',
      '',
      1,
      '',
    ]);
    expect(await db.query('images', { columns: ['category_id'], where: 'category_id = ?', whereArgs: ['01'] })).toEqual(
      [{ category_id: '01' }],
    );
    await db.close();

    // Builds an expected row from the values in insert order. The type is 'text' for each row, and
    // the columns new in version 5 are null because the copy does not fill them.
    function row(id: string, category: string, ...rest: unknown[]) {
      const [address, original, colored, scale, transparent] = rest;
      return {
        id,
        category_id: category,
        t: 'text',
        path: address,
        original_image: original,
        colored_image: colored,
        scale,
        transparent_image: transparent,
        position: null,
        line_art_hash: null,
        removed_at: null,
      };
    }
  });

  it('keeps a file whose upgrade fails at its old version, and upgrades it at the next open', async () => {
    const path = await testDatabasePath('blocked');
    // A leftover table of the name script 3 renames to makes that script fail.
    await oldFile(path, 2, ['CREATE TABLE tmp_images(x)']);
    await expect(AppDatabase.open(path)).rejects.toThrow(/tmp_images/);

    // Opening at the file's own version runs no upgrade, which allows a look at what the failed
    // attempt left behind.
    const old = await openDatabase(path, { version: 2 });
    expect(await userVersion(old)).toBe(2);
    // A BLOB column means script 3 left no trace, and the absent `transparent_image` means the
    // upgrade did not go on to script 4 after the failure.
    const imageColumns = (await old.rawQuery('PRAGMA table_info(images)')).map((c) => `${c.name} ${c.type}`);
    expect(imageColumns).toContain('original_image BLOB');
    expect(imageColumns).not.toContain('transparent_image TEXT');
    await old.execute('DROP TABLE tmp_images');
    await old.close();

    const db = await AppDatabase.open(path);
    expect([await userVersion(db), await layout(db)]).toEqual([7, LAYOUT_7]);
    await db.close();
  });
});

describe('AppDatabase foreign keys', () => {
  const category = (id: string, title: string) => ({
    id,
    title,
    image: '',
    bg_image: '',
    tablet_bg_image: '',
    date: 0,
    card_background: '',
    screen_color: '#ffffff',
    priority: 0,
  });
  const page = (id: string, categoryId: string) => ({
    id,
    category_id: categoryId,
    path: 'u',
    original_image: '',
    transparent_image: '',
    colored_image: '',
    scale: 1,
  });

  it('refuses orphan pages and deleting a category with pages, allows replacing it', async () => {
    const db = await AppDatabase.open(await testDatabasePath('keys'));
    await db.insert('categories', category('animals', 'Animals'), { conflictAlgorithm: 'replace' });
    await db.insert('images', page('p1', 'animals'), { conflictAlgorithm: 'replace' });

    // The replace rule settles clashes of unique keys only; a missing parent row is still an
    // error.
    await expect(db.insert('images', page('p2', 'nowhere'), { conflictAlgorithm: 'replace' })).rejects.toThrow(
      /FOREIGN KEY constraint failed/,
    );
    await expect(db.delete('categories', { where: 'id = ?', whereArgs: ['animals'] })).rejects.toThrow(
      /FOREIGN KEY constraint failed/,
    );

    // Replacing deletes the old category row and inserts the new one. With NO ACTION the key is
    // checked at the end of the statement, when 'animals' exists again, so p1 neither blocks the
    // change nor gets lost.
    await db.insert('categories', category('animals', 'Pets'), { conflictAlgorithm: 'replace' });
    expect(await db.query('categories', { columns: ['title'] })).toEqual([{ title: 'Pets' }]);
    expect(await db.query('images', { columns: ['id'] })).toEqual([{ id: 'p1' }]);

    // Pages have to go before their category; with none left, the same delete that failed above
    // removes one row.
    await db.delete('images', { where: 'category_id = ?', whereArgs: ['animals'] });
    expect(await db.delete('categories', { where: 'id = ?', whereArgs: ['animals'] })).toBe(1);
    await db.close();
  });
});

describe('AppDatabase.getDatabase', () => {
  it('opens palvery_database.db once for concurrent callers, and retries after a failed open', async () => {
    const path = `${await getDatabasesPath()}/palvery_database.db`;
    await deleteDatabase(path);
    // The blocked version-2 file makes the first open fail. It must be at the path `getDatabase`
    // itself uses, hence the delete before it, which clears whatever an earlier run left.
    await oldFile(path, 2, ['CREATE TABLE tmp_images(x)']);

    // `allSettled` waits for both callers and keeps each outcome, where `Promise.all` would throw
    // at the first rejection.
    const failures = await Promise.allSettled([AppDatabase.getDatabase(), AppDatabase.getDatabase()]);
    expect(failures.map((f) => f.status)).toEqual(['rejected', 'rejected']);

    const old = await openDatabase(path, { version: 2 });
    await old.execute('DROP TABLE tmp_images');
    await old.close();

    // A failed open must not be remembered, or this pair would get the old error again. Identity,
    // not equality, shows that both callers share one connection.
    const [a, b] = await Promise.all([AppDatabase.getDatabase(), AppDatabase.getDatabase()]);
    expect(a).toBe(b);
    expect(await AppDatabase.getDatabase()).toBe(a);
    expect(a.path).toBe(path);
    expect([await userVersion(a), await layout(a)]).toEqual([7, LAYOUT_7]);
    expect(await a.rawQuery('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });
});

describe('pictures whose files are there come back on every open', () => {
  const files = memoryFileStoreEachTest('/documents');
  // Both are version-1 UUIDs, the only kind `relinkDrawings` accepts; the version is the first
  // digit of the third group, here 11ee and 11e9.
  const DRAWINGS = ['6fa459ea-ee8a-11ee-8c99-0242ac120002', '2c5ea4c0-4067-11e9-8bad-9b1deb4d3b7d'];
  // A PNG with a header and an end but no picture data: not empty, yet nothing to decode. Without
  // an argument the file carries no scale.
  const png = (scale?: number) => {
    const header = new Uint8Array(13);
    const file = pngFile([pngChunk('IHDR', header), pngChunk('IEND', new Uint8Array(0))]);
    return scale === undefined ? file : withBoardScale(file, scale);
  };

  // The category comes first because the foreign key would refuse the pages that the tests add to
  // it.
  async function freshDatabase(): Promise<Database> {
    const db = await AppDatabase.open(await testDatabasePath('lost'));
    await db.insert('categories', {
      id: 'animals',
      title: 'Animals',
      image: '',
      bg_image: '',
      tablet_bg_image: '',
      date: 0,
    });
    return db;
  }

  const page = (db: Database, id: string, colored: string, scale = 1) =>
    db.insert('images', {
      id,
      category_id: 'animals',
      path: `https://cdn.example/${id}.png`,
      colored_image: colored,
      scale,
    });

  it('links every drawing file again, and nothing that is not a drawing', async () => {
    const db = await freshDatabase();
    for (const id of DRAWINGS) files().files.set(`/documents/${id}`, png());
    // A version-4 UUID, an empty file and a page's file are no drawings.
    files().files.set('/documents/3b241101-e2bb-4255-8caf-4136c566a962', png());
    // The name is a valid version-1 UUID, so the size of zero is the only thing that keeps this
    // file out.
    files().files.set('/documents/9f3a1c80-4067-11e9-8bad-9b1deb4d3b7d', new Uint8Array(0));
    files().files.set('/documents/bear.colored', png());
    // One of the two drawings already has its row, so the count expected next is 1, not 2.
    await db.insert('drawings', { id: DRAWINGS[1], drawing: DRAWINGS[1] });
    // Called directly because the files were put in place after the database was opened, when the
    // hook's own run was already over.
    expect(await APP_DATABASE_SCHEMA.afterOpen!(db)).toContain('1 drawings linked again');
    expect(await db.query('drawings', { orderBy: 'id' })).toEqual(
      [...DRAWINGS].sort().map((id) => ({ id, drawing: id })),
    );
    // Once linked, a later open finds nothing to do.
    expect(await APP_DATABASE_SCHEMA.afterOpen!(db)).toBeNull();
    await db.close();
  });

  it('links a colored file its row does not name, at the scale the file carries', async () => {
    const db = await freshDatabase();
    // Killed between the picture's file and its row: the row still says the page is blank.
    await page(db, 'bear', '', 1);
    files().files.set('/documents/bear.colored', png(0.75));
    // A picture from before files carried their scale keeps the row's scale.
    await page(db, 'cat', '', 1.25);
    files().files.set('/documents/cat.colored', png());
    // Named already: left as it is, and a page without a file stays blank.
    await page(db, 'dog', 'dog.colored', 2);
    // The file says 0.5 and the row says 2; the row must win, since its picture is already named.
    files().files.set('/documents/dog.colored', png(0.5));
    await page(db, 'owl', '', 1);
    // Only bear and cat count: dog has its name already and owl has no file.
    expect(await APP_DATABASE_SCHEMA.afterOpen!(db)).toContain('2 colored pages linked again');
    expect(await db.query('images', { columns: ['id', 'colored_image', 'scale'], orderBy: 'id' })).toEqual([
      { id: 'bear', colored_image: 'bear.colored', scale: 0.75 },
      { id: 'cat', colored_image: 'cat.colored', scale: 1.25 },
      { id: 'dog', colored_image: 'dog.colored', scale: 2 },
      { id: 'owl', colored_image: '', scale: 1 },
    ]);
    await db.close();
  });
});
