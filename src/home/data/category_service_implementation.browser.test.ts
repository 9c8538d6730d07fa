/*
 * Runs the category service on a test database and the file store, with catalogues that play
 * different cloud scenarios, and checks the lists it publishes, the rows it leaves and the lines
 * it logs. A second service on the same `db` stands for a restarted app: what the first one stored
 * is what the next one lists before the cloud answers. Rows are written after `getCategories` has
 * answered, so a test polls with `settled` or awaits `writesSettled` before it reads them. Time is
 * the variable `now`, moved by hand.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deleteTestDatabases, openTestDatabase } from '../../common/database_for_test';
import type { Category } from '../../common/models/category';
import { CloudError, type DocumentClient } from '../../platform/cloud/document_client';
import type { JsonObject, JsonValue } from '../../platform/cloud/json';
import {
  captureLog,
  documentExists,
  fixtureUrl,
  MemoryCatalogue,
  record,
  removeDocuments,
  SwitchableCatalogue,
} from '../../platform/cloud/test_fixtures/catalogue_fixtures';
import { fileStore } from '../../platform/files/app_file_store';
import type { Database } from '../../platform/sqlite/database';
import { CategoryServiceImplementation } from './category_service_implementation';

/** The rows are written behind the answers; on a busy machine that can take more than a second. */
const settled = <T>(check: () => T | Promise<T>) => vi.waitFor(check, { timeout: 15_000, interval: 20 });

let db: Database;
let log: ReturnType<typeof captureLog>;
let now = 1_700_000_000_123;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Keeps the list's order, so one comparison checks both which categories are listed and how they
 * are sorted.
 */
const ids = (list: readonly Category[]) => list.map((category) => category.id);

/**
 * Both functions read their variable when called, so moving `now` also moves the clock of a
 * service that is already built.
 */
function service(catalogue: DocumentClient): CategoryServiceImplementation {
  return new CategoryServiceImplementation({
    getDatabase: async () => db,
    cloud: catalogue,
    now: () => now,
  });
}

/**
 * Rows come back ordered by id, not by priority: "svc-animals" stands before "svc-food" here, the
 * reverse of the published lists.
 */
async function rowIds(table: 'categories' | 'images'): Promise<string[]> {
  return (await db.query(table, { orderBy: 'id' })).map((row) => String(row.id));
}

beforeEach(async () => {
  // The 30-day test moves the clock, so each test sets it back before it starts.
  now = 1_700_000_000_123;
  db = await openTestDatabase();
  log = captureLog();
});
afterEach(() => log.restore());
afterAll(deleteTestDatabases);

describe('CategoryServiceImplementation', () => {
  it('on first start publishes "My Drawings" at once, then the visible cloud categories with it, sorted, and stores them', async () => {
    const categories = service(new SwitchableCatalogue('v1'));
    const { events } = record(categories.subscribeOnCategories());
    const list = await categories.getCategories();

    // The first list is what the database holds, here no category yet; the second one follows the
    // cloud's answer.
    expect(events.map(ids)).toEqual([[''], ['svc-food', 'svc-animals', '']]);
    // `toBe` asks for the same array, not an equal one: the caller gets the very list that was
    // published last.
    expect(list).toBe(events[1]);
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
    // The priority of -1 puts this category after the cloud's ones. Its date is the clock's, split
    // in two: 1_700_000_000_123 ms gives 1_700_000_000 whole seconds, and the remaining 123 ms
    // become 123_000_000 ns.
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
    // "My Drawings" is in the published list but gets no row of its own.
    await settled(async () => expect(await rowIds('categories')).toEqual(['svc-animals', 'svc-food']));
  });

  it('keeps a category hidden for one refresh, its pages and pictures, and lists it whole when it returns', async () => {
    const catalogue = new SwitchableCatalogue('v1');
    await service(catalogue).getCategories();
    // The next service must start from both rows, so the writes of this one have to be finished
    // first.
    await settled(async () => expect(await rowIds('categories')).toHaveLength(2));
    // A colored page of the category that is about to be hidden. `colored_image` is also the name
    // of the file written below, so the test can follow the row and the file separately.
    await db.insert('images', {
      id: 'svc-cat-page',
      category_id: 'svc-animals',
      path: 'x',
      colored_image: 'svc-cat-page',
      scale: 1,
    });
    await fileStore.writeFile(`${await fileStore.documentsDirectory()}/svc-cat-page`, new Uint8Array([1]));

    // A new process: the local rows come first, then the cloud, where "svc-animals" is now hidden.
    catalogue.use('v2');
    const categories = service(catalogue);
    const { events } = record(categories.subscribeOnCategories());
    await categories.getCategories();
    // The stored row is not marked yet when the first list goes out, so "svc-animals" appears once
    // more and drops out with the cloud's answer.
    expect(events.map(ids)).toEqual([
      ['svc-food', 'svc-animals', ''],
      ['svc-food', ''],
    ]);
    // Hiding keeps the row and stamps it with the current time; the category that is still visible
    // has no stamp.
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
    // With no cloud to ask, the service has just the stored rows to go by. Without the stamp,
    // "svc-animals" would be listed again here.
    await expect(offline.getCategories()).rejects.toBeInstanceOf(CloudError);
    expect(offlineEvents.map(ids)).toEqual([['svc-food', '']]);

    catalogue.use('v1');
    expect(ids(await service(catalogue).getCategories())).toEqual(['svc-food', 'svc-animals', '']);
    // The return clears the stamp; if it stayed, the category would vanish again at the next start
    // offline.
    await settled(async () =>
      expect((await db.query('categories', { columns: ['removed_at'] })).map((r) => r.removed_at)).toEqual([
        null,
        null,
      ]),
    );
    expect(await rowIds('images')).toEqual(['svc-cat-page']);
    expect(await documentExists('svc-cat-page')).toBe(true);
    // The file lies outside the database, so the test has to remove it itself.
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

    // An answer without categories is a valid one: both rows are stamped as removed, unlike after
    // a failed query, which leaves them as they are.
    catalogue.use('empty');
    expect(ids(await service(catalogue).getCategories())).toEqual(['']);
    // Kept in its own variable because `now` moves on below while the stamps must stay at this
    // moment.
    const removedAt = now;
    await settled(async () =>
      expect((await db.query('categories', { columns: ['removed_at'] })).map((r) => r.removed_at)).toEqual([
        removedAt,
        removedAt,
      ]),
    );
    // The limit itself still counts as kept: at exactly 30 days, 2,592,000,000 ms after the stamp,
    // nothing is deleted. The single millisecond added further down tips it over.
    now += 30 * DAY_MS;
    const notYet = service(catalogue);
    await notYet.getCategories();
    // Polling would not do here: the rows are expected to be unchanged, so a check would pass at
    // once, before a wrong deletion had been written.
    await notYet.writesSettled();
    expect(await rowIds('categories')).toEqual(['svc-animals', 'svc-food']);
    expect(await documentExists('svc-old-page')).toBe(true);

    now += 1;
    await service(catalogue).getCategories();
    await settled(async () => expect(await rowIds('categories')).toEqual([]));
    // Read without another wait, so the pages must be gone by the time the category rows are, and
    // so must the file checked next.
    expect(await rowIds('images')).toEqual([]);
    expect(await documentExists('svc-old-page')).toBe(false);
  });

  it('sorts a row stored without a priority as 0, before "My Drawings"', async () => {
    // Leaves out the priority, the screen color and the card picture, as a row may that was stored
    // without them.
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
    // Offline, the list is built from the two rows alone, so the values filled in for missing
    // columns show up unchanged.
    const categories = service(new SwitchableCatalogue('offline'));
    const { events } = record(categories.subscribeOnCategories());
    await expect(categories.getCategories()).rejects.toBeInstanceOf(CloudError);
    expect(events).toHaveLength(1);
    // Priorities 3, 0 and -1, in descending order: the missing one counts as 0 and so still comes
    // before "My Drawings".
    expect(ids(events[0])).toEqual(['svc-new', 'svc-old', '']);
    // A missing screen color becomes opaque white.
    expect(events[0][1]).toMatchObject({ priority: 0, screenColor: 0xffffffff, cardBackdrop: '' });
  });

  // One cloud cannot be reached, the other answers with something that is not JSON. Both must end
  // as a `CloudError` and must not pass for an empty catalogue, which would stamp the stored rows
  // as removed.
  it.each([
    ['offline', 'Error getting categories: CloudError: GET http://127.0.0.1:9/'],
    ['html', 'is not JSON'],
  ] as const)('when the cloud is %s, fails, keeps the local list and changes no row', async (scenario, line) => {
    const catalogue = new SwitchableCatalogue('v1');
    await service(catalogue).getCategories();
    await settled(async () => expect(await rowIds('categories')).toHaveLength(2));
    // Drops the lines of the setup, so that the count below covers the failing refresh alone.
    log.lines.length = 0;

    catalogue.use(scenario);
    const categories = service(catalogue);
    const { events } = record(categories.subscribeOnCategories());
    await expect(categories.getCategories()).rejects.toBeInstanceOf(CloudError);
    // One event: the stored list stays the last one published, and the failure adds no second
    // list.
    expect(events.map(ids)).toEqual([['svc-food', 'svc-animals', '']]);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toContain(line);
    // Gives a wrongly started write the time to land before the rows are compared.
    await categories.writesSettled();
    expect(await db.query('categories', { columns: ['id', 'removed_at'], orderBy: 'id' })).toEqual([
      { id: 'svc-animals', removed_at: null },
      { id: 'svc-food', removed_at: null },
    ]);
  });

  it.each([
    ['missing_field', 'categories/svc-broken: field "title" is missing'],
    ['mistyped_field', 'categories/svc-broken: field "priority" should be an integer but is a text'],
  ] as const)(
    'when one category is %s, keeps its last good version with one log line, its rows kept, and lists the others',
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
      // A page that would be lost if the unreadable document were taken for a deleted category.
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
      // Its last good version stays listed.
      expect(ids(list)).toEqual(['svc-food', 'svc-broken', '']);
      // Title and priority come from the stored row, since the cloud's document could not be used.
      expect(list[1]).toMatchObject({ title: 'Broken', priority: 1 });
      // The second list merges both sources and sorts them again: "svc-food" from the cloud goes
      // ahead of the stored category with priority 1.
      expect(events.map(ids)).toEqual([
        ['svc-broken', ''],
        ['svc-food', 'svc-broken', ''],
      ]);
      expect(log.lines).toEqual([expect.stringContaining(line)]);
      expect(log.lines[0]).toMatch(/^Skipping category: /);
      await settled(async () => expect(await rowIds('categories')).toEqual(['svc-broken', 'svc-food']));
      // No stamp: a document that cannot be read is still present in the catalogue, so the 30 days
      // towards its deletion must not start.
      expect(await db.query('categories', { columns: ['removed_at'], where: "id = 'svc-broken'" })).toEqual([
        { removed_at: null },
      ]);
      expect(await rowIds('images')).toEqual(['svc-broken-page']);
    },
  );

  it('lists what is stored before a slow catalogue answers, and the catalogue when it does', async () => {
    // Does nothing until `whereEqual` runs and puts the resolver of its own promise here; calling
    // it earlier would leave the query waiting forever.
    let answer: () => void = () => {};
    const v1 = new SwitchableCatalogue('v1');
    const slow: DocumentClient = {
      whereEqual: async (...args) => {
        await new Promise<void>((resolve) => (answer = resolve));
        return v1.whereEqual(...args);
      },
      getDocument: (...args) => v1.getDocument(...args),
    };
    const categories = service(slow);
    const { events } = record(categories.subscribeOnCategories());
    const loading = categories.getCategories();
    // The cloud is still held back at this point, so this list can have come from the database
    // alone.
    await settled(() => expect(events.map(ids)).toEqual([['']]));
    answer();
    await loading;
    expect(events.map(ids)).toEqual([[''], ['svc-food', 'svc-animals', '']]);
  });

  it.each([
    ['online', 'v1', ['svc-food', 'svc-animals', '']],
    ['offline', 'offline', ['']],
  ] as const)(
    'publishes the catalogue %s when the database cannot be opened at all',
    async (_how, scenario, listed) => {
      // Built by hand because `service` always hands over a working database.
      const categories = new CategoryServiceImplementation({
        getDatabase: async () => {
          throw new Error('The database could not start');
        },
        cloud: new SwitchableCatalogue(scenario),
        now: () => now,
      });
      const { events } = record(categories.subscribeOnCategories());
      // The call succeeds in one case and fails in the other; the outcome is dropped because this
      // test is about what was published.
      await categories.getCategories().catch(() => undefined);
      // The home screen opens all the same: it waits for a list, never for the storage.
      expect(ids(events.at(-1) ?? [])).toEqual(listed);
      expect(log.lines).toContain('Error reading stored categories: Error: The database could not start');
    },
  );

  describe('while the database is still opening', () => {
    /** A service whose database opens only when `open` is called, and which records when the cloud is asked. */
    function slowDatabase(cloud: DocumentClient) {
      const asked: string[] = [];
      // Keeps the cloud's promises, so a test can wait until the cloud has settled while the
      // database is still closed.
      const answers: Promise<unknown>[] = [];
      let open: () => void = () => {};
      // The function given to a promise runs at once, so `open` already holds the resolver when
      // the service is built.
      const opened = new Promise<void>((resolve) => (open = resolve));
      const categories = new CategoryServiceImplementation({
        getDatabase: async () => {
          await opened;
          return db;
        },
        cloud: {
          whereEqual: (...args) => {
            asked.push(args[0]);
            const answer = cloud.whereEqual(...args);
            answers.push(answer);
            return answer;
          },
          getDocument: (...args) => cloud.getDocument(...args),
        },
        now: () => now,
      });
      return { categories, asked, answers, open: () => open() };
    }

    it('has asked the cloud already, and still lists what is stored before the cloud’s answer', async () => {
      const slow = slowDatabase(new SwitchableCatalogue('v1'));
      const { events } = record(slow.categories.subscribeOnCategories());
      const loading = slow.categories.getCategories();
      // Nothing is awaited between the call and this check, so the query must go out within
      // `getCategories` itself, before the database has opened.
      expect(slow.asked).toEqual(['categories']);
      expect(events).toEqual([]);
      slow.open();
      await loading;
      // The cloud was asked first, yet its list comes second: the answer is held until the stored
      // list is out.
      expect(events.map(ids)).toEqual([[''], ['svc-food', 'svc-animals', '']]);
      // Still a single query: the early answer is used, and the cloud is not asked again once the
      // database is open.
      expect(slow.asked).toEqual(['categories']);
    });

    it('keeps a quick failure of the cloud until the stored list is out, then fails', async () => {
      const slow = slowDatabase(new SwitchableCatalogue('offline'));
      const { events } = record(slow.categories.subscribeOnCategories());
      const loading = slow.categories.getCategories();
      // Handlers are attached right away, so the rejection counts as handled whenever it comes,
      // and the error can be compared later as a plain value.
      const outcome = loading.then(
        () => 'answered',
        (error: unknown) => error,
      );
      // The cloud's failure comes first; nothing is published or thrown before the database has opened.
      await Promise.allSettled(slow.answers);
      // Lets one more round of promise callbacks run, in which a failure passed on too early could
      // show.
      await Promise.resolve();
      expect(events).toEqual([]);
      slow.open();
      expect(await outcome).toBeInstanceOf(CloudError);
      expect(events.map(ids)).toEqual([['']]);
      // The failure is held back and then reported, but logged just once.
      expect(log.lines.filter((line) => line.startsWith('Error getting categories: '))).toHaveLength(1);
    });
  });

  it('on a first start offline publishes "My Drawings" alone, so the home screen opens, and fails', async () => {
    const categories = service(new SwitchableCatalogue('offline'));
    const { events } = record(categories.subscribeOnCategories());
    await expect(categories.getCategories()).rejects.toBeInstanceOf(CloudError);
    // The list still goes out although the call fails, so a screen that waits for the stream has
    // something to show.
    expect(events.map((list) => list.map((category) => category.title))).toEqual([['My Drawings']]);
    expect(events[0][0].id).toBe('');
  });

  describe('a category whose document goes bad', () => {
    // Builds a complete, valid document and then applies the changes: `undefined` removes the
    // field, and another value replaces it. Each case thus differs from a good document just where
    // it says so.
    const vehicles = (changes: Record<string, JsonValue | undefined>) => {
      const fields: JsonObject = {
        title: 'Vehicles',
        image: '../../art/line_a.png',
        bg_image: '../../art/line_a.png',
        tablet_bg_image: '../../art/line_b.png',
        date: { seconds: 1740787200, nanoseconds: 0 },
        card_background: '../../art/line_b.png',
        screen_color: '#a0c4ff',
        priority: 20,
        visible: true,
      };
      for (const [key, value] of Object.entries(changes)) {
        if (value === undefined) delete fields[key];
        else fields[key] = value;
      }
      return fields;
    };

    it.each([
      ['without "priority"', { priority: undefined }, 'field "priority" is missing'],
      ['with "priority": "20"', { priority: '20' }, 'field "priority" should be an integer but is a text'],
      ['with "screen_color": "red"', { screen_color: 'red' }, 'field "screen_color" should be "#" and six hex digits'],
    ])('%s keeps its last good version, with one log line, until a good one comes', async (_name, change, line) => {
      const catalogue = new MemoryCatalogue().set('svc-vehicles', vehicles({}));
      await service(catalogue).getCategories();
      await settled(async () => expect(await rowIds('categories')).toEqual(['svc-vehicles']));

      // The title changes along with the bad field. "Vehicles" in the result then proves that the
      // whole document was turned down, not merely the field at fault.
      catalogue.set('svc-vehicles', vehicles({ ...change, title: 'Broken vehicles' }));
      log.lines.length = 0;
      const bad = await service(catalogue).getCategories();
      expect(bad.map((category) => [category.id, category.title, category.priority])).toEqual([
        ['svc-vehicles', 'Vehicles', 20],
        ['', 'My Drawings', -1],
      ]);
      expect(log.lines).toEqual([expect.stringMatching(/^Skipping category: /)]);
      expect(log.lines[0]).toContain(`categories/svc-vehicles: ${line}`);

      catalogue.set('svc-vehicles', vehicles({ title: 'New vehicles', priority: 30 }));
      // The bad version leaves no lasting mark: the next good document replaces the stored one,
      // title and priority included.
      const good = await service(catalogue).getCategories();
      expect(good.map((category) => [category.title, category.priority])).toEqual([
        ['New vehicles', 30],
        ['My Drawings', -1],
      ]);
    });

    it('is left out when no good version of it was ever stored', async () => {
      // Breaks the document from the very start, so there is no stored row to fall back on.
      const catalogue = new MemoryCatalogue().set('svc-vehicles', vehicles({ priority: '20' }));
      expect(ids(await service(catalogue).getCategories())).toEqual(['']);
    });
  });

  it('lists a category repeated in the index once, with one log line for all the repeats', async () => {
    const entry = (await new SwitchableCatalogue('v1').whereEqual('categories', 'visible', true))[0];
    const catalogue = {
      // The same entry 1000 times: the first is listed, and the other 999 are the repeats counted
      // in the log line.
      whereEqual: async () => Array.from({ length: 1000 }, () => entry),
      getDocument: async () => entry,
    };
    const categories = service(catalogue);
    expect(ids(await categories.getCategories())).toEqual([entry.id, '']);
    // Compares the whole log, so a line for each repeat would fail the test.
    expect(log.lines).toEqual([`Skipping category: 999 repeated entries of the index ("${entry.id}")`]);
    await categories.writesSettled();
    // The repeats must not reach the table either: one row is stored for the one id.
    expect(await rowIds('categories')).toEqual([entry.id]);
  });
});
