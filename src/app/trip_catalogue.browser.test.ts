/*
 * Runs trip mode's store and page count against a test database and an in-memory file store, with
 * a map standing in for the old preferences. The first group follows the wish and the page list
 * through `tripStore`, including the move out of the preferences. The second fills tables and
 * files by hand, because `tripCatalogue` counts a page as kept only when both agree.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { deleteTestDatabases, openTestDatabase } from '../common/database_for_test';
import { memoryFileStoreEachTest } from '../common/file_store_for_test';
import { serviceLocator } from '../foundation/service_locator';
import type { Database } from '../platform/sqlite/database';
import { OLD_TRIP_PAGES_KEY, tripCatalogue, tripStore } from './trip_catalogue';

const files = memoryFileStoreEachTest('/documents');
let db: Database;
beforeEach(async () => {
  db = await openTestDatabase();
});
afterAll(deleteTestDatabases);

/** The preferences earlier versions kept trip mode's list in. */
function oldPreferences(list: string[] | null) {
  // With null the key is absent, so `tripStore` finds nothing to move. A list, even one holding
  // just an empty string, is stored and read as "on".
  const values = new Map<string, string[]>(list ? [[OLD_TRIP_PAGES_KEY, list]] : []);
  return {
    values,
    getStringList: (key: string) => values.get(key) ?? null,
    remove: async (key: string) => values.delete(key),
  };
}

describe('trip mode’s record in the database', () => {
  it('keeps the wish and its own pages across stores, as a new process finds them', async () => {
    const store = tripStore(oldPreferences(null), async () => db);
    expect([await store.isOn(), await store.ids()]).toEqual([false, []]);
    await store.setOn(true);
    await store.add('a1');
    await store.add('a2');
    // The repeated id is ignored on conflict, so the list stays a1, a2 in the order of first
    // insertion.
    await store.add('a1');
    // A second store has its own memory of the move but shares the database, so what it reads can
    // only have come from there.
    const again = tripStore(oldPreferences(null), async () => db);
    expect([await again.isOn(), await again.ids()]).toEqual([true, ['a1', 'a2']]);
    await again.clear();
    await again.setOn(false);
    expect([await store.isOn(), await store.ids()]).toEqual([false, []]);
  });

  it.each([
    ['on, with pages', ['', 'a1', 'a2'], true, ['a1', 'a2']],
    ['on, every page there before', [''], true, []],
  ])('takes over what the preferences of earlier versions said (%s), once', async (_name, list, on, ids) => {
    const old = oldPreferences(list);
    const store = tripStore(old, async () => db);
    // `isOn` triggers the move and `ids` reuses it. The empty first entry turns the wish on but is
    // not stored as a page.
    expect([await store.isOn(), await store.ids()]).toEqual([on, ids]);
    expect(old.values.has(OLD_TRIP_PAGES_KEY)).toBe(false);
  });
});

describe('trip mode’s count of the pages on the device', () => {
  const category = (id: string, removedAt: number | null) => ({
    id,
    title: id,
    image: '',
    bg_image: '',
    tablet_bg_image: '',
    date: 0,
    removed_at: removedAt,
  });
  const page = (
    id: string,
    categoryId: string,
    original: string,
    transparent: string,
    removedAt: number | null = null,
  ) => ({
    id,
    category_id: categoryId,
    path: `https://cdn.example/${id}.png`,
    original_image: original,
    transparent_image: transparent,
    colored_image: '',
    scale: 1,
    removed_at: removedAt,
  });

  it('counts the listed pages of the listed categories, and those whose two files are there', async () => {
    await db.insert('categories', category('animals', null));
    await db.insert('categories', category('gone', 1));
    await db.insert('images', page('a1', 'animals', 'a1.line-art', 'a1.overlay'));
    // Its row names files, but the overlay is not there: not kept.
    await db.insert('images', page('a2', 'animals', 'a2.line-art', 'a2.overlay'));
    await db.insert('images', page('a3', 'animals', '', ''));
    // Both of its files are present, so only its own `removed_at` keeps it out of the count; g1 is
    // left out through its category.
    await db.insert('images', page('a4', 'animals', 'a4.line-art', 'a4.overlay', 5));
    await db.insert('images', page('g1', 'gone', 'g1.line-art', 'g1.overlay'));
    for (const name of [
      'a1.line-art',
      'a1.overlay',
      'a2.line-art',
      'a4.line-art',
      'a4.overlay',
      'g1.line-art',
      'g1.overlay',
    ]) {
      files().files.set(`/documents/${name}`, new Uint8Array([1]));
    }
    // Five rows, less a4 and g1, give a total of 3. Of those, a2 lacks its overlay and a3 names no
    // files, leaving a1 as the one kept. `count` never asks the registry, so no service needs
    // registering.
    expect(await tripCatalogue(serviceLocator, async () => db).count()).toEqual({ kept: 1, total: 3 });
  });
});
