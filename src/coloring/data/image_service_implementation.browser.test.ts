/*
 * Exercises the image service in a real browser, from opening a page to the files and row it
 * leaves behind, including the openings that answer null. A page's row has to exist before it can
 * be opened, so a test either opens a category and waits with `settled` for the rows, or inserts
 * the row itself. Counters such as `http.requested` and `log.lines` are emptied just before the
 * step under test, so the exact assertions afterwards cover that step alone. The last test carries
 * one database from an online service to a second, offline one.
 */
import { describe, expect, it } from 'vitest';
// biome-ignore lint/style/noRestrictedImports: the category rows the pages refer to are stored as the catalogue stores them
import { CategoryServiceImplementation } from '../../home/data/category_service_implementation';
import {
  documentExists,
  documentPath,
  fixtureUrl,
  removeDocuments,
  SwitchableCatalogue,
} from '../../platform/cloud/test_fixtures/catalogue_fixtures';
import { fileStore } from '../../platform/files/app_file_store';
import type { HttpClient } from '../../platform/http/http_client';
import { decodeImage } from '../../platform/image_codec/browser_codec';
import {
  CATEGORY,
  catalogue,
  db,
  http,
  ids,
  imageServiceEachTest,
  log,
  openCategory,
  preferences,
  rows,
  service,
  settled,
} from './image_service_for_test';
import { ImageServiceImplementation } from './image_service_implementation';

imageServiceEachTest();

describe('getImage', () => {
  it('downloads the line art once, keeps it byte for byte and derives the overlay', async () => {
    const { images } = await openCategory('v1');
    await settled(async () => expect(await rows()).toHaveLength(2));
    // Requests made while the category opened must not count: the assertion at the end compares
    // the whole list with a single address.
    http.requested.length = 0;
    const page = (await images.getImage('svc-p1'))!;
    expect(page.original).toBe(await documentPath('svc-p1.line-art'));
    expect(page.transparent).toBe(await documentPath('svc-p1.overlay'));
    const served = new Uint8Array(await (await fetch(fixtureUrl('art/line_a.png'))).arrayBuffer());
    expect(await fileStore.readFile(page.original!)).toEqual(served);

    const overlay = await decodeImage(await page.transparentImage());
    // Pixels are RGBA bytes in row order, so alpha is the fourth byte of each group: (1, 1) in a
    // picture of width w is byte (w + 1) * 4 + 3.
    const alphaAt = (x: number, y: number) => overlay.data[(y * overlay.width + x) * 4 + 3];
    expect([alphaAt(0, 0), alphaAt(1, 1), alphaAt(3, 3), alphaAt(5, 5)]).toEqual([255, 0, 127, 0]);
    expect(overlay.data[0]).toBe(0);

    // The row is written behind the answer, so it is polled until it names both files. It holds
    // bare names, while the page returned above holds full paths.
    await settled(async () =>
      expect((await rows())[0]).toMatchObject({
        original_image: 'svc-p1.line-art',
        transparent_image: 'svc-p1.overlay',
      }),
    );
    // A second opening gives an equal page, and the request list still has just the first download
    // in it, so the line art came from the stored file.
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
    // The prefix also tells how far the opening got. A download with a status other than 200 would
    // have logged "Error downloading image: " first, so even the missing file's request was
    // answered with a 200 whose body is no image.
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
    // A second service over the same database: the row comes from the category opened above, and
    // only the HTTP client differs.
    const images = new ImageServiceImplementation({
      getDatabase: async () => db,
      cloud: catalogue,
      http: failing,
      preferences,
    });
    log.lines.length = 0;
    expect(await images.getImage('svc-p1')).toBeNull();
    // Comparing the whole log shows that the empty result of a failed download adds no second line
    // about line art that cannot be loaded.
    expect(log.lines).toEqual([`Error downloading image: HTTP 500 for ${fixtureUrl('art/line_a.png')}`]);
    expect(await documentExists('svc-p1.line-art')).toBe(false);
  });

  it('downloads the line art again when its file has gone before the overlay was made', async () => {
    // The row names a line art file that was never written and has no overlay name, so the opening
    // has to read the file, fail, and fall back to the address in `path`.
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
    // The one line is the failed read; the download that follows succeeds and logs nothing.
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Couldn't read file: FileNotFoundError/);
  });
});

describe('a category whose id looks like a number', () => {
  it('lists, opens, colors and keeps the pages of category "01" offline', async () => {
    // Both services and the later offline one share this catalogue object, so switching it once
    // changes what all of them see.
    const numeric = new SwitchableCatalogue('numeric');
    const categories = new CategoryServiceImplementation({ getDatabase: async () => db, cloud: numeric });
    expect((await categories.getCategories()).map((category) => category.id)).toEqual(['01', '']);
    // The quoted comparison needs the id kept as text: taken as a number, "01" would become 1 and
    // this query would find no row.
    await settled(async () => expect(await db.query('categories', { where: "id = '01'" })).toHaveLength(1));

    const images = new ImageServiceImplementation({ getDatabase: async () => db, cloud: numeric, http, preferences });
    // The catalogue's order puts svc-n2 first, which sorting by id would not; the stored
    // `position` has to reproduce it.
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
    // Three arbitrary bytes are enough for colors here, since only the file's path and the scale
    // are checked later.
    await images.updateImage(page, new Uint8Array([1, 2, 3]), 2);

    numeric.use('offline');
    // A new instance starts with no published lists, so its list can come only from the stored
    // rows. `getImages` throws for an unavailable catalogue only when the list is empty, so here
    // it answers with both pages.
    const offline = new ImageServiceImplementation({ getDatabase: async () => db, cloud: numeric, http, preferences });
    const list = await offline.getImages('01');
    expect(ids(list)).toEqual(['svc-n2', 'svc-n1']);
    expect(list[1]).toMatchObject({ categoryId: '01', colored: await documentPath('svc-n1.colored'), scale: 2 });
    await removeDocuments(['svc-n1.colored', 'svc-n1.line-art', 'svc-n1.overlay']);
  });
});
