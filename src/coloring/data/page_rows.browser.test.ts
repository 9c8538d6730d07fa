/*
 * Runs `PageRows` against a real test database, together with real `PageLists` and `OverlayJobs`.
 * The tests write through the class under test and then check on two levels: the records it hands
 * out, which may show colors still waiting to be stored, and the raw columns, which `column` reads
 * past it. The difference between the two levels is what several tests are about. The setup makes
 * the database, lists, jobs and rows anew before each test, so a wait or a tracked job never
 * carries over into the next one.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { deleteTestDatabases, openTestDatabase } from '../../common/database_for_test';
import { buildFilePath } from '../../common/file_helper';
import type { Database } from '../../platform/sqlite/database';
import { ColoringImage } from '../models/image';
import { OverlayJobs } from './overlay_jobs';
import { PageLists } from './page_lists';
import { PageRows } from './page_rows';

let db: Database;
let lists: PageLists;
let overlays: OverlayJobs;
let pageRows: PageRows;

const page = (id: string, categoryId = 'animals') =>
  new ColoringImage({
    id,
    categoryId,
    path: `https://example.test/${id}.png`,
    original: null,
    transparent: null,
    colored: null,
    scale: 1,
  });

/**
 * Reads one raw column straight from the table. `PageRows.get` would lay waiting colors over the
 * stored ones, so it could not show what the row itself holds. Undefined when there is no such
 * row.
 */
async function column(id: string, name: string): Promise<unknown> {
  return (await db.query('images', { where: 'id = ?', whereArgs: [id] }))[0]?.[name];
}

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
  lists = new PageLists();
  overlays = new OverlayJobs();
  // `PageRows` keeps the first database its getter answers, so it has to be made again whenever
  // `db` is opened again.
  pageRows = new PageRows(async () => db, lists, overlays);
});
afterAll(deleteTestDatabases);

describe('PageRows', () => {
  it('inserts thousands of new rows and reads them back by id, in list order and as removed', async () => {
    // 4,500 rows are more than two full statements of 2,000, so inserting and listing also cross
    // the statement borders. Positions run against the insertion order: p0 gets 4,500 and p4499
    // gets 1, so a list in row order would fail the check on `listed[0]`.
    const inserts = Array.from({ length: 4_500 }, (_, index) => ({
      image: page(`p${index}`),
      position: 4_500 - index,
      lineArtHash: index === 0 ? 'hash' : null,
      lineArtPixels: null,
    }));
    await pageRows.insert(inserts);
    // An id without a row is simply left out of the map; it neither throws nor maps to null.
    const found = await pageRows.getMany(['p0', 'p4499', 'nope']);
    expect([...found.keys()].sort()).toEqual(['p0', 'p4499']);
    expect(found.get('p0')).toMatchObject({
      position: 4_500,
      lineArtHash: 'hash',
      lineArtPixels: null,
      removedAt: null,
    });
    const listed = await pageRows.recordsOf(await pageRows.listed('animals'));
    expect(listed).toHaveLength(4_500);
    expect(listed[0].id).toBe('p4499');

    // `slice(1)` leaves p0 out of the ids still listed, so p0 alone gets the removal time 1,000.
    await pageRows.markRemoved('animals', new Set(inserts.slice(1).map((row) => row.image.id)), 1_000);
    expect((await pageRows.get('p0'))?.removedAt).toBe(1_000);
    expect((await pageRows.removedBefore('animals', 1_001)).map((record) => record.id)).toEqual(['p0']);
    // The bound is exclusive: a page removed at 1,000 is found with 1,001 but not with 1,000.
    expect(await pageRows.removedBefore('animals', 1_000)).toEqual([]);

    // Placing a page takes back its removal in the same statement, which is how a page that
    // returns to the list comes alive again.
    await pageRows.place('animals', [{ id: 'p0', position: 0, thumbnail: 'https://example.test/p0.webp' }]);
    expect(await pageRows.get('p0')).toMatchObject({ position: 0, removedAt: null });
    expect((await pageRows.get('p0'))?.image.thumbnail).toBe('https://example.test/p0.webp');
  });

  it('shows colors waiting for room in every record read, and keeps the stored file in the row meanwhile', async () => {
    await pageRows.insert([{ image: page('p1'), position: 0, lineArtHash: null, lineArtPixels: null }]);
    const waiting = page('p1').copyWith({ colored: await buildFilePath('p1.colored'), scale: 2 });
    pageRows.wait(waiting);
    expect(pageRows.isWaiting(waiting)).toBe(true);
    expect((await pageRows.get('p1'))?.image).toMatchObject({ colored: waiting.colored, scale: 2 });

    // The write carries colors that are still waiting, so `colored_image` and `scale` are left out
    // of the update while the thumbnail goes through. The column stays at the empty text it was
    // inserted with.
    await pageRows.write(waiting.copyWith({ thumbnail: 'https://example.test/p1.webp' }));
    expect(await column('p1', 'colored_image')).toBe('');
    expect(await column('p1', 'thumbnail')).toBe('https://example.test/p1.webp');

    // The wait is compared by object identity, not by id: another record of the same page does not
    // end it. A late finish of older colors therefore cannot end the wait of newer ones.
    pageRows.stopWaiting('p1', page('p1'));
    expect(pageRows.isWaiting(waiting)).toBe(true);
    pageRows.stopWaiting('p1', waiting);
    expect(pageRows.isWaiting(waiting)).toBe(false);
    expect((await pageRows.get('p1'))?.image.colored).toBeNull();
  });

  it('republishes a written row in its category list', async () => {
    await pageRows.insert([{ image: page('p1'), position: 0, lineArtHash: null, lineArtPixels: null }]);
    const events: ColoringImage[][] = [];
    lists.stream('animals').listen((list) => events.push(list));
    lists.set('animals', [page('p1')]);
    const colored = page('p1').copyWith({ colored: await buildFilePath('p1.colored') });
    await pageRows.write(colored);
    // One event in total: `set` sends nothing to the listener here, and the write sends the list
    // with the new record in place of the old.
    expect(events).toEqual([[colored]]);
    // The row holds the bare file name, although the record carries the full path.
    expect(await column('p1', 'colored_image')).toBe('p1.colored');
  });

  it('writes a row after the page’s overlay job and keeps the overlay that job stored', async () => {
    const original = await buildFilePath('p1.line-art');
    const withOverlay = page('p1').copyWith({ original, transparent: await buildFilePath('p1.overlay') });
    await pageRows.insert([{ image: page('p1'), position: 0, lineArtHash: null, lineArtPixels: null }]);
    // The job ends only after its own row write, which stores the overlay; `finish` sets that off
    // once the update is already waiting.
    let finish!: () => void;
    const job = new Promise<ColoringImage | null>((resolve) => {
      finish = () => {
        void pageRows.write(withOverlay).then(() => resolve(withOverlay));
      };
    });
    overlays.track('p1', job);
    // This record was made before the overlay existed. Since its `original` equals the job's, the
    // update takes over the job's `transparent` before writing, and both columns end up filled.
    const update = pageRows.update(page('p1').copyWith({ original, colored: await buildFilePath('p1.colored') }));
    finish();
    await update;
    expect(await column('p1', 'transparent_image')).toBe('p1.overlay');
    expect(await column('p1', 'colored_image')).toBe('p1.colored');
  });

  it('skips a row whose file names are unsafe, and deletes a row', async () => {
    await pageRows.insert([{ image: page('p1'), position: 0, lineArtHash: null, lineArtPixels: null }]);
    // Written directly into the table, because the point is how a row that already holds such a
    // name is read: turning it into a record throws, and `recordsOf` logs it and goes on.
    await db.update('images', { original_image: '../escape' }, { where: 'id = ?', whereArgs: ['p1'] });
    expect(await pageRows.recordsOf(await pageRows.listed('animals'))).toEqual([]);
    await pageRows.delete('p1');
    expect(await pageRows.get('p1')).toBeNull();
  });
});
