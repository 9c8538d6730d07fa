/*
 * Runs movePageFiles on a test database and an in-memory documents directory, both filled in the
 * old layout, then compares the directory and the file columns of the rows with the new layout.
 * Each stored file carries a readable label behind its leading bytes, so a test can tell whose
 * content ended up under which name. Besides the plain move, the cases cover names claimed by two
 * pages, a run cut short, and a new name that is still some other page's old one.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { deleteTestDatabases, openTestDatabase } from '../../common/database_for_test';
import { memoryFileStoreEachTest } from '../../common/file_store_for_test';
import { sha256Hex } from '../../platform/content_hash';
import type { Database, Row } from '../../platform/sqlite/database';
import { movePageFiles, PAGE_FILES_LAYOUT, PAGE_FILES_LAYOUT_KEY } from './page_files_migration';

// A documents directory as earlier versions left it: "<id>_orig", "<id>_trans", "<id>_outlines" and the
// colored page under "<id>" alone, with drawings beside them named by their UUIDs.

const png = (label: string) =>
  new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new TextEncoder().encode(label)]);
const jpeg = (label: string) => new Uint8Array([0xff, 0xd8, 0xff, ...new TextEncoder().encode(label)]);
/**
 * Text throughout, with no image signature in front, so the directory listing shows the "TKOL"
 * prefix along with the label.
 */
const outlines = (label: string) => new TextEncoder().encode(`TKOL${label}`);
const DRAWING = '2c5ea4c0-4067-11e9-8bad-9b1deb4d3b7d';

const files = memoryFileStoreEachTest('/documents');
let db: Database;

// The category goes in first because every page row made below refers to it.
beforeEach(async () => {
  db = await openTestDatabase();
  await db.insert('categories', {
    id: 'animals',
    title: 'Animals',
    image: '',
    bg_image: '',
    tablet_bg_image: '',
    date: 0,
  });
});
afterAll(deleteTestDatabases);

/**
 * Adds a page row that names no files unless `columns` says so; the given columns are spread last
 * and override the defaults.
 */
async function page(id: string, columns: Partial<Row>): Promise<void> {
  await db.insert('images', {
    id,
    category_id: 'animals',
    path: `https://cdn.example/${id}.png`,
    original_image: '',
    transparent_image: '',
    colored_image: '',
    scale: 1,
    ...columns,
  });
}

/**
 * Puts the bytes straight into the store's map, past the naming helpers, which could not produce
 * the old names.
 */
function write(entries: Record<string, Uint8Array>): void {
  for (const [name, bytes] of Object.entries(entries)) files().files.set(`/documents/${name}`, bytes);
}

/** The documents directory, name by name, with the label of what each file holds. */
function directory(): Record<string, string> {
  const decoder = new TextDecoder();
  // Skips the 8 signature bytes of a PNG or the 3 of a JPEG, told apart by the first byte;
  // anything else is decoded whole.
  const label = (bytes: Uint8Array) => decoder.decode(bytes.slice(bytes[0] === 0x89 ? 8 : bytes[0] === 0xff ? 3 : 0));
  return Object.fromEntries(
    [...files().files].map(([path, bytes]) => [path.slice('/documents/'.length), label(bytes)]),
  );
}

/**
 * Ordered by id, so the expected rows can be written out in a fixed order.
 */
async function fileColumns(): Promise<Row[]> {
  return db.query('images', {
    columns: ['id', 'original_image', 'transparent_image', 'colored_image'],
    orderBy: 'id',
  });
}

describe('moving page files to their own names', () => {
  it('moves every file of every page, the outlines and the files no row names; drawings stay', async () => {
    await page('animals-1f9f8', {
      original_image: 'animals-1f9f8_orig',
      transparent_image: 'animals-1f9f8_trans',
      colored_image: 'animals-1f9f8',
      scale: 2,
    });
    await page('food-1f34e', { original_image: 'food-1f34e_orig' });
    // Both files this row names are left out of the directory below, so its columns must end up
    // empty.
    await page('gone', { original_image: 'gone_orig', colored_image: 'gone' });
    // Only this UUID has a drawings row; the other UUID file below has no row at all and must stay
    // put just the same.
    await db.insert('drawings', { id: DRAWING, drawing: DRAWING });
    write({
      'animals-1f9f8_orig': jpeg('bear line art'),
      'animals-1f9f8_trans': png('bear overlay'),
      'animals-1f9f8': png('bear colored'),
      'animals-1f9f8_outlines': outlines('bear outlines'),
      'food-1f34e_orig': png('apple line art'),
      // Files whose rows were lost: a colored page and a line art.
      'lost-page': png('lost colored'),
      'lost-page_orig': png('lost line art'),
      [DRAWING]: png('drawing'),
      '3b241101-e2bb-4255-8caf-4136c566a962': png('not a drawing of ours, left alone'),
      '.food-1f34e_orig.x.partial': png('leftover'),
    });

    // Seven is four files of the bear, one of the apple and two of the lost page; the two UUID
    // files and the partial one are not counted.
    expect(await movePageFiles(db)).toBe('7 page files moved to their new names');
    expect(directory()).toEqual({
      'animals-1f9f8.line-art': 'bear line art',
      'animals-1f9f8.overlay': 'bear overlay',
      'animals-1f9f8.colored': 'bear colored',
      'animals-1f9f8.outlines': 'TKOLbear outlines',
      'food-1f34e.line-art': 'apple line art',
      'lost-page.colored': 'lost colored',
      'lost-page.line-art': 'lost line art',
      [DRAWING]: 'drawing',
      '3b241101-e2bb-4255-8caf-4136c566a962': 'not a drawing of ours, left alone',
      '.food-1f34e_orig.x.partial': 'leftover',
    });
    expect(await fileColumns()).toEqual([
      {
        id: 'animals-1f9f8',
        original_image: 'animals-1f9f8.line-art',
        transparent_image: 'animals-1f9f8.overlay',
        colored_image: 'animals-1f9f8.colored',
      },
      { id: 'food-1f34e', original_image: 'food-1f34e.line-art', transparent_image: '', colored_image: '' },
      // Its files had gone before: the row names none.
      { id: 'gone', original_image: '', transparent_image: '', colored_image: '' },
    ]);
    // The move rewrites file names only, so the scale set on the row survives.
    expect((await db.query('images', { columns: ['scale'], where: "id = 'animals-1f9f8'" }))[0].scale).toBe(2);
    // The finished layout is recorded under its key, and the second run below answers null and
    // moves nothing.
    expect(await db.query('app_state')).toEqual([{ key: PAGE_FILES_LAYOUT_KEY, value: PAGE_FILES_LAYOUT }]);

    // Once done, never again: a file under an old name now is left alone.
    write({ 'late-page': png('late') });
    expect(await movePageFiles(db)).toBeNull();
    expect(directory()['late-page']).toBeDefined();
  });

  // Under the old names the line art of "animals-1f9f8" and the colored page of a page whose id is
  // "animals-1f9f8_orig" were the same file. Whichever was written last is what it holds, so the
  // content has to settle the owner: first the recorded line art hash, and without one, whether
  // the file is a PNG at all.
  it.each([
    {
      name: 'a colored page written over the bear’s line art goes to its own page',
      stored: png('colored page of animals-1f9f8_orig'),
      owner: 'animals-1f9f8_orig',
    },
    {
      name: 'the bear’s line art written last stays the bear’s (its bytes match the row’s hash)',
      stored: png('bear line art'),
      owner: 'animals-1f9f8',
    },
    {
      name: 'a file that is no PNG cannot be a colored page',
      stored: jpeg('bear line art, hash never recorded'),
      owner: 'animals-1f9f8',
      noHash: true,
    },
  ])('where two pages named one file: $name', async ({ stored, owner, noHash }) => {
    // The hash is that of the bear's line art in each case that records one, so it matches the
    // stored bytes only in the second case.
    await page('animals-1f9f8', {
      original_image: 'animals-1f9f8_orig',
      colored_image: 'animals-1f9f8',
      line_art_hash: noHash ? null : await sha256Hex(png('bear line art')),
    });
    await page('animals-1f9f8_orig', { colored_image: 'animals-1f9f8_orig' });
    write({ 'animals-1f9f8_orig': stored, 'animals-1f9f8': png('bear colored') });

    // Two files move, the shared one and the bear's colored page, and the one contested name goes
    // to a single page.
    expect(await movePageFiles(db)).toBe(
      '2 page files moved to their new names, 1 names that two pages shared given to one',
    );
    // The page that loses the shared file must name none, rather than point at a picture that
    // belongs to the other.
    const bearArt = owner === 'animals-1f9f8' ? 'animals-1f9f8.line-art' : '';
    const otherColored = owner === 'animals-1f9f8_orig' ? 'animals-1f9f8_orig.colored' : '';
    expect(await fileColumns()).toEqual([
      { id: 'animals-1f9f8', original_image: bearArt, transparent_image: '', colored_image: 'animals-1f9f8.colored' },
      { id: 'animals-1f9f8_orig', original_image: '', transparent_image: '', colored_image: otherColored },
    ]);
    // Every picture is kept: the bear's colors, and the shared file under the name of the page it belongs to.
    const kept = files().files;
    expect(kept.get('/documents/animals-1f9f8.colored')).toEqual(png('bear colored'));
    // Exactly one of the two names is non-empty, so this looks up the shared file under its
    // owner's new name.
    expect(kept.get(`/documents/${bearArt || otherColored}`)).toEqual(stored);
    // Two files in, two out: no copy is left behind under an old name.
    expect(kept.size).toBe(2);
  });

  it('finishes a run that was cut short after a file moved and before its row was written', async () => {
    await page('p1', { original_image: 'p1_orig', colored_image: 'p1' });
    // The line art already has its new name while the row still says "p1_orig"; the run must adopt
    // the file instead of clearing the column as if it were lost.
    write({ 'p1.line-art': png('moved already'), p1: png('colored') });
    await movePageFiles(db);
    expect(await fileColumns()).toEqual([
      { id: 'p1', original_image: 'p1.line-art', transparent_image: '', colored_image: 'p1.colored' },
    ]);
    expect(directory()).toEqual({ 'p1.line-art': 'moved already', 'p1.colored': 'colored' });
  });

  it('never moves a file over another page’s file still to be moved (an old id holding a ".")', async () => {
    // The colored page of "p.colored" was stored as "p.colored", the name the page "p" now gives its own.
    await page('p', { colored_image: 'p' });
    // Its old file name "p.colored" is the new name of page p's colors. Moving "p" first would
    // overwrite these colors, so this file has to get out of the way to "p.colored.colored" before
    // that.
    await page('p.colored', { colored_image: 'p.colored' });
    write({ p: png('colors of p'), 'p.colored': png('colors of p.colored') });
    await movePageFiles(db);
    // Checking the bytes matters here: the right names alone would not show that one picture had
    // replaced the other.
    expect(files().files.get('/documents/p.colored')).toEqual(png('colors of p'));
    expect(files().files.get('/documents/p.colored.colored')).toEqual(png('colors of p.colored'));
    expect(await fileColumns()).toEqual([
      { id: 'p', original_image: '', transparent_image: '', colored_image: 'p.colored' },
      { id: 'p.colored', original_image: '', transparent_image: '', colored_image: 'p.colored.colored' },
    ]);
  });
});
