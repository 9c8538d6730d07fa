import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudError } from '../../platform/cloud/document_client';
import { DocumentFieldError } from '../../platform/cloud/document_fields';
import {
  captureLog,
  deleteTestDatabases,
  documentExists,
  fixtureUrl,
  openTestDatabase,
  record,
  removeDocuments,
  SwitchableCatalogue,
} from '../../platform/cloud/test_fixtures/catalogue_fixtures';
import { fileStore } from '../../platform/files';
import type { Database } from '../../platform/sqlite/database';
import type { Category } from './category';
import { CategoryServiceImplementation } from './category_service_implementation';

let db: Database;
let log: ReturnType<typeof captureLog>;

const ids = (list: readonly Category[]) => list.map((category) => category.id);

function service(catalogue: SwitchableCatalogue): CategoryServiceImplementation {
  return new CategoryServiceImplementation({
    getDatabase: async () => db,
    cloud: catalogue,
    now: () => 1_700_000_000_123,
  });
}

async function rowIds(table: 'categories' | 'images'): Promise<string[]> {
  return (await db.query(table, { orderBy: 'id' })).map((row) => String(row.id));
}

beforeEach(async () => {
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

    expect(events).toHaveLength(1);
    expect(ids(events[0])).toEqual(['svc-food', 'svc-animals', '']);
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
    await vi.waitFor(async () => expect(await rowIds('categories')).toEqual(['svc-animals', 'svc-food']));
  });

  it('drops a category hidden in the cloud with its page rows, but leaves its page files on disk', async () => {
    const catalogue = new SwitchableCatalogue('v1');
    await service(catalogue).getCategories();
    await vi.waitFor(async () => expect(await rowIds('categories')).toHaveLength(2));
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

    expect(events.map(ids)).toEqual([
      ['svc-food', 'svc-animals', ''],
      ['svc-food', ''],
    ]);
    await vi.waitFor(async () => {
      expect(await rowIds('categories')).toEqual(['svc-food']);
      expect(await rowIds('images')).toEqual([]);
    });
    expect(await documentExists('svc-cat-page')).toBe(true);
    await removeDocuments(['svc-cat-page']);
  });

  it('with no visible documents deletes every stored category and lists only "My Drawings"', async () => {
    const catalogue = new SwitchableCatalogue('v1');
    await service(catalogue).getCategories();
    await vi.waitFor(async () => expect(await rowIds('categories')).toHaveLength(2));
    catalogue.use('empty');
    const list = await service(catalogue).getCategories();
    expect(ids(list)).toEqual(['']);
    await vi.waitFor(async () => expect(await rowIds('categories')).toEqual([]));
  });

  it('sorts a row stored without a priority as 0, before "My Drawings"', async () => {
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
    expect(ids(events[0])).toEqual(['svc-new', 'svc-old', '']);
    expect(events[0][1]).toMatchObject({ priority: 0, screenColor: 0xffffffff, cardBackdrop: '' });
  });

  it.each([
    ['offline', CloudError, 'Error getting categories: CloudError: GET http://127.0.0.1:9/'],
    ['html', CloudError, 'is not JSON'],
    ['missing_field', DocumentFieldError, 'categories/svc-broken: field "title" is missing'],
    [
      'mistyped_field',
      DocumentFieldError,
      'categories/svc-broken: field "priority" should be an integer but is a text',
    ],
  ] as const)('when the cloud is %s, fails, keeps the local list and changes no row', async (scenario, type, line) => {
    const catalogue = new SwitchableCatalogue('v1');
    await service(catalogue).getCategories();
    await vi.waitFor(async () => expect(await rowIds('categories')).toHaveLength(2));
    log.lines.length = 0;

    catalogue.use(scenario);
    const categories = service(catalogue);
    const { events } = record(categories.subscribeOnCategories());
    await expect(categories.getCategories()).rejects.toBeInstanceOf(type);
    expect(events.map(ids)).toEqual([['svc-food', 'svc-animals', '']]);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toContain(line);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await rowIds('categories')).toEqual(['svc-animals', 'svc-food']);
  });

  it('on a first start offline publishes nothing and fails', async () => {
    const categories = service(new SwitchableCatalogue('offline'));
    const { events } = record(categories.subscribeOnCategories());
    await expect(categories.getCategories()).rejects.toBeInstanceOf(CloudError);
    expect(events).toEqual([]);
  });
});
