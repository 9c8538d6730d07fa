/*
 * Drives ImageServiceImplementation against scripted catalogues and checks what one refresh of a
 * category does to its published list, its stored rows and the files of its pages. A test usually
 * opens the category in one scenario, lets the rows settle, opens it in another scenario and
 * compares the two states. Those waits are part of the method: getImages answers while its row
 * writes may still be running, so rows are read inside settled, which retries an expectation, or
 * after settle. The tests share one database, catalogue, request counter and log from the test
 * module, and a new service on the same database stands for a later start.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '../../platform/cloud/json';
import {
  documentExists,
  documentPath,
  fixtureUrl,
  MemoryCatalogue,
  record,
  removeDocuments,
  type Scenario,
} from '../../platform/cloud/test_fixtures/catalogue_fixtures';
import { fileStore } from '../../platform/files/app_file_store';
import { encodePng } from '../../platform/image_codec/browser_codec';
import { withBoardScale } from '../models/board_scale_chunk';
import { PagesUnavailableError } from './image_service';
import {
  CATEGORY,
  CountingHttp,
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
  settle,
  settled,
  tracked,
} from './image_service_for_test';
import { ImageServiceImplementation } from './image_service_implementation';
import { outlineFilePath } from './outline_cache';

imageServiceEachTest();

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
      // The rejection is turned into a value, so a call that wrongly resolved would hand its list
      // to the next check and fail there.
      const failure = await images.getImages(CATEGORY).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(PagesUnavailableError);
      expect(failure).toMatchObject({ kind, categoryId: CATEGORY });
      // Exactly one empty list is published even though the call rejects: a subscriber hears that
      // there is nothing to show, and the typed error tells the caller why.
      expect(events).toEqual([[]]);
      expect(log.lines).toEqual([expect.stringMatching(line)]);
    },
  );

  it('merges the cloud list in its order, with absolute addresses, and stores the rows', async () => {
    const { events, list } = await openCategory('v1');
    // With no stored rows there is nothing to publish before the cloud answers, so the only event
    // is the merged list itself.
    expect(events).toEqual([list]);
    // A merge downloads no line art, so original is still null, and a page without a colored
    // picture has scale 1.
    expect(list.map((image) => [image.id, image.path, image.categoryId, image.original, image.scale])).toEqual([
      ['svc-p1', fixtureUrl('art/line_a.png'), CATEGORY, null, 1],
      ['svc-p2', fixtureUrl('art/line_b.png'), CATEGORY, null, 1],
    ]);
    await settled(async () => expect((await rows()).map((row) => row.id)).toEqual(['svc-p1', 'svc-p2']));
  });

  it('answers from the local rows first, then once more after the cloud, and keeps local rows offline', async () => {
    await openCategory('v1');
    // Without this wait the second opening could start before the rows are written, and would then
    // have no local pages to answer from.
    await settled(async () => expect(await rows()).toHaveLength(2));
    const { events, list } = await openCategory('offline');
    // The failed fetch still ends in a second publication of the same pages, so a subscriber sees
    // two events online and offline alike.
    expect(events.map(ids)).toEqual([
      ['svc-p1', 'svc-p2'],
      ['svc-p1', 'svc-p2'],
    ]);
    // The call answers the very array it published last, not an equal copy.
    expect(list).toBe(events[1]);
  });

  /** Opens v1, colors svc-p1 (scale 2.5) and makes both pages' files; answers the service. */
  async function coloredFirstPage() {
    const first = await openCategory('v1');
    await settled(async () => expect(await rows()).toHaveLength(2));
    const p1 = (await first.images.getImage('svc-p1'))!;
    // Opening svc-p2 downloads its line art, which gives the later tests a second page with files
    // but no colors.
    await first.images.getImage('svc-p2');
    await first.images.updateImage(p1, new Uint8Array([7, 7, 7]), 2.5);
    // updateImage can answer before the row names the colored file; the tests that follow merge
    // against this row, so it has to be in place first.
    await settled(async () => expect((await rows())[0].colored_image).toBe('svc-p1.colored'));
    for (const name of ['svc-p1.colored', 'svc-p1.line-art', 'svc-p1.overlay', 'svc-p2.line-art'])
      expect(await documentExists(name)).toBe(true);
    return first.images;
  }

  it('keeps the colors, line art and overlay of a page whose address changed but whose line art is the same', async () => {
    await coloredFirstPage();
    // In this scenario svc-p1 has a new address that serves the same bytes. The merge sees stored
    // line art under another path, so it returns the old record and queues a check instead of
    // changing the page.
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
    // The queued check downloads the line art and compares it after getImages has answered; before
    // it ends, the row still holds the old address.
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
    // The finished check publishes the list once more, so a subscriber gets the new address
    // without asking again.
    expect(events.at(-1)?.[0]).toMatchObject({
      path: fixtureUrl('art/line_a.png?v=2'),
      transparent: await documentPath('svc-p1.overlay'),
    });
    for (const name of ['svc-p1.colored', 'svc-p1.line-art', 'svc-p1.overlay'])
      expect(await documentExists(name)).toBe(true);
    // The count is taken before the page is opened through a new service, which knows the page
    // only from its row and files. An unchanged count afterwards proves that they were enough.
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
    // Only the line art download fails here: the catalogue still answers with the new address, so
    // the merge succeeds and its check cannot. The replaced get records the address before it
    // throws, which keeps the attempt countable.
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
    // One request means that svc-p2, whose address is unchanged, is not checked, and that the
    // failed download is not tried again within this refresh.
    expect(broken.requested).toEqual([fixtureUrl('art/line_a.png?v=2')]);
    expect((await rows())[0]).toMatchObject({ path: fixtureUrl('art/line_a.png'), original_image: 'svc-p1.line-art' });
    for (const name of ['svc-p1.colored', 'svc-p1.line-art', 'svc-p1.overlay'])
      expect(await documentExists(name)).toBe(true);

    // The row kept its old address, so the next merge finds the same difference and queues the
    // check again; no separate note of the failure is needed.
    const next = (await openCategory('moved')).images;
    await next.movedPagesChecked();
    await settled(async () => expect((await rows())[0]).toMatchObject({ path: fixtureUrl('art/line_a.png?v=2') }));
  });

  it('clears the colors of a page whose line art really changed, only once its new line art is in', async () => {
    await coloredFirstPage();
    const { images, list } = await openCategory('v2');
    expect(ids(list)).toEqual(['svc-p3', 'svc-p1']);
    // Straight after the merge the record still points to the old line art and colors, because
    // nothing has yet shown that the new address holds another picture.
    expect(list[1]).toMatchObject({
      original: await documentPath('svc-p1.line-art'),
      colored: await documentPath('svc-p1.colored'),
    });
    // The check finds different bytes, so the old line art and overlay go and the row takes the
    // new address with an empty original_image. The colors are dealt with later, when the page is
    // opened.
    await images.movedPagesChecked();
    expect(await documentExists('svc-p1.line-art')).toBe(false);
    expect(await documentExists('svc-p1.overlay')).toBe(false);
    // An index into rows() is not a place in the list: svc-p1 is second in the list of v2 but the
    // first row here.
    expect((await rows())[0]).toMatchObject({ path: fixtureUrl('art/line_b.png'), original_image: '' });

    // The log is emptied so that the single line expected below can only come from opening the
    // page.
    log.lines.length = 0;
    // Opening downloads the new line art, and only then are the colors cleared: the colored file
    // goes, the scale returns to 1 and the row follows.
    const page = (await service().getImage('svc-p1'))!;
    expect(page).toMatchObject({ colored: null, scale: 1, original: await documentPath('svc-p1.line-art') });
    expect(await documentExists('svc-p1.colored')).toBe(false);
    expect(log.lines).toEqual([expect.stringMatching(/^Line art changed, colors cleared: svc-p1/)]);
    await settled(async () => expect((await rows())[0]).toMatchObject({ id: 'svc-p1', colored_image: '', scale: 1 }));
  });

  it('keeps the cloud order offline, also after an address change', async () => {
    await coloredFirstPage();
    await openCategory('v2');
    // Three rows stand behind a list of two: svc-p3 is new, and svc-p2 has left the list but keeps
    // its row.
    await settled(async () => expect(await rows()).toHaveLength(3));
    const { events } = await openCategory('offline');
    // Offline, the order can only come from the stored positions, and the row of svc-p2 must not
    // show up as a page.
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
    // Leaving the list only stamps removed_at on the row; the files checked next are untouched.
    await settled(async () =>
      expect((await rows())[1]).toMatchObject({ id: 'svc-p2', removed_at: expect.any(Number) }),
    );
    for (const name of ['svc-p2.colored', 'svc-p2.line-art', 'svc-p2.overlay'])
      expect(await documentExists(name)).toBe(true);
    // A page marked removed stays hidden when the list is built from the rows alone, not just
    // while the cloud confirms that it is gone.
    expect(ids((await openCategory('offline')).list)).toEqual(['svc-p3', 'svc-p1']);

    const { list } = await openCategory('v1');
    expect(ids(list)).toEqual(['svc-p1', 'svc-p2']);
    expect(list[1]).toMatchObject({
      colored: await documentPath('svc-p2.colored'),
      scale: 1.5,
      original: await documentPath('svc-p2.line-art'),
    });
    // The address is the same as before, so the merge only has to place the row again, which
    // clears removed_at and gives it position 1, the second place in v1.
    await settled(async () => expect((await rows())[1]).toMatchObject({ id: 'svc-p2', removed_at: null, position: 1 }));
  });

  it('deletes a page gone for more than 30 days with its files, not sooner', async () => {
    await coloredFirstPage();
    let now = 1_800_000_000_000;
    // Each call makes a new service on the same database, so the time of removal has to be carried
    // by the row and not by a service's memory.
    const later = (scenario: Scenario) => {
      catalogue.use(scenario);
      return tracked(
        new ImageServiceImplementation({
          getDatabase: async () => db,
          cloud: catalogue,
          http,
          preferences,
          // The function reads the variable at each call, so moving now forward also moves the
          // clock of services made earlier.
          now: () => now,
        }),
      ).getImages(CATEGORY);
    };
    await later('v2');
    await settled(async () => expect((await rows())[1]).toMatchObject({ id: 'svc-p2', removed_at: now }));
    // The retention is 2,592,000,000 ms. The clock now shows 1,802,592,000,000, so the limit is
    // 1,800,000,000,000, exactly the moment of removal, and a page removed at the limit itself is
    // still kept.
    now += 30 * 24 * 60 * 60 * 1000;
    await later('v2');
    // The check after this is that nothing was deleted. It would pass at once if it did not first
    // give the purge, which runs behind the answer, time to finish.
    await settle();
    expect(await documentExists('svc-p2.line-art')).toBe(true);
    // No step before this wrote an outlines file for svc-p2, so one is put there by hand to show
    // that the purge removes it too.
    await fileStore.writeFile(await documentPath('svc-p2.outlines'), new Uint8Array([1, 2, 3]));
    // One millisecond more puts the limit past the removal. This works only if the refresh in
    // between left the first removed_at alone; a stamp renewed by each refresh would keep the page
    // forever.
    now += 1;
    await later('v2');
    await settled(async () => expect((await rows()).map((row) => row.id)).toEqual(['svc-p1', 'svc-p3']));
    expect(await documentExists('svc-p2.line-art')).toBe(false);
    expect(await documentExists('svc-p2.outlines')).toBe(false);
  });

  it('changes nothing for an "images" value that is not a list, as for a failed fetch', async () => {
    const images = await coloredFirstPage();
    expect(images).toBeDefined();
    // This snapshot of whole rows also catches a changed position or removal mark, which a
    // comparison of ids would miss.
    const before = await rows();
    log.lines.length = 0;
    const { list, events } = await openCategory('empty');
    expect(ids(list)).toEqual(['svc-p1', 'svc-p2']);
    expect(events.map(ids)).toEqual([
      ['svc-p1', 'svc-p2'],
      ['svc-p1', 'svc-p2'],
    ]);
    expect(log.lines).toEqual(['Error reading pages: categories/svc-animals: "images" is not a list']);
    // Any wrong write behind the answer gets time to land before the rows are compared with the
    // snapshot.
    await settle();
    expect(await rows()).toEqual(before);
    expect(await documentExists('svc-p1.colored')).toBe(true);
  });

  // The second value is the scale written into the file, or null for a file without one; the third
  // is the scale the page must end up with.
  it.each([
    ['at the scale its file carries', 0.75, 0.75],
    ['at scale 1 when its file carries none', null, 1],
  ])('links a colored picture left on disk without its row to the page again, %s', async (_how, carried, scale) => {
    const png = await encodePng({ width: 1, height: 1, data: new Uint8ClampedArray([1, 2, 3, 255]) });
    const file = carried === null ? png : withBoardScale(png, carried);
    // The file is written before the first opening, so the merge meets a listed page that has a
    // colored file but no row. It links the file and takes the scale from it: 0.75 stays 0.75, and
    // none becomes 1.
    await fileStore.writeFile(await documentPath('svc-p1.colored'), file);
    const { list } = await openCategory('v1');
    expect(list[0]).toMatchObject({ id: 'svc-p1', colored: await documentPath('svc-p1.colored'), scale });
    await settled(async () => expect((await rows())[0]).toMatchObject({ colored_image: 'svc-p1.colored', scale }));
  });

  it('skips list items it cannot use, one log line each, and keeps the rest', async () => {
    const { list } = await openCategory('mixed');
    // Pages whose names speak of bad or missing art stay listed, because a merge reads only the
    // list items and does not fetch the art.
    expect(ids(list)).toEqual(['svc-p1', 'svc-bad-art', 'svc-missing-art', 'svc-corrupt-art', 'svc-huge-art']);
    const skipped = log.lines.filter((line) => line.startsWith('Skipping page: '));
    // Four items cannot be read and give a line each; the repeated id adds the fifth.
    expect(skipped).toHaveLength(5);
    expect(skipped.join('\n')).toContain('Unsafe file name "../evil"');
    // The index counts from 0 in the list as it was received, so it still points to the right item
    // after earlier ones were skipped.
    expect(skipped.join('\n')).toContain('images[1]" should be a map');
    expect(skipped.join('\n')).toContain('images[2]: field "path" is missing');
    expect(skipped.join('\n')).toContain('not an http(s) address');
    expect(skipped.join('\n')).toContain('1 item repeats an earlier page id ("svc-p1")');
  });

  // The number is how many lines about skipped pages are expected: none for an empty list, three
  // for three unreadable items.
  it.each<[string, JsonValue[], number]>([
    ['no items', [], 0],
    ['only items it cannot read', [{ id: 'a' }, 'b', { id: '..', path: '../../art/line_a.png' }], 3],
  ])('on a first opening of a category with %s publishes an empty list and answers it', async (_name, items, lines) => {
    const memory = new MemoryCatalogue().set(CATEGORY, { images: items });
    const images = tracked(
      new ImageServiceImplementation({ getDatabase: async () => db, cloud: memory, http, preferences }),
    );
    const { events } = record(images.subscribeOnImages(CATEGORY));
    // An unreadable list is refused only when the category already has pages to protect. Here it
    // has none, so the merge goes through and answers an empty list instead of failing as it does
    // when "images" is not a list.
    expect(await images.getImages(CATEGORY)).toEqual([]);
    expect(events).toEqual([[]]);
    expect(log.lines.filter((line) => line.startsWith('Skipping page: '))).toHaveLength(lines);
  });

  it('keeps the stored pages when not one item of the list can be read', async () => {
    await openCategory('v1');
    await settle();
    // Both items have an id but no path, so none of the two can be read while two pages are
    // stored. The merge then stops before it sets a list; going on would publish an empty
    // category.
    const memory = new MemoryCatalogue().set(CATEGORY, { images: [{ id: 'svc-p1' }, { id: 'svc-p2' }] });
    const images = tracked(
      new ImageServiceImplementation({ getDatabase: async () => db, cloud: memory, http, preferences }),
    );
    expect(ids(await images.getImages(CATEGORY))).toEqual(['svc-p1', 'svc-p2']);
    await settle();
    // A null removed_at shows that the ids in the broken list were not taken as a sign that the
    // pages had left.
    expect((await rows()).map((row) => [row.id, row.removed_at])).toEqual([
      ['svc-p1', null],
      ['svc-p2', null],
    ]);
  });

  it('lists a page repeated a thousand times once, with one line for all the repeats', async () => {
    // The first item is kept and the other 1000 are repeats of one id, which must give one log
    // line and one row, not a thousand.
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
    // The proxy notes each method called on the database by the service. The method then runs with
    // the real database as its this, so calls it makes on itself are not counted.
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
    // The writes have to be finished before they are counted; counting straight after the answer
    // could pass simply because they had not started.
    await settle();
    // Far below 5000, the limit fails as soon as the merge reads or writes the pages one by one.
    expect(statements.length).toBeLessThan(20);
    expect(await db.query('images', { columns: ['id', 'position'], where: "id = 'svc-many-4999'" })).toEqual([
      { id: 'svc-many-4999', position: 4999 },
    ]);
    expect((await db.rawQuery('SELECT count(*) AS n FROM images'))[0].n).toBe(5000);

    // Reordered: the stored pages take their new places in as few statements.
    memory.set(CATEGORY, { images: [...items].reverse() });
    // Setting the length empties the array that the proxy holds on to; a new array would no longer
    // receive the calls.
    statements.length = 0;
    const again = tracked(
      new ImageServiceImplementation({ getDatabase: async () => counting, cloud: memory, http, preferences }),
    );
    expect((await again.getImages(CATEGORY))[0].id).toBe('svc-many-4999');
    await settle();
    expect(statements.length).toBeLessThan(20);
    // Reversing moves svc-many-0 from position 0 to 4999, so this row shows that the new places
    // were stored and not only published.
    expect(await db.query('images', { columns: ['position'], where: "id = 'svc-many-0'" })).toEqual([
      { position: 4999 },
    ]);
  });

  it('skips a stored row whose file name is unsafe', async () => {
    // The row goes straight into the table because a listed page could not bring such a file name.
    // The good row beside it shows that one bad row does not cost the category its other pages.
    await db.insert('images', {
      id: 'svc-p1',
      category_id: CATEGORY,
      path: 'x',
      original_image: '../escape',
      scale: 1,
    });
    await db.insert('images', { id: 'svc-p2', category_id: CATEGORY, path: 'y', original_image: '', scale: 1 });
    // Offline, the list is built from the stored rows alone, so the unsafe one has to be dropped
    // while they are read.
    const { events } = await openCategory('offline');
    expect(events.map(ids)).toEqual([['svc-p2'], ['svc-p2']]);
    expect(log.lines.some((line) => line.startsWith('Skipping page: UnsafeFileNameError'))).toBe(true);
  });
});

describe('page files', () => {
  // The pages' own names: a page whose id is another's id with a suffix used to write over its files.
  it.each(['_orig', '_trans', '_outlines'])(
    'a page whose id ends in %s never touches another page’s files',
    async (suffix) => {
      // The id becomes svc-p1_orig, for example: a valid page id of its own that begins with the
      // whole id of the other page.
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
      // Marker bytes stand in for the outlines, so a later write or deletion under that name would
      // be noticed.
      await fileStore.writeFile(outlines, new Uint8Array([7, 7, 7]));
      const before = [await bear.originalImage(), await bear.transparentImage()];

      const colored = await encodePng({ width: 1, height: 1, data: new Uint8ClampedArray([200, 0, 0, 255]) });
      // Opening, coloring and saving the other page writes its files; afterwards the bytes of
      // svc-p1 must be the same and it must have no colored picture.
      await images.updateImage((await images.getImage(other))!, colored, 1);
      await settle();

      const again = (await images.getImage('svc-p1'))!;
      expect([await again.originalImage(), await again.transparentImage()]).toEqual(before);
      expect(await fileStore.readFile(outlines)).toEqual(new Uint8Array([7, 7, 7]));
      expect(again.colored).toBeNull();
      // The saved file is the given PNG with the scale added to it, so it is compared with
      // withBoardScale and not with the bare bytes.
      expect(await (await images.getImage(other))!.coloredImage()).toEqual(withBoardScale(colored, 1));
      // These names depend on the suffix of the case, so the test removes the files itself.
      await removeDocuments(['colored', 'line-art', 'overlay', 'outlines'].map((kind) => `${other}.${kind}`));
    },
  );
});

describe('grid thumbnails', () => {
  // Returns the catalogue along with the service, so a test can change the list or go offline
  // between two refreshes.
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
    // A page without a thumbnail is stored with an empty text in the column and comes back as null
    // in the record.
    expect((await rows()).map((row) => row.thumbnail)).toEqual([fixtureUrl('art/line_a_small.webp'), '']);
    memory.offline = true;
    // A new service has no list in memory, so its thumbnails can only come from the rows.
    const offline = await tracked(
      new ImageServiceImplementation({ getDatabase: async () => db, cloud: memory, http, preferences }),
    ).getImages(CATEGORY);
    expect(offline.map((image) => image.thumbnail)).toEqual([fixtureUrl('art/line_a_small.webp'), null]);
  });

  it('follows the list when a thumbnail comes, changes or goes, and keeps the page and its line art', async () => {
    const { memory, images } = withPages([{ id: 'svc-p1', path: '../../art/line_a.png' }]);
    await images.getImages(CATEGORY);
    await settle();
    // This downloads the line art, so the loop can check that a changed thumbnail does not take it
    // away.
    await images.getImage('svc-p1');
    // The page starts without a thumbnail, so the three rounds are one that comes, one that
    // changes and one that goes.
    for (const thumbnail of ['../../art/one.webp', '../../art/two.webp', undefined]) {
      memory.set(CATEGORY, {
        images: [{ id: 'svc-p1', path: '../../art/line_a.png', ...(thumbnail ? { thumbnail } : {}) }],
      });
      const [page] = await images.getImages(CATEGORY);
      await settle();
      // The list gives the address relative to the category document while fixtureUrl takes it
      // from the fixture root, so "../../art/one.webp" is expected as fixtureUrl('art/one.webp').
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
    // The pattern of the case is set behind the common prefix, and the array of one entry also
    // rules out a second line about the page itself.
    expect(log.lines).toEqual([expect.stringMatching(new RegExp(`^Skipping thumbnail: .*${line.source}`))]);
  });
});
