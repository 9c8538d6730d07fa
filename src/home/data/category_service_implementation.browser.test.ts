/*
 * Runs the category service against a real test database and a catalogue whose scenario can be
 * switched, and checks what it publishes, returns, stores and logs. A refresh publishes the stored
 * rows first, then the cloud list, and brings the rows in line behind the answer. Tests therefore
 * compare events at once but poll the tables, or wait for `writesSettled`. The database, the log
 * capture and the clock are renewed before each test, while several services within one test share
 * them.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deleteTestDatabases, openTestDatabase } from '../../common/database_for_test';
import type { Category } from '../../common/models/category';
import { CloudError } from '../../platform/cloud/document_client';
import {
  captureLog,
  documentExists,
  fixtureUrl,
  record,
  removeDocuments,
  SwitchableCatalogue,
} from '../../platform/cloud/test_fixtures/catalogue_fixtures';
import { fileStore } from '../../platform/files';
import type { Database } from '../../platform/sqlite/database';
import { CategoryServiceImplementation } from './category_service_implementation';

/** The rows are written behind the answers; on a busy machine that can take more than a second. */
const settled = <T>(check: () => T | Promise<T>) => vi.waitFor(check, { timeout: 15_000, interval: 20 });

let db: Database;
let log: ReturnType<typeof captureLog>;
/**
 * The clock given to the service. Tests move it forward to age removed categories, so no test
 * waits for real time.
 */
let now = 1_700_000_000_123;
const DAY_MS = 24 * 60 * 60 * 1000;

const ids = (list: readonly Category[]) => list.map((category) => category.id);

/**
 * A new service has no list in memory but reads the same database, so calling this again within a
 * test acts like restarting the app.
 */
function service(catalogue: SwitchableCatalogue): CategoryServiceImplementation {
  return new CategoryServiceImplementation({
    getDatabase: async () => db,
    cloud: catalogue,
    now: () => now,
  });
}

/**
 * Rows marked as removed are included, as nothing is filtered, so an id disappears from this list
 * only when its row is deleted.
 */
async function rowIds(table: 'categories' | 'images'): Promise<string[]> {
  return (await db.query(table, { orderBy: 'id' })).map((row) => String(row.id));
}

beforeEach(async () => {
  now = 1_700_000_000_123;
  db = await openTestDatabase();
  log = captureLog();
});
afterEach(() => log.restore());
afterAll(deleteTestDatabases);

describe('CategoryServiceImplementation', () => {
  it('on first start publishes the visible cloud categories plus "My Drawings", sorted, and stores them', async () => {
    const categories = service(new SwitchableCatalogue('v1'));
    const { events } = record(categories.subscribeOnCategories());
    const list = await categories.getCategories();

    // One event, not two: with no stored rows the local list isn't published, and only the cloud
    // list goes out.
    expect(events).toHaveLength(1);
    expect(ids(events[0])).toEqual(['svc-food', 'svc-animals', '']);
    // The returned list is the very array that was published, already sorted.
    expect(list).toBe(events[0]);
    const animals = list[1];
    expect(animals).toMatchObject({
      title: 'Animals',
      picture: fixtureUrl('art/line_a.png'),
      landscapeBackground: 'https://cdn.example/land.png',
      cardBackdrop: fixtureUrl('art/line_b.png'),
      dateStamp: { seconds: 1740787200, nanoseconds: 500000000 },
      screenColor: 0xffffe3a3,
      priority: 5,
    });
    // This entry is built in code rather than read from the cloud. Its date is the clock's time:
    // 1_700_000_000_123 ms gives 1_700_000_000 s and 123 ms, or 123_000_000 ns.
    expect(list[2]).toMatchObject({
      title: 'My Drawings',
      picture: 'assets/ic_drawings.webp',
      portraitBackground: 'assets/background_category_drawings.webp',
      landscapeBackground: 'assets/background_category_drawings_land.webp',
      cardBackdrop: 'assets/card_drawings.webp',
      screenColor: 0xffff94bc,
      priority: -1,
      dateStamp: { seconds: 1_700_000_000, nanoseconds: 123_000_000 },
    });
    // "My Drawings" is added to the list after the reads and never stored, so only two rows
    // appear.
    await settled(async () => expect(await rowIds('categories')).toEqual(['svc-animals', 'svc-food']));
  });

  it('keeps a category hidden for one refresh, its pages and pictures, and lists it whole when it returns', async () => {
    const catalogue = new SwitchableCatalogue('v1');
    await service(catalogue).getCategories();
    // The next service must find both rows; if it started before they were written, its first
    // event would be missing or incomplete.
    await settled(async () => expect(await rowIds('categories')).toHaveLength(2));
    await db.insert('images', {
      id: 'svc-cat-page',
      category_id: 'svc-animals',
      path: 'x',
      colored_image: 'svc-cat-page',
      scale: 1,
    });
    // The file carries the name held in `colored_image`, which is how deleting a category finds
    // the files of its pages.
    await fileStore.writeFile(`${await fileStore.documentsDirectory()}/svc-cat-page`, new Uint8Array([1]));

    // A new process: the local rows come first, then the cloud, where "svc-animals" is now hidden.
    catalogue.use('v2');
    const categories = service(catalogue);
    const { events } = record(categories.subscribeOnCategories());
    await categories.getCategories();
    expect(events.map(ids)).toEqual([
      ['svc-food', 'svc-animals', ''],
      ['svc-food', ''],
    ]);
    // Hiding only stamps the row with the clock's time; the row itself stays.
    await settled(async () =>
      expect(await db.query('categories', { columns: ['id', 'removed_at'], orderBy: 'id' })).toEqual([
        { id: 'svc-animals', removed_at: now },
        { id: 'svc-food', removed_at: null },
      ]),
    );
    expect(await rowIds('images')).toEqual(['svc-cat-page']);

    // Offline, the hidden category stays hidden; back in the catalogue, it is listed with its page.
    const offline = service(new SwitchableCatalogue('offline'));
    const offlineEvents = record(offline.subscribeOnCategories()).events;
    // The local query takes only rows whose `removed_at` is null, so the stamp keeps the category
    // hidden without help from the cloud.
    await expect(offline.getCategories()).rejects.toBeInstanceOf(CloudError);
    expect(offlineEvents.map(ids)).toEqual([['svc-food', '']]);

    catalogue.use('v1');
    expect(ids(await service(catalogue).getCategories())).toEqual(['svc-food', 'svc-animals', '']);
    // The refresh replaces the whole row, and the new one carries no `removed_at`, which clears
    // the stamp.
    await settled(async () =>
      expect((await db.query('categories', { columns: ['removed_at'] })).map((r) => r.removed_at)).toEqual([
        null,
        null,
      ]),
    );
    expect(await rowIds('images')).toEqual(['svc-cat-page']);
    expect(await documentExists('svc-cat-page')).toBe(true);
    await removeDocuments(['svc-cat-page']);
  });

  it('deletes a category gone for more than 30 days with its pages and their files, not sooner', async () => {
    const catalogue = new SwitchableCatalogue('v1');
    await service(catalogue).getCategories();
    await settled(async () => expect(await rowIds('categories')).toHaveLength(2));
    await db.insert('images', {
      id: 'svc-old-page',
      category_id: 'svc-animals',
      path: 'x',
      colored_image: 'svc-old-page',
    });
    await fileStore.writeFile(`${await fileStore.documentsDirectory()}/svc-old-page`, new Uint8Array([1]));

    // An empty catalogue is a successful answer, unlike a failed query, so both stored categories
    // are stamped as removed.
    catalogue.use('empty');
    expect(ids(await service(catalogue).getCategories())).toEqual(['']);
    const removedAt = now;
    await settled(async () =>
      expect((await db.query('categories', { columns: ['removed_at'] })).map((r) => r.removed_at)).toEqual([
        removedAt,
        removedAt,
      ]),
    );
    // At exactly 30 days the cutoff, `now` minus the retention, equals `removedAt`, and the strict
    // comparison keeps the rows. This refresh doesn't restart the period, because only rows
    // without a stamp get one.
    now += 30 * DAY_MS;
    const notYet = service(catalogue);
    await notYet.getCategories();
    // Nothing should change here, so there is no new state to poll for. Waiting for the writes to
    // end makes sure the check runs after the retirement step.
    await notYet.writesSettled();
    expect(await rowIds('categories')).toEqual(['svc-animals', 'svc-food']);
    expect(await documentExists('svc-old-page')).toBe(true);

    // One millisecond more puts the cutoff at `removedAt` + 1, so both rows have expired.
    now += 1;
    await service(catalogue).getCategories();
    // A category row is deleted last, after its page files and page rows, so once both are gone
    // the two checks below need no polling.
    await settled(async () => expect(await rowIds('categories')).toEqual([]));
    expect(await rowIds('images')).toEqual([]);
    expect(await documentExists('svc-old-page')).toBe(false);
  });

  it('sorts a row stored without a priority as 0, before "My Drawings"', async () => {
    // `priority`, `screen_color` and `card_background` are left out and so read back as 0, opaque
    // white and an empty text.
    await db.insert('categories', {
      id: 'svc-old',
      title: 'Old',
      image: 'a',
      bg_image: 'b',
      tablet_bg_image: 'c',
      date: 0,
    });
    await db.insert('categories', {
      id: 'svc-new',
      title: 'New',
      image: 'a',
      bg_image: 'b',
      tablet_bg_image: 'c',
      date: 0,
      priority: 3,
      screen_color: '#000000',
    });
    const categories = service(new SwitchableCatalogue('offline'));
    const { events } = record(categories.subscribeOnCategories());
    await expect(categories.getCategories()).rejects.toBeInstanceOf(CloudError);
    expect(events).toHaveLength(1);
    // Descending priorities: 3, then the missing one read as 0, then −1 for "My Drawings".
    expect(ids(events[0])).toEqual(['svc-new', 'svc-old', '']);
    expect(events[0][1]).toMatchObject({ priority: 0, screenColor: 0xffffffff, cardBackdrop: '' });
  });

  it.each([
    ['offline', 'Error getting categories: CloudError: GET http://127.0.0.1:9/'],
    ['html', 'is not JSON'],
  ] as const)('when the cloud is %s, fails, keeps the local list and changes no row', async (scenario, line) => {
    const catalogue = new SwitchableCatalogue('v1');
    await service(catalogue).getCategories();
    await settled(async () => expect(await rowIds('categories')).toHaveLength(2));
    // Drops whatever the seeding refresh logged, so that the count below covers the failing
    // refresh alone.
    log.lines.length = 0;

    catalogue.use(scenario);
    const categories = service(catalogue);
    const { events } = record(categories.subscribeOnCategories());
    await expect(categories.getCategories()).rejects.toBeInstanceOf(CloudError);
    // The failure publishes nothing more, since the list from the local rows is already out.
    expect(events.map(ids)).toEqual([['svc-food', 'svc-animals', '']]);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toContain(line);
    await categories.writesSettled();
    // A failed query must not pass for an empty catalogue, which would stamp both rows as removed.
    expect(await db.query('categories', { columns: ['id', 'removed_at'], orderBy: 'id' })).toEqual([
      { id: 'svc-animals', removed_at: null },
      { id: 'svc-food', removed_at: null },
    ]);
  });

  it.each([
    ['missing_field', 'categories/svc-broken: field "title" is missing'],
    ['mistyped_field', 'categories/svc-broken: field "priority" should be an integer but is a text'],
  ] as const)(
    'when one category is %s, skips it with its log line, its rows kept, and lists the others',
    async (scenario, line) => {
      // The broken category was fine at the last refresh: it has a row and a colored page.
      await db.insert('categories', {
        id: 'svc-broken',
        title: 'Broken',
        image: 'a',
        bg_image: 'b',
        tablet_bg_image: 'c',
        date: 0,
        priority: 1,
      });
      await db.insert('images', {
        id: 'svc-broken-page',
        category_id: 'svc-broken',
        path: 'x',
        colored_image: 'svc-broken-page',
      });
      log.lines.length = 0;

      const categories = service(new SwitchableCatalogue(scenario));
      const { events } = record(categories.subscribeOnCategories());
      const list = await categories.getCategories();
      expect(ids(list)).toEqual(['svc-food', '']);
      // The stored row still shows the broken category in the first event; the cloud list then
      // replaces it without that entry.
      expect(events.map(ids)).toEqual([
        ['svc-broken', ''],
        ['svc-food', ''],
      ]);
      expect(log.lines).toEqual([expect.stringContaining(line)]);
      expect(log.lines[0]).toMatch(/^Skipping category: /);
      // An unreadable document still counts as listed, so its id is among those kept and its row
      // is neither stamped nor overwritten.
      await settled(async () => expect(await rowIds('categories')).toEqual(['svc-broken', 'svc-food']));
      expect(await db.query('categories', { columns: ['removed_at'], where: "id = 'svc-broken'" })).toEqual([
        { removed_at: null },
      ]);
      expect(await rowIds('images')).toEqual(['svc-broken-page']);
    },
  );

  it('on a first start offline publishes "My Drawings" alone, so the home screen opens, and fails', async () => {
    const categories = service(new SwitchableCatalogue('offline'));
    const { events } = record(categories.subscribeOnCategories());
    await expect(categories.getCategories()).rejects.toBeInstanceOf(CloudError);
    // With no rows there is no local event; this one comes from the error path, just before the
    // error is passed on.
    expect(events.map((list) => list.map((category) => category.title))).toEqual([['My Drawings']]);
    expect(events[0][0].id).toBe('');
  });
});
