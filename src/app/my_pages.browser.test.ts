// "My pages" through the app's own services on a real database and the documents directory: pages
// stored by the parents' area are listed by the page service without asking the cloud, shown by the
// category list between the catalogue's categories and "My Drawings" only while one is listed, kept
// through catalogue refreshes (whatever ids the catalogue sends) and a lost database, and deleted with
// a way back until they are forgotten.

import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../coloring/data/image_service_for_test';
import { ImageServiceImplementation } from '../coloring/data/image_service_implementation';
import { MyPagesStore, relinkMyPages } from '../coloring/data/my_pages_store';
import { deleteTestDatabases, openTestDatabase } from '../common/database_for_test';
import { deleteFile, listDocumentFiles } from '../common/file_helper';
import type { Category } from '../common/models/category';
import { MY_PAGES_CATEGORY_ID, MY_PAGES_TITLE } from '../common/my_pages';
import { Preferences } from '../common/preferences';
import { CategoryServiceImplementation } from '../home/data/category_service_implementation';
import {
  captureLog,
  documentPath,
  fixtureUrl,
  MemoryCatalogue,
  record,
} from '../platform/cloud/test_fixtures/catalogue_fixtures';
import type { Database } from '../platform/sqlite/database';

/**
 * Reassigned when a test loses its database; `services()` passes it on through closures instead of
 * a fixed value.
 */
let db: Database;
let log: ReturnType<typeof captureLog>;
let catalogue: MemoryCatalogue;
/**
 * The clock the services read; a test moves it by hand to give pages different times.
 */
let now = 1_700_000_000_000;

/** A catalogue category document with one page. */
function categoryDocument(priority: number, pages: { id: string; path: string }[] = []) {
  return {
    title: `Category ${priority}`,
    image: fixtureUrl('art/line_a.png'),
    bg_image: fixtureUrl('art/line_a.png'),
    tablet_bg_image: fixtureUrl('art/line_a.png'),
    card_background: fixtureUrl('art/line_b.png'),
    date: { seconds: 1740787200, nanoseconds: 0 },
    screen_color: '#ffe3a3',
    priority,
    visible: true,
    images: pages,
  };
}

const titles = (list: readonly Category[]) => list.map((category) => category.title);

/**
 * The documents directory outlives a single test. Only names starting with "mine-" are deleted,
 * which covers the files of ids made by `newId` below.
 */
async function removeMyFiles(): Promise<void> {
  for (const file of await listDocumentFiles()) {
    if (file.name.startsWith('mine-')) await deleteFile(await documentPath(file.name));
  }
}

/**
 * Wires the three services to the current database, catalogue and clock. Each call builds new
 * instances and counts ids from `mine-page-1` again, so a second call behaves like the app
 * starting anew.
 */
function services() {
  const images = new ImageServiceImplementation({
    getDatabase: async () => db,
    cloud: catalogue,
    preferences: new Preferences(async () => new MemoryPreferencesStore()),
  });
  const categories = new CategoryServiceImplementation({
    getDatabase: async () => db,
    cloud: catalogue,
    now: () => now,
  });
  let id = 0;
  const pages = new MyPagesStore({
    getDatabase: async () => db,
    // Republishing goes through the page service, so the store and the service give the same list
    // for the category.
    republish: (categoryId) => images.getImages(categoryId),
    now: () => now,
    newId: () => `mine-page-${++id}`,
  });
  return { images, categories, pages };
}

/**
 * Stored as given and compared byte for byte later, so a few bytes are enough.
 */
const LINE_ART = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);

beforeEach(async () => {
  now = 1_700_000_000_000;
  db = await openTestDatabase();
  log = captureLog();
  // The lower priority is added first, so a list that begins with "Category 7" shows that priority
  // decides the order, not insertion.
  catalogue = new MemoryCatalogue().set('cat-a', categoryDocument(3)).set('cat-b', categoryDocument(7));
  // Also cleaned before the test, in case an aborted run left files behind.
  await removeMyFiles();
});
afterEach(async () => {
  log.restore();
  await removeMyFiles();
});
afterAll(deleteTestDatabases);

describe('My pages', () => {
  it('is listed after the catalogue and before "My Drawings" only while it holds a page, newest page first', async () => {
    const { images, categories, pages } = services();
    // Subscribed before the first read, so the lists published after each change are collected;
    // the checks below look at the latest one.
    const { events } = record(categories.subscribeOnCategories());
    expect(titles(await categories.getCategories())).toEqual(['Category 7', 'Category 3', 'My Drawings']);

    const first = await pages.add(LINE_ART);
    // One second later, so the second page is newer and must come first in the list.
    now += 1000;
    const second = await pages.add(LINE_ART);
    // Polled because the new list reaches subscribers on its own time, not necessarily by the
    // moment `add` resolves.
    await expect
      .poll(() => titles(events[events.length - 1]))
      .toEqual(['Category 7', 'Category 3', MY_PAGES_TITLE, 'My Drawings']);
    expect((await images.getImages(MY_PAGES_CATEGORY_ID)).map((page) => page.id)).toEqual([second, first]);
    // The page service never asks the cloud for the device's own category.
    expect(catalogue.asked).not.toContain(MY_PAGES_CATEGORY_ID);

    // A refresh of the catalogue keeps it, in its place.
    expect(titles(await categories.getCategories())).toEqual([
      'Category 7',
      'Category 3',
      MY_PAGES_TITLE,
      'My Drawings',
    ]);
    // Reading the categories can return before their rows are written, so the writes must finish
    // before the row is checked.
    await categories.writesSettled();
    const row = await db.query('categories', { where: 'id = ?', whereArgs: [MY_PAGES_CATEGORY_ID] });
    // The catalogue doesn't list this category, yet the refresh must not mark it as removed.
    expect(row[0]?.removed_at).toBeNull();

    await pages.remove(first);
    await pages.remove(second);
    // With both pages deleted the category leaves the list, though neither has been forgotten yet.
    await expect.poll(() => titles(events[events.length - 1])).toEqual(['Category 7', 'Category 3', 'My Drawings']);
    expect(await images.getImages(MY_PAGES_CATEGORY_ID)).toEqual([]);
  });

  it('brings a deleted page back with Undo, and forgets it with its files otherwise', async () => {
    const { images, pages } = services();
    const kept = await pages.add(LINE_ART);
    const gone = await pages.add(LINE_ART);
    await pages.remove(kept);
    await pages.remove(gone);
    // Two pages are deleted but only one is restored, so `gone` stays deleted and is what `forget`
    // has to clear.
    await pages.restore(kept);
    expect((await pages.list()).map((page) => page.id)).toEqual([kept]);
    expect((await images.getImages(MY_PAGES_CATEGORY_ID)).map((page) => page.id)).toEqual([kept]);

    await pages.forget();
    const names = (await listDocumentFiles()).map((file) => file.name).filter((name) => name.startsWith('mine-'));
    // Forgetting removes the deleted page's file as well as its row: of the two pages only
    // `mine-page-1.line-art` remains.
    expect(names).toEqual([`${kept}.line-art`]);
    expect(
      (await db.query('images', { where: 'category_id = ?', whereArgs: [MY_PAGES_CATEGORY_ID] })).map((r) => r.id),
    ).toEqual([kept]);
    expect((await pages.list())[0].lineArt).toEqual(LINE_ART);
  });

  it('refuses catalogue entries with ids of the device’s own pages, so a refresh can neither take nor move them', async () => {
    const { images, categories, pages } = services();
    const id = await pages.add(LINE_ART);
    // The catalogue now claims the device page's id inside one of its own categories, and on the
    // next line the id of "My pages" itself with priority 9, which would put it first if accepted.
    catalogue.set('cat-a', categoryDocument(3, [{ id, path: fixtureUrl('art/line_a.png') }]));
    catalogue.set(MY_PAGES_CATEGORY_ID, categoryDocument(9, []));
    const listed = await categories.getCategories();
    expect(titles(listed)).toEqual(['Category 7', 'Category 3', MY_PAGES_TITLE, 'My Drawings']);
    // The only page this category offered was refused, so it lists none.
    expect(await images.getImages('cat-a')).toEqual([]);
    await images.writesSettled();
    const rows = await db.query('images', { where: 'id = ?', whereArgs: [id] });
    // The row still belongs to "My pages" and isn't marked removed, so the refused entry neither
    // moved nor deleted it.
    expect(rows.map((row) => [row.category_id, row.removed_at])).toEqual([[MY_PAGES_CATEGORY_ID, null]]);
    // Each refusal is logged, one for the page and one for the category.
    expect(log.lines.some((line) => line.startsWith('Skipping page: '))).toBe(true);
    expect(log.lines.some((line) => line.startsWith('Skipping category: '))).toBe(true);
  });

  it('comes back whole after the database was lost: its pages are linked again from their files', async () => {
    const first = services();
    const id = await first.pages.add(LINE_ART);
    // The new database knows nothing of the page; its files in the documents directory are still
    // there.
    db = await openTestDatabase();
    // Returns how many pages it linked. The second run finds nothing left to link and gives 0, so
    // repeating it adds no duplicates.
    expect(await relinkMyPages(db, now)).toBe(1);
    expect(await relinkMyPages(db, now)).toBe(0);
    // New services, so the list can only come from the relinked rows and not from anything the
    // first set kept in memory.
    const again = services();
    expect((await again.images.getImages(MY_PAGES_CATEGORY_ID)).map((page) => page.id)).toEqual([id]);
    expect(titles(await again.categories.getCategories())).toContain(MY_PAGES_TITLE);
  });
});
