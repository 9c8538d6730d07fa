import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deleteTestDatabases, openTestDatabase } from '../../common/database_for_test';
import { setFileStore } from '../../common/file_helper';
import { Preferences } from '../../common/preferences';
// biome-ignore lint/style/noRestrictedImports: the category rows the pages refer to are stored as the catalogue stores them
import { CategoryServiceImplementation } from '../../home/data/category_service_implementation';
import { outlineOverlay } from '../../native/outline_overlay';
import type { JsonObject, JsonValue } from '../../platform/cloud/json';
import {
  captureLog,
  documentExists,
  documentPath,
  fixtureUrl,
  MemoryCatalogue,
  record,
  removeDocuments,
  type Scenario,
  SwitchableCatalogue,
} from '../../platform/cloud/test_fixtures/catalogue_fixtures';
import { fileStore } from '../../platform/files';
import { FetchHttpClient, type HttpClient, type HttpGetOptions } from '../../platform/http/http_client';
import { decodeImage, encodePng } from '../../platform/image_codec';
import { pngChunk, pngChunks, pngFile } from '../../platform/image_codec/png_chunks';
import type { PreferencesStore } from '../../platform/preferences/preferences_store';
import type { Database } from '../../platform/sqlite/database';
import { boardScaleOf, withBoardScale } from '../models/board_scale_chunk';
import { ColoringImage } from '../models/image';
import { PagesUnavailableError } from './image_service';
import { ImageServiceImplementation, OVERLAY_WAIT_MS } from './image_service_implementation';
import { outlineFilePath } from './outline_cache';

const CATEGORY = 'svc-animals';
const PAGE_FILES = [
  'svc-p1',
  'svc-p2',
  'svc-p3',
  'svc-bad-art',
  'svc-missing-art',
  'svc-corrupt-art',
  'svc-huge-art',
].flatMap((id) => [`${id}.colored`, `${id}.line-art`, `${id}.overlay`, `${id}.outlines`]);

class MemoryPreferencesStore implements PreferencesStore {
  private readonly _values = new Map<string, unknown>();
  getDouble(key: string): number | null {
    return (this._values.get(key) as number | undefined) ?? null;
  }
  async setDouble(key: string, value: number): Promise<boolean> {
    this._values.set(key, value);
    return true;
  }
  getStringList(key: string): string[] | null {
    const list = this._values.get(key) as string[] | undefined;
    return list ? [...list] : null;
  }
  async setStringList(key: string, value: string[]): Promise<boolean> {
    this._values.set(key, [...value]);
    return true;
  }
  async remove(key: string): Promise<boolean> {
    return this._values.delete(key);
  }
}

/** The real HTTP client, counting its requests. */
class CountingHttp implements HttpClient {
  readonly requested: string[] = [];
  private readonly _inner = new FetchHttpClient();
  get(url: string, options?: HttpGetOptions) {
    this.requested.push(url);
    return this._inner.get(url, options);
  }
}

/** The rows are written behind the answers; on a busy machine that can take more than a second. */
const settled = <T>(check: () => T | Promise<T>) => vi.waitFor(check, { timeout: 15_000, interval: 20 });

let db: Database;
let log: ReturnType<typeof captureLog>;
let http: CountingHttp;
let preferences: Preferences;
let catalogue: SwitchableCatalogue;

/** Every service a test made, so that their writes behind the answers can be waited for. */
const made: ImageServiceImplementation[] = [];

function tracked(images: ImageServiceImplementation): ImageServiceImplementation {
  made.push(images);
  return images;
}

function service(): ImageServiceImplementation {
  return tracked(new ImageServiceImplementation({ getDatabase: async () => db, cloud: catalogue, http, preferences }));
}

async function rows(): Promise<Record<string, unknown>[]> {
  return db.query('images', { orderBy: 'id' });
}

const ids = (list: readonly ColoringImage[]) => list.map((image) => image.id);
/** Waits until the rows and files written behind the answers so far are in. */
const settle = async () => {
  for (const images of made) await images.writesSettled();
};

beforeEach(async () => {
  db = await openTestDatabase();
  await db.insert('categories', {
    id: CATEGORY,
    title: 'Animals',
    image: '',
    bg_image: '',
    tablet_bg_image: '',
    date: 0,
  });
  await removeDocuments(PAGE_FILES);
  log = captureLog();
  http = new CountingHttp();
  preferences = new Preferences(async () => new MemoryPreferencesStore());
  catalogue = new SwitchableCatalogue('v1');
});
afterEach(async () => {
  log.restore();
  await settle();
  made.length = 0;
  await removeDocuments(PAGE_FILES);
});
afterAll(deleteTestDatabases);

async function openCategory(scenario: Scenario | 'offline') {
  catalogue.use(scenario);
  const images = service();
  const events = record(images.subscribeOnImages(CATEGORY)).events;
  const list = await images.getImages(CATEGORY);
  return { images, events, list };
}

describe('getImages', () => {
  it.each([
    ['offline', 'offline', /^Error getting document: CloudError: /],
    ['html', 'format', /^Error getting document: CloudError: .*not JSON/],
    ['empty', 'format', /^Error reading pages: categories\/svc-animals: "images" is not a list/],
  ] as const)(
    'on a first opening %s publishes an empty list and fails promptly with a typed error',
    async (scenario, kind, line) => {
      catalogue.use(scenario);
      const images = service();
      const events = record(images.subscribeOnImages(CATEGORY)).events;
      const failure = await images.getImages(CATEGORY).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(PagesUnavailableError);
      expect(failure).toMatchObject({ kind, categoryId: CATEGORY });
      expect(events).toEqual([[]]);
      expect(log.lines).toEqual([expect.stringMatching(line)]);
    },
  );

  it('merges the cloud list in its order, with absolute addresses, and stores the rows', async () => {
    const { events, list } = await openCategory('v1');
    expect(events).toEqual([list]);
    expect(list.map((image) => [image.id, image.path, image.categoryId, image.original, image.scale])).toEqual([
      ['svc-p1', fixtureUrl('art/line_a.png'), CATEGORY, null, 1],
      ['svc-p2', fixtureUrl('art/line_b.png'), CATEGORY, null, 1],
    ]);
    await settled(async () => expect((await rows()).map((row) => row.id)).toEqual(['svc-p1', 'svc-p2']));
  });

  it('answers from the local rows first, then once more after the cloud, and keeps local rows offline', async () => {
    await openCategory('v1');
    await settled(async () => expect(await rows()).toHaveLength(2));
    const { events, list } = await openCategory('offline');
    expect(events.map(ids)).toEqual([
      ['svc-p1', 'svc-p2'],
      ['svc-p1', 'svc-p2'],
    ]);
    expect(list).toBe(events[1]);
  });

  /** Opens v1, colors svc-p1 (scale 2.5) and makes both pages' files; answers the service. */
  async function coloredFirstPage() {
    const first = await openCategory('v1');
    await settled(async () => expect(await rows()).toHaveLength(2));
    const p1 = (await first.images.getImage('svc-p1'))!;
    await first.images.getImage('svc-p2');
    await first.images.updateImage(p1, new Uint8Array([7, 7, 7]), 2.5);
    await settled(async () => expect((await rows())[0].colored_image).toBe('svc-p1.colored'));
    for (const name of ['svc-p1.colored', 'svc-p1.line-art', 'svc-p1.overlay', 'svc-p2.line-art'])
      expect(await documentExists(name)).toBe(true);
    return first.images;
  }

  it('keeps the colors, line art and overlay of a page whose address changed but whose line art is the same', async () => {
    await coloredFirstPage();
    const { images, events, list } = await openCategory('moved');
    expect(events.map(ids)).toEqual([
      ['svc-p1', 'svc-p2'],
      ['svc-p1', 'svc-p2'],
    ]);
    // Until the line art at the new address is in, nothing of the page goes: the thumbnail keeps its outlines.
    expect(list[0]).toMatchObject({
      path: fixtureUrl('art/line_a.png'),
      original: await documentPath('svc-p1.line-art'),
      transparent: await documentPath('svc-p1.overlay'),
      colored: await documentPath('svc-p1.colored'),
      scale: 2.5,
    });
    await images.movedPagesChecked();
    expect(http.requested).toContain(fixtureUrl('art/line_a.png?v=2'));
    // The bytes match: only the address changes; the files stay as they were.
    await settled(async () =>
      expect((await rows())[0]).toMatchObject({
        path: fixtureUrl('art/line_a.png?v=2'),
        colored_image: 'svc-p1.colored',
        scale: 2.5,
        original_image: 'svc-p1.line-art',
        transparent_image: 'svc-p1.overlay',
      }),
    );
    expect(events.at(-1)?.[0]).toMatchObject({
      path: fixtureUrl('art/line_a.png?v=2'),
      transparent: await documentPath('svc-p1.overlay'),
    });
    for (const name of ['svc-p1.colored', 'svc-p1.line-art', 'svc-p1.overlay'])
      expect(await documentExists(name)).toBe(true);
    const requests = http.requested.length;
    const page = (await service().getImage('svc-p1'))!;
    expect(page).toMatchObject({ colored: await documentPath('svc-p1.colored'), scale: 2.5 });
    expect(http.requested).toHaveLength(requests); // nothing to download again
    expect(await fileStore.readFile(page.colored!)).toEqual(new Uint8Array([7, 7, 7]));
    // Offline the next time: the same order, the same colors.
    expect(ids((await openCategory('offline')).list)).toEqual(['svc-p1', 'svc-p2']);
  });

  it('keeps everything of a moved page while its new address cannot be reached, and checks again next time', async () => {
    await coloredFirstPage();
    const broken = new CountingHttp();
    broken.get = async (url: string) => {
      broken.requested.push(url);
      throw new Error('offline');
    };
    catalogue.use('moved');
    const images = new ImageServiceImplementation({
      getDatabase: async () => db,
      cloud: catalogue,
      http: broken,
      preferences,
    });
    await images.getImages(CATEGORY);
    await images.movedPagesChecked();
    expect(broken.requested).toEqual([fixtureUrl('art/line_a.png?v=2')]);
    expect((await rows())[0]).toMatchObject({ path: fixtureUrl('art/line_a.png'), original_image: 'svc-p1.line-art' });
    for (const name of ['svc-p1.colored', 'svc-p1.line-art', 'svc-p1.overlay'])
      expect(await documentExists(name)).toBe(true);

    const next = (await openCategory('moved')).images;
    await next.movedPagesChecked();
    await settled(async () => expect((await rows())[0]).toMatchObject({ path: fixtureUrl('art/line_a.png?v=2') }));
  });

  it('clears the colors of a page whose line art really changed, only once its new line art is in', async () => {
    await coloredFirstPage();
    const { images, list } = await openCategory('v2');
    expect(ids(list)).toEqual(['svc-p3', 'svc-p1']);
    expect(list[1]).toMatchObject({
      original: await documentPath('svc-p1.line-art'),
      colored: await documentPath('svc-p1.colored'),
    });
    await images.movedPagesChecked();
    expect(await documentExists('svc-p1.line-art')).toBe(false);
    expect(await documentExists('svc-p1.overlay')).toBe(false);
    expect((await rows())[0]).toMatchObject({ path: fixtureUrl('art/line_b.png'), original_image: '' });

    log.lines.length = 0;
    const page = (await service().getImage('svc-p1'))!;
    expect(page).toMatchObject({ colored: null, scale: 1, original: await documentPath('svc-p1.line-art') });
    expect(await documentExists('svc-p1.colored')).toBe(false);
    expect(log.lines).toEqual([expect.stringMatching(/^Line art changed, colors cleared: svc-p1/)]);
    await settled(async () => expect((await rows())[0]).toMatchObject({ id: 'svc-p1', colored_image: '', scale: 1 }));
  });

  it('keeps the cloud order offline, also after an address change', async () => {
    await coloredFirstPage();
    await openCategory('v2');
    await settled(async () => expect(await rows()).toHaveLength(3));
    const { events } = await openCategory('offline');
    expect(events.map(ids)).toEqual([
      ['svc-p3', 'svc-p1'],
      ['svc-p3', 'svc-p1'],
    ]);
  });

  it('keeps a page missing from one refresh, files and colors, and gives it back when it returns', async () => {
    const images = await coloredFirstPage();
    const p2 = (await images.getImage('svc-p2'))!;
    await images.updateImage(p2, new Uint8Array([2, 2]), 1.5);
    await settled(async () => expect((await rows())[1].colored_image).toBe('svc-p2.colored'));

    expect(ids((await openCategory('v2')).list)).toEqual(['svc-p3', 'svc-p1']);
    await settled(async () =>
      expect((await rows())[1]).toMatchObject({ id: 'svc-p2', removed_at: expect.any(Number) }),
    );
    for (const name of ['svc-p2.colored', 'svc-p2.line-art', 'svc-p2.overlay'])
      expect(await documentExists(name)).toBe(true);
    expect(ids((await openCategory('offline')).list)).toEqual(['svc-p3', 'svc-p1']);

    const { list } = await openCategory('v1');
    expect(ids(list)).toEqual(['svc-p1', 'svc-p2']);
    expect(list[1]).toMatchObject({
      colored: await documentPath('svc-p2.colored'),
      scale: 1.5,
      original: await documentPath('svc-p2.line-art'),
    });
    await settled(async () => expect((await rows())[1]).toMatchObject({ id: 'svc-p2', removed_at: null, position: 1 }));
  });

  it('deletes a page gone for more than 30 days with its files, not sooner', async () => {
    await coloredFirstPage();
    let now = 1_800_000_000_000;
    const later = (scenario: Scenario) => {
      catalogue.use(scenario);
      return tracked(
        new ImageServiceImplementation({
          getDatabase: async () => db,
          cloud: catalogue,
          http,
          preferences,
          now: () => now,
        }),
      ).getImages(CATEGORY);
    };
    await later('v2');
    await settled(async () => expect((await rows())[1]).toMatchObject({ id: 'svc-p2', removed_at: now }));
    now += 30 * 24 * 60 * 60 * 1000;
    await later('v2');
    await settle();
    expect(await documentExists('svc-p2.line-art')).toBe(true);
    await fileStore.writeFile(await documentPath('svc-p2.outlines'), new Uint8Array([1, 2, 3]));
    now += 1;
    await later('v2');
    await settled(async () => expect((await rows()).map((row) => row.id)).toEqual(['svc-p1', 'svc-p3']));
    expect(await documentExists('svc-p2.line-art')).toBe(false);
    expect(await documentExists('svc-p2.outlines')).toBe(false);
  });

  it('changes nothing for an "images" value that is not a list, as for a failed fetch', async () => {
    const images = await coloredFirstPage();
    expect(images).toBeDefined();
    const before = await rows();
    log.lines.length = 0;
    const { list, events } = await openCategory('empty');
    expect(ids(list)).toEqual(['svc-p1', 'svc-p2']);
    expect(events.map(ids)).toEqual([
      ['svc-p1', 'svc-p2'],
      ['svc-p1', 'svc-p2'],
    ]);
    expect(log.lines).toEqual(['Error reading pages: categories/svc-animals: "images" is not a list']);
    await settle();
    expect(await rows()).toEqual(before);
    expect(await documentExists('svc-p1.colored')).toBe(true);
  });

  it.each([
    ['at the scale its file carries', 0.75, 0.75],
    ['at scale 1 when its file carries none', null, 1],
  ])('links a colored picture left on disk without its row to the page again, %s', async (_how, carried, scale) => {
    const png = await encodePng({ width: 1, height: 1, data: new Uint8ClampedArray([1, 2, 3, 255]) });
    const file = carried === null ? png : withBoardScale(png, carried);
    await fileStore.writeFile(await documentPath('svc-p1.colored'), file);
    const { list } = await openCategory('v1');
    expect(list[0]).toMatchObject({ id: 'svc-p1', colored: await documentPath('svc-p1.colored'), scale });
    await settled(async () => expect((await rows())[0]).toMatchObject({ colored_image: 'svc-p1.colored', scale }));
  });

  it('skips list items it cannot use, one log line each, and keeps the rest', async () => {
    const { list } = await openCategory('mixed');
    expect(ids(list)).toEqual(['svc-p1', 'svc-bad-art', 'svc-missing-art', 'svc-corrupt-art', 'svc-huge-art']);
    const skipped = log.lines.filter((line) => line.startsWith('Skipping page: '));
    expect(skipped).toHaveLength(5);
    expect(skipped.join('\n')).toContain('Unsafe file name "../evil"');
    expect(skipped.join('\n')).toContain('images[1]" should be a map');
    expect(skipped.join('\n')).toContain('images[2]: field "path" is missing');
    expect(skipped.join('\n')).toContain('not an http(s) address');
    expect(skipped.join('\n')).toContain('1 item repeats an earlier page id ("svc-p1")');
  });

  it.each<[string, JsonValue[], number]>([
    ['no items', [], 0],
    ['only items it cannot read', [{ id: 'a' }, 'b', { id: '..', path: '../../art/line_a.png' }], 3],
  ])('on a first opening of a category with %s publishes an empty list and answers it', async (_name, items, lines) => {
    const memory = new MemoryCatalogue().set(CATEGORY, { images: items });
    const images = tracked(
      new ImageServiceImplementation({ getDatabase: async () => db, cloud: memory, http, preferences }),
    );
    const { events } = record(images.subscribeOnImages(CATEGORY));
    expect(await images.getImages(CATEGORY)).toEqual([]);
    expect(events).toEqual([[]]);
    expect(log.lines.filter((line) => line.startsWith('Skipping page: '))).toHaveLength(lines);
  });

  it('keeps the stored pages when not one item of the list can be read', async () => {
    await openCategory('v1');
    await settle();
    const memory = new MemoryCatalogue().set(CATEGORY, { images: [{ id: 'svc-p1' }, { id: 'svc-p2' }] });
    const images = tracked(
      new ImageServiceImplementation({ getDatabase: async () => db, cloud: memory, http, preferences }),
    );
    expect(ids(await images.getImages(CATEGORY))).toEqual(['svc-p1', 'svc-p2']);
    await settle();
    expect((await rows()).map((row) => [row.id, row.removed_at])).toEqual([
      ['svc-p1', null],
      ['svc-p2', null],
    ]);
  });

  it('lists a page repeated a thousand times once, with one line for all the repeats', async () => {
    const items = Array.from({ length: 1001 }, () => ({ id: 'svc-p1', path: '../../art/line_a.png' }));
    const memory = new MemoryCatalogue().set(CATEGORY, { images: items });
    const images = tracked(
      new ImageServiceImplementation({ getDatabase: async () => db, cloud: memory, http, preferences }),
    );
    expect(ids(await images.getImages(CATEGORY))).toEqual(['svc-p1']);
    expect(log.lines).toEqual([
      'Skipping page: categories/svc-animals: 1000 items repeat an earlier page id ("svc-p1")',
    ]);
    await settle();
    expect((await rows()).map((row) => row.id)).toEqual(['svc-p1']);
  });

  it('merges a list of thousands of new pages with their rows written behind in a few statements', async () => {
    const items = Array.from({ length: 5000 }, (_, i) => ({ id: `svc-many-${i}`, path: `../../art/line_a.png?${i}` }));
    const memory = new MemoryCatalogue().set(CATEGORY, { images: items });
    const statements: string[] = [];
    const counting = new Proxy(db, {
      get(target, key, receiver) {
        const value = Reflect.get(target, key, receiver);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          statements.push(String(key));
          return value.apply(target, args);
        };
      },
    });
    const images = tracked(
      new ImageServiceImplementation({ getDatabase: async () => counting, cloud: memory, http, preferences }),
    );
    const list = await images.getImages(CATEGORY);
    expect(list).toHaveLength(5000);
    expect(list[4999]).toMatchObject({ id: 'svc-many-4999', original: null, scale: 1 });
    await settle();
    expect(statements.length).toBeLessThan(20);
    expect(await db.query('images', { columns: ['id', 'position'], where: "id = 'svc-many-4999'" })).toEqual([
      { id: 'svc-many-4999', position: 4999 },
    ]);
    expect((await db.rawQuery('SELECT count(*) AS n FROM images'))[0].n).toBe(5000);

    // Reordered: the stored pages take their new places in as few statements.
    memory.set(CATEGORY, { images: [...items].reverse() });
    statements.length = 0;
    const again = tracked(
      new ImageServiceImplementation({ getDatabase: async () => counting, cloud: memory, http, preferences }),
    );
    expect((await again.getImages(CATEGORY))[0].id).toBe('svc-many-4999');
    await settle();
    expect(statements.length).toBeLessThan(20);
    expect(await db.query('images', { columns: ['position'], where: "id = 'svc-many-0'" })).toEqual([
      { position: 4999 },
    ]);
  });

  it('skips a stored row whose file name is unsafe', async () => {
    await db.insert('images', {
      id: 'svc-p1',
      category_id: CATEGORY,
      path: 'x',
      original_image: '../escape',
      scale: 1,
    });
    await db.insert('images', { id: 'svc-p2', category_id: CATEGORY, path: 'y', original_image: '', scale: 1 });
    const { events } = await openCategory('offline');
    expect(events.map(ids)).toEqual([['svc-p2'], ['svc-p2']]);
    expect(log.lines.some((line) => line.startsWith('Skipping page: UnsafeFileNameError'))).toBe(true);
  });
});

describe('getImage', () => {
  it('downloads the line art once, keeps it byte for byte and derives the overlay', async () => {
    const { images } = await openCategory('v1');
    await settled(async () => expect(await rows()).toHaveLength(2));
    http.requested.length = 0;
    const page = (await images.getImage('svc-p1'))!;
    expect(page.original).toBe(await documentPath('svc-p1.line-art'));
    expect(page.transparent).toBe(await documentPath('svc-p1.overlay'));
    const served = new Uint8Array(await (await fetch(fixtureUrl('art/line_a.png'))).arrayBuffer());
    expect(await fileStore.readFile(page.original!)).toEqual(served);

    const overlay = await decodeImage(await page.transparentImage());
    const alphaAt = (x: number, y: number) => overlay.data[(y * overlay.width + x) * 4 + 3];
    expect([alphaAt(0, 0), alphaAt(1, 1), alphaAt(3, 3), alphaAt(5, 5)]).toEqual([255, 0, 127, 0]);
    expect(overlay.data[0]).toBe(0);

    await settled(async () =>
      expect((await rows())[0]).toMatchObject({
        original_image: 'svc-p1.line-art',
        transparent_image: 'svc-p1.overlay',
      }),
    );
    expect(await images.getImage('svc-p1')).toEqual(page);
    expect(http.requested).toEqual([fixtureUrl('art/line_a.png')]);
  });

  it('gives none for a page without a row', async () => {
    expect(await service().getImage('svc-nothing')).toBeNull();
  });

  it.each([
    ['svc-bad-art', 'Not a PNG, JPEG or WebP image'],
    ['svc-missing-art', 'Not a PNG, JPEG or WebP image'],
    ['svc-huge-art', 'exceeds 4096 pixels on a side'],
    ['svc-corrupt-art', 'ImageDecodeError'],
  ])('refuses line art that is not a usable image (%s): none, a log line, no file kept', async (id, message) => {
    const { images } = await openCategory('mixed');
    await settled(async () => expect(await rows()).toHaveLength(5));
    log.lines.length = 0;
    expect(await images.getImage(id)).toBeNull();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Error loading line art: /);
    expect(log.lines[0]).toContain(message);
    expect(await documentExists(`${id}.line-art`)).toBe(false);
    expect(await documentExists(`${id}.overlay`)).toBe(false);
  });

  it('gives none and stores nothing when the download answers HTTP 500', async () => {
    await openCategory('v1');
    await settled(async () => expect(await rows()).toHaveLength(2));
    const failing: HttpClient = {
      get: async (url) => ({ url, status: 500, contentType: 'text/plain', bytes: new Uint8Array([1]) }),
    };
    const images = new ImageServiceImplementation({
      getDatabase: async () => db,
      cloud: catalogue,
      http: failing,
      preferences,
    });
    log.lines.length = 0;
    expect(await images.getImage('svc-p1')).toBeNull();
    expect(log.lines).toEqual([`Error downloading image: HTTP 500 for ${fixtureUrl('art/line_a.png')}`]);
    expect(await documentExists('svc-p1.line-art')).toBe(false);
  });

  it('downloads the line art again when its file has gone before the overlay was made', async () => {
    await db.insert('images', {
      id: 'svc-p1',
      category_id: CATEGORY,
      path: fixtureUrl('art/line_a.png'),
      original_image: 'svc-p1.line-art',
      scale: 1,
    });
    log.lines.length = 0;
    const page = (await service().getImage('svc-p1'))!;
    expect(page.original).toBe(await documentPath('svc-p1.line-art'));
    expect(await documentExists('svc-p1.line-art')).toBe(true);
    expect(await documentExists('svc-p1.overlay')).toBe(true);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Couldn't read file: FileNotFoundError/);
  });
});

describe('forgetPageArt', () => {
  it.each(['svc-p1.line-art', 'svc-p1.overlay'])(
    'drops a stored %s that no longer decodes; the next opening downloads it again, colors kept',
    async (name) => {
      const { images } = await openCategory('v1');
      await settled(async () => expect(await rows()).toHaveLength(2));
      const page = (await images.getImage('svc-p1'))!;
      await images.updateImage(page, new Uint8Array([4, 4]), 1.25);
      await settled(async () => expect((await rows())[0].colored_image).toBe('svc-p1.colored'));
      await fileStore.writeFile(await documentPath(name), new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));

      await images.forgetPageArt('svc-p1');
      expect(await documentExists('svc-p1.line-art')).toBe(false);
      expect(await documentExists('svc-p1.overlay')).toBe(false);
      expect(await rows()).toMatchObject([
        { id: 'svc-p1', original_image: '', transparent_image: '', colored_image: 'svc-p1.colored' },
        {},
      ]);

      http.requested.length = 0;
      const again = (await images.getImage('svc-p1'))!;
      expect(http.requested).toEqual([fixtureUrl('art/line_a.png')]);
      expect(await decodeImage(await again.originalImage())).toMatchObject({ width: expect.any(Number) });
      expect(await decodeImage(await again.transparentImage())).toMatchObject({ width: expect.any(Number) });
      expect(again).toMatchObject({ colored: await documentPath('svc-p1.colored'), scale: 1.25 });
    },
  );
});

describe('openImage', () => {
  /** Opens svc-p1 for the first time: its line art is stored, its overlay not yet. */
  async function openFresh() {
    const { images } = await openCategory('v1');
    await settled(async () => expect(await rows()).toHaveLength(2));
    const opened = (await images.openImage('svc-p1'))!;
    return { images, opened };
  }

  it('answers once the line art is stored, and stores the overlay it is given before naming it', async () => {
    const { opened } = await openFresh();
    expect(opened.image.original).toBe(await documentPath('svc-p1.line-art'));
    expect(opened.image.transparent).toBeNull();
    expect(opened.lineArt).toEqual(await fileStore.readFile(opened.image.original!));
    expect(await documentExists('svc-p1.overlay')).toBe(false);

    opened.storeOverlay!(await encodePng(outlineOverlay(await decodeImage(opened.lineArt!))));
    const stored = (await opened.stored)!;
    expect(stored.transparent).toBe(await documentPath('svc-p1.overlay'));
    expect((await rows())[0]).toMatchObject({ original_image: 'svc-p1.line-art', transparent_image: 'svc-p1.overlay' });
    const overlay = await decodeImage(await stored.transparentImage());
    expect(overlay.data[(1 * overlay.width + 1) * 4 + 3]).toBe(0);
    expect(overlay.data[3]).toBe(255);
  });

  it.each([
    ['saved before the overlay is stored', false],
    ['saved, and the page left, while the overlay is written', true],
  ])('keeps a picture %s, with both line-art files in its row', async (_name, startFirst) => {
    const { images, opened } = await openFresh();
    const colored = await encodePng({ width: 1, height: 1, data: new Uint8ClampedArray([1, 2, 3, 255]) });
    if (startFirst) opened.storeOverlay!();
    // The page saves with the record it opened with, which does not name the overlay yet.
    const saving = images.updateImage(opened.image, colored, 2);
    if (!startFirst) opened.storeOverlay!();
    await saving;
    await settle();
    expect((await rows())[0]).toMatchObject({
      original_image: 'svc-p1.line-art',
      transparent_image: 'svc-p1.overlay',
      colored_image: 'svc-p1.colored',
      scale: 2,
    });
    expect(await documentExists('svc-p1.overlay')).toBe(true);
    expect(await fileStore.readFile(await documentPath('svc-p1.colored'))).toEqual(withBoardScale(colored, 2));
    const again = (await images.getImage('svc-p1'))!;
    expect(again).toMatchObject({
      transparent: await documentPath('svc-p1.overlay'),
      colored: await documentPath('svc-p1.colored'),
    });
  });

  it('stores the overlay by itself when the page never hands one on', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const { opened } = await openFresh();
      vi.advanceTimersByTime(OVERLAY_WAIT_MS);
      vi.useRealTimers();
      expect((await opened.stored)?.transparent).toBe(await documentPath('svc-p1.overlay'));
    } finally {
      vi.useRealTimers();
    }
  });

  it('opens a page opened before at once, with both files and nothing to store', async () => {
    const { images } = await openFresh().then(async ({ images, opened }) => {
      opened.storeOverlay!();
      await opened.stored;
      return { images };
    });
    const opened = (await images.openImage('svc-p1'))!;
    expect(opened.storeOverlay).toBeUndefined();
    expect(opened.image.transparent).toBe(await documentPath('svc-p1.overlay'));
    expect(await opened.stored).toEqual(opened.image);
  });
});

describe('updateImage', () => {
  async function openedPage(images: ImageServiceImplementation): Promise<ColoringImage> {
    await images.getImages(CATEGORY);
    await settled(async () => expect(await rows()).toHaveLength(2));
    const page = (await images.getImage('svc-p1'))!;
    // getImage records the new files behind its answer (and republishes); let that land first.
    await settled(async () => expect((await rows())[0].transparent_image).toBe('svc-p1.overlay'));
    await settle();
    return page;
  }

  it('stores the colored bitmap with its scale and republishes the list', async () => {
    const images = service();
    const page = await openedPage(images);
    const { events } = record(images.subscribeOnImages(CATEGORY));
    const png = await encodePng({ width: 1, height: 1, data: new Uint8ClampedArray([1, 2, 3, 255]) });
    await images.updateImage(page, png, 1.75, true);
    await settled(() => expect(events).toHaveLength(1));
    expect(events[0][0]).toMatchObject({ colored: await documentPath('svc-p1.colored'), scale: 1.75 });
    expect(events[0][1].id).toBe('svc-p2');
    // The file is the picture, and says its scale itself (for a start that lost the row).
    const stored = await fileStore.readFile(await documentPath('svc-p1.colored'));
    expect(await decodeImage(stored)).toEqual(await decodeImage(png));
    expect(boardScaleOf(stored)).toBe(1.75);
    expect((await rows())[0]).toMatchObject({ colored_image: 'svc-p1.colored', scale: 1.75 });
  });

  it('keeps a picture stored while a refresh was merging rows read before it', async () => {
    const images = service();
    const page = await openedPage(images);
    const { events } = record(images.subscribeOnImages(CATEGORY));
    const png = await encodePng({ width: 1, height: 1, data: new Uint8ClampedArray([1, 2, 3, 255]) });
    // The picture lands after the refresh has read the page's row, before it publishes its list.
    const merging = images as unknown as { _mergePage: (...args: unknown[]) => Promise<ColoringImage> };
    const mergePage = merging._mergePage.bind(images);
    let stored: Promise<void> | null = null;
    merging._mergePage = async (...args: unknown[]) => {
      const merged = await mergePage(...args);
      if (args[1] === 'svc-p1' && stored === null) {
        stored = images.updateImage(page, png, 1.5);
        await stored;
      }
      return merged;
    };
    const list = await images.getImages(CATEGORY);
    expect(stored).not.toBeNull();
    expect(list[0]).toMatchObject({ id: 'svc-p1', colored: await documentPath('svc-p1.colored'), scale: 1.5 });
    expect(events.at(-1)![0]).toMatchObject({ id: 'svc-p1', colored: await documentPath('svc-p1.colored') });
  });

  it('with empty bytes clears the colored page and does not count it as finished', async () => {
    const images = service();
    const page = await openedPage(images);
    const rate = record(images.subscribeOnRate());
    await images.updateImage(page, new Uint8Array([9]), 2);
    const colored = (await images.getImage('svc-p1'))!;
    await settled(async () => expect((await rows())[0].colored_image).toBe('svc-p1.colored'));
    await images.updateImage(colored, new Uint8Array(0), 1);
    await settled(async () => expect(await documentExists('svc-p1.colored')).toBe(false));
    await settled(async () => expect((await rows())[0]).toMatchObject({ colored_image: '', scale: 1 }));
    expect(await preferences.getColoringsCount()).toEqual(['svc-p1']);
    expect(rate.events).toEqual([]);
  });

  it('keeps a cleared page as it is stored when its file cannot be removed: the row goes only after the file', async () => {
    const images = service();
    const page = await openedPage(images);
    await images.updateImage(page, new Uint8Array([9]), 2);
    const colored = (await images.getImage('svc-p1'))!;
    await settled(async () => expect((await rows())[0].colored_image).toBe('svc-p1.colored'));
    const stuck = Object.create(fileStore) as typeof fileStore;
    stuck.deleteFile = async () => {
      throw new Error('the file is in use');
    };
    const previous = setFileStore(stuck);
    try {
      await images.updateImage(colored, new Uint8Array(0), 1);
    } finally {
      setFileStore(previous);
    }
    await settle();
    // The picture is still on disk, so the row still names it: nothing says blank while colors are stored.
    expect(await documentExists('svc-p1.colored')).toBe(true);
    expect((await rows())[0]).toMatchObject({ colored_image: 'svc-p1.colored', scale: 2 });
    expect(log.lines).toContain("Couldn't clear colored page: Error: the file is in use");
  });

  it('announces the 3rd, 7th and 15th different finished page once each, never intermittent saves', async () => {
    const images = service();
    const rate = record(images.subscribeOnRate());
    const pages = Array.from(
      { length: 16 },
      (_, i) =>
        new ColoringImage({
          id: `svc-rate-${i}`,
          categoryId: 'svc-rate',
          path: 'x',
          original: null,
          transparent: null,
          colored: null,
          scale: 1,
        }),
    );
    const bytes = new Uint8Array([1]);
    const counts: number[] = [];
    for (const [i, page] of pages.entries()) {
      await images.updateImage(page, bytes, 1, true); // intermittent: never counts
      await images.updateImage(page, bytes, 1);
      if (i === 1) await images.updateImage(pages[0], bytes, 1); // the same page again counts once
      await settled(async () => expect(await preferences.getColoringsCount()).toHaveLength(i + 1));
      await settle();
      counts.push(rate.events.length);
    }
    expect(rate.events).toEqual([3, 7, 15]);
    expect(counts.indexOf(1)).toBe(2);
    expect(counts.indexOf(2)).toBe(6);
    expect(counts.indexOf(3)).toBe(14);
    expect(await preferences.getColoringsCount()).toEqual(pages.map((page) => page.id));
    await removeDocuments(pages.map((page) => `${page.id}.colored`));
  });
});

describe('line art replaced at a new address', () => {
  /** Line art of the test's own: a ring on white, 64 px, as PNG. */
  async function ring(radius: number): Promise<Uint8Array> {
    const canvas = new OffscreenCanvas(64, 64);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, 64, 64);
    context.lineWidth = 3;
    context.beginPath();
    context.arc(32, 32, radius, 0, Math.PI * 2);
    context.stroke();
    return encodePng({ width: 64, height: 64, data: context.getImageData(0, 0, 64, 64).data });
  }

  /** The same file with a chunk of the given type and data before its image data (as a bridge chunk is). */
  function withChunk(png: Uint8Array, type: string, data: Uint8Array): Uint8Array {
    const places = pngChunks(png)!;
    const parts: Uint8Array[] = places.map((place) => png.slice(place.start, place.dataEnd + 4));
    const at = places.findIndex((place) => place.type === 'IDAT');
    parts.splice(at, 0, pngChunk(type, data));
    return pngFile(parts);
  }

  /** The same file with its image data spoilt: its header still reads, its pixels do not decode. */
  function spoilt(png: Uint8Array): Uint8Array {
    const bytes = png.slice();
    const data = pngChunks(bytes)!.find((place) => place.type === 'IDAT')!;
    bytes.fill(0x55, data.dataStart, data.dataEnd);
    return bytes;
  }

  /** Line art served by address; anything else is not found. */
  class ServedArt implements HttpClient {
    readonly files = new Map<string, Uint8Array>();
    readonly requested: string[] = [];
    async get(url: string) {
      this.requested.push(url);
      const bytes = this.files.get(url);
      return { url, status: bytes ? 200 : 404, contentType: 'image/png', bytes: bytes ?? new Uint8Array(0) };
    }
  }

  const OLD = 'https://art.example/bear.png';
  const NEW = 'https://cdn.example/bear.png?v=2';

  /** A colored page at OLD, then the catalogue moving it to NEW, which serves `replacement`. */
  async function movedTo(replacement: Uint8Array, options: { released?: boolean } = {}) {
    const served = new ServedArt();
    served.files.set(OLD, await ring(20));
    const memory = new MemoryCatalogue().set(CATEGORY, { images: [{ id: 'svc-p1', path: OLD }] });
    const make = () =>
      tracked(
        new ImageServiceImplementation({ getDatabase: async () => db, cloud: memory, http: served, preferences }),
      );
    const images = make();
    await images.getImages(CATEGORY);
    await settle();
    const page = (await images.getImage('svc-p1'))!;
    await settle();
    const colors = await encodePng({ width: 1, height: 1, data: new Uint8ClampedArray([200, 0, 0, 255]) });
    await images.updateImage(page, colors, 1.5);
    await fileStore.writeFile(await outlineFilePath('svc-p1'), new Uint8Array([1]));
    if (options.released) await images.forgetPageArt('svc-p1');
    await settle();

    served.files.set(NEW, replacement);
    memory.set(CATEGORY, { images: [{ id: 'svc-p1', path: NEW }] });
    const refreshed = make();
    log.lines.length = 0;
    await refreshed.getImages(CATEGORY);
    await refreshed.movedPagesChecked();
    await settle();
    // The file as stored: the picture, with the board's scale in it.
    return { served, colors: withBoardScale(colors, 1.5), make, memory };
  }

  it('keeps the colors when the new file is the same picture with another bridge chunk', async () => {
    const before = await ring(20);
    const { colors, make } = await movedTo(withChunk(before, 'tkBR', new Uint8Array([2, 0, 1, 7])));
    expect((await rows())[0]).toMatchObject({ path: NEW, colored_image: 'svc-p1.colored', scale: 1.5 });
    // The new file replaced the old one, and the outlines go (its bridges may differ); the colors stay.
    expect(await fileStore.readFile(await documentPath('svc-p1.line-art'))).not.toEqual(before);
    expect(await documentExists('svc-p1.outlines')).toBe(false);
    const page = (await make().getImage('svc-p1'))!;
    expect(page).toMatchObject({ path: NEW, scale: 1.5 });
    expect(await page.coloredImage()).toEqual(colors);
    expect(log.lines.filter((line) => line.startsWith('Line art changed'))).toEqual([]);
  });

  it('keeps the colors of a page whose line art was let go when the same picture comes again in other bytes', async () => {
    const { colors, make } = await movedTo(withChunk(await ring(20), 'tkBR', new Uint8Array([3])), { released: true });
    const page = (await make().getImage('svc-p1'))!;
    expect(page).toMatchObject({ path: NEW, scale: 1.5 });
    expect(await page.coloredImage()).toEqual(colors);
  });

  it('clears the colors when the new file is another picture', async () => {
    const { make } = await movedTo(await ring(10));
    const page = (await make().getImage('svc-p1'))!;
    expect(page).toMatchObject({ path: NEW, colored: null, scale: 1 });
    expect(log.lines.filter((line) => line.startsWith('Line art changed, colors cleared: svc-p1'))).toHaveLength(1);
  });

  it('never puts a file that does not decode in place of the working line art, and tries it again at the next refresh', async () => {
    const before = await ring(20);
    const { served, make, memory } = await movedTo(spoilt(before));
    expect(log.lines).toEqual([expect.stringMatching(/^Error loading line art: svc-p1: .* cannot be decoded/)]);
    expect((await rows())[0]).toMatchObject({
      path: OLD,
      original_image: 'svc-p1.line-art',
      colored_image: 'svc-p1.colored',
    });
    expect(await fileStore.readFile(await documentPath('svc-p1.line-art'))).toEqual(before);
    const page = (await make().getImage('svc-p1'))!;
    expect(page).toMatchObject({ path: OLD, scale: 1.5 });

    // Fixed at the new address: the next refresh takes it.
    served.requested.length = 0;
    served.files.set(NEW, before);
    memory.set(CATEGORY, { images: [{ id: 'svc-p1', path: NEW }] });
    const next = make();
    await next.getImages(CATEGORY);
    await next.movedPagesChecked();
    expect(served.requested).toEqual([NEW]);
    expect((await rows())[0]).toMatchObject({ path: NEW, colored_image: 'svc-p1.colored' });
  });
});

describe('page files', () => {
  // The pages' own names: a page whose id is another's id with a suffix used to write over its files.
  it.each(['_orig', '_trans', '_outlines'])(
    'a page whose id ends in %s never touches another page’s files',
    async (suffix) => {
      const other = `svc-p1${suffix}`;
      const memory = new MemoryCatalogue().set(CATEGORY, {
        images: [
          { id: 'svc-p1', path: '../../art/line_a.png' },
          { id: other, path: '../../art/line_b.png' },
        ],
      });
      const images = tracked(
        new ImageServiceImplementation({ getDatabase: async () => db, cloud: memory, http, preferences }),
      );
      await images.getImages(CATEGORY);
      await settle();
      const bear = (await images.getImage('svc-p1'))!;
      const outlines = await outlineFilePath('svc-p1');
      await fileStore.writeFile(outlines, new Uint8Array([7, 7, 7]));
      const before = [await bear.originalImage(), await bear.transparentImage()];

      const colored = await encodePng({ width: 1, height: 1, data: new Uint8ClampedArray([200, 0, 0, 255]) });
      await images.updateImage((await images.getImage(other))!, colored, 1);
      await settle();

      const again = (await images.getImage('svc-p1'))!;
      expect([await again.originalImage(), await again.transparentImage()]).toEqual(before);
      expect(await fileStore.readFile(outlines)).toEqual(new Uint8Array([7, 7, 7]));
      expect(again.colored).toBeNull();
      expect(await (await images.getImage(other))!.coloredImage()).toEqual(withBoardScale(colored, 1));
      await removeDocuments(['colored', 'line-art', 'overlay', 'outlines'].map((kind) => `${other}.${kind}`));
    },
  );
});

describe('grid thumbnails', () => {
  function withPages(pages: JsonObject[]) {
    const memory = new MemoryCatalogue().set(CATEGORY, { images: pages });
    const images = tracked(
      new ImageServiceImplementation({ getDatabase: async () => db, cloud: memory, http, preferences }),
    );
    return { memory, images };
  }

  it('keeps each page’s thumbnail address, resolved, also offline; a catalogue without them gives none', async () => {
    const { memory, images } = withPages([
      { id: 'svc-p1', path: '../../art/line_a.png', thumbnail: '../../art/line_a_small.webp' },
      { id: 'svc-p2', path: '../../art/line_b.png' },
    ]);
    const list = await images.getImages(CATEGORY);
    expect(list.map((image) => image.thumbnail)).toEqual([fixtureUrl('art/line_a_small.webp'), null]);
    await settle();
    expect((await rows()).map((row) => row.thumbnail)).toEqual([fixtureUrl('art/line_a_small.webp'), '']);
    memory.offline = true;
    const offline = await tracked(
      new ImageServiceImplementation({ getDatabase: async () => db, cloud: memory, http, preferences }),
    ).getImages(CATEGORY);
    expect(offline.map((image) => image.thumbnail)).toEqual([fixtureUrl('art/line_a_small.webp'), null]);
  });

  it('follows the list when a thumbnail comes, changes or goes, and keeps the page and its line art', async () => {
    const { memory, images } = withPages([{ id: 'svc-p1', path: '../../art/line_a.png' }]);
    await images.getImages(CATEGORY);
    await settle();
    await images.getImage('svc-p1');
    for (const thumbnail of ['../../art/one.webp', '../../art/two.webp', undefined]) {
      memory.set(CATEGORY, {
        images: [{ id: 'svc-p1', path: '../../art/line_a.png', ...(thumbnail ? { thumbnail } : {}) }],
      });
      const [page] = await images.getImages(CATEGORY);
      await settle();
      const expected = thumbnail ? fixtureUrl(thumbnail.replace('../../', '')) : null;
      expect(page.thumbnail).toBe(expected);
      expect(page.original).not.toBeNull();
      expect((await rows())[0].thumbnail).toBe(expected ?? '');
    }
  });

  it.each([
    ['not an address', 42, /field "thumbnail" should be text but is a number/],
    ['a script address', 'javascript:alert(1)', /field "thumbnail" is not an http\(s\) address/],
  ])('leaves out a thumbnail that is %s, with one log line, and keeps the page', async (_name, thumbnail, line) => {
    const { images } = withPages([{ id: 'svc-p1', path: '../../art/line_a.png', thumbnail }]);
    const [page] = await images.getImages(CATEGORY);
    expect(page).toMatchObject({ id: 'svc-p1', thumbnail: null });
    expect(log.lines).toEqual([expect.stringMatching(new RegExp(`^Skipping thumbnail: .*${line.source}`))]);
  });
});

describe('a category whose id looks like a number', () => {
  it('lists, opens, colors and keeps the pages of category "01" offline', async () => {
    const numeric = new SwitchableCatalogue('numeric');
    const categories = new CategoryServiceImplementation({ getDatabase: async () => db, cloud: numeric });
    expect((await categories.getCategories()).map((category) => category.id)).toEqual(['01', '']);
    await settled(async () => expect(await db.query('categories', { where: "id = '01'" })).toHaveLength(1));

    const images = new ImageServiceImplementation({ getDatabase: async () => db, cloud: numeric, http, preferences });
    expect(ids(await images.getImages('01'))).toEqual(['svc-n2', 'svc-n1']);
    await settled(async () =>
      expect(
        await db.query('images', { columns: ['id', 'category_id'], where: "category_id = '01'", orderBy: 'position' }),
      ).toEqual([
        { id: 'svc-n2', category_id: '01' },
        { id: 'svc-n1', category_id: '01' },
      ]),
    );
    const page = (await images.getImage('svc-n1'))!;
    expect(page).toMatchObject({ categoryId: '01', original: await documentPath('svc-n1.line-art') });
    await images.updateImage(page, new Uint8Array([1, 2, 3]), 2);

    numeric.use('offline');
    const offline = new ImageServiceImplementation({ getDatabase: async () => db, cloud: numeric, http, preferences });
    const list = await offline.getImages('01');
    expect(ids(list)).toEqual(['svc-n2', 'svc-n1']);
    expect(list[1]).toMatchObject({ categoryId: '01', colored: await documentPath('svc-n1.colored'), scale: 2 });
    await removeDocuments(['svc-n1.colored', 'svc-n1.line-art', 'svc-n1.overlay']);
  });
});
