/*
 * Runs the image service against a real test database and file store to check what `updateImage`
 * leaves in the colored file, the row, the published lists and the finished-page count. Tests that
 * work on a catalogue page first call `openedPage`, which loads the list and the page's art and
 * waits for the writes behind them. Rows and counts can land after an answer, so the checks poll
 * with `settled`, or drain pending writes with `settle` before asserting that something stayed as
 * it was.
 */
import { describe, expect, it } from 'vitest';
import { setFileStore } from '../../common/file_helper';
import {
  documentExists,
  documentPath,
  record,
  removeDocuments,
} from '../../platform/cloud/test_fixtures/catalogue_fixtures';
import { fileStore } from '../../platform/files/app_file_store';
import { decodeImage, encodePng } from '../../platform/image_codec/browser_codec';
import { boardScaleOf } from '../models/board_scale_chunk';
import { ColoringImage } from '../models/image';
import {
  CATEGORY,
  imageServiceEachTest,
  log,
  preferences,
  rows,
  service,
  settle,
  settled,
} from './image_service_for_test';
import type { ImageServiceImplementation } from './image_service_implementation';

// Registers the hooks that reassign `log`, `preferences` and the database before each test, so
// these imports may only be read inside a test.
imageServiceEachTest();

describe('updateImage', () => {
  async function openedPage(images: ImageServiceImplementation): Promise<ColoringImage> {
    await images.getImages(CATEGORY);
    await settled(async () => expect(await rows()).toHaveLength(2));
    const page = (await images.getImage('svc-p1'))!;
    // getImage records the new files behind its answer (and republishes); let that land first.
    await settled(async () => expect((await rows())[0].transparent_image).toBe('svc-p1.overlay'));
    // Drains the remaining writes, so that a recorder attached after this helper does not pick up
    // lists published by the opening itself.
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
    // Compares decoded pixels, not bytes: the stored file went through `withBoardScale`, which
    // puts the scale into it.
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
    const merging = images['_merge'] as unknown as { _mergePage: (...args: unknown[]) => Promise<ColoringImage> };
    // Bound because the replacement below calls the original as a plain function, which would lose
    // its `this`.
    const mergePage = merging._mergePage.bind(merging);
    let stored: Promise<void> | null = null;
    merging._mergePage = async (...args: unknown[]) => {
      const merged = await mergePage(...args);
      // The second argument is the page id; the null check makes the save happen once, however
      // often this page is merged.
      if (args[1] === 'svc-p1' && stored === null) {
        stored = images.updateImage(page, png, 1.5);
        // Waiting here means `merged`, built from the row as it was before the save, is already
        // stale when it is handed back.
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
    // A page without colors also has an empty `colored_image`, so the row must first name the file
    // for the later check to show a change.
    await settled(async () => expect((await rows())[0].colored_image).toBe('svc-p1.colored'));
    await images.updateImage(colored, new Uint8Array(0), 1);
    await settled(async () => expect(await documentExists('svc-p1.colored')).toBe(false));
    await settled(async () => expect((await rows())[0]).toMatchObject({ colored_image: '', scale: 1 }));
    // The one entry comes from the first save; clearing returns before the step that counts a
    // page. One page is below the first cue at 3, so no rate event follows either.
    expect(await preferences.getColoringsCount()).toEqual(['svc-p1']);
    expect(rate.events).toEqual([]);
  });

  it('keeps a cleared page as it is stored when its file cannot be removed: the row goes only after the file', async () => {
    const images = service();
    const page = await openedPage(images);
    await images.updateImage(page, new Uint8Array([9]), 2);
    const colored = (await images.getImage('svc-p1'))!;
    await settled(async () => expect((await rows())[0].colored_image).toBe('svc-p1.colored'));
    // Inherits everything from the real store and overrides `deleteFile` on the new object only,
    // leaving the shared store as it was.
    const stuck = Object.create(fileStore) as typeof fileStore;
    stuck.deleteFile = async () => {
      throw new Error('the file is in use');
    };
    const previous = setFileStore(stuck);
    try {
      // This resolves although the delete throws: `_clear` logs the error, and the row update
      // after the delete is skipped, so scale 2 stays.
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
    // Sixteen pages go one past the last cue, so the run also shows that a count of 16 announces
    // nothing.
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
      // At this point two pages are counted; if the repeat counted too, the list would hold 3 ids
      // instead of 2 and the first cue would come a page early.
      if (i === 1) await images.updateImage(pages[0], bytes, 1); // the same page again counts once
      await settled(async () => expect(await preferences.getColoringsCount()).toHaveLength(i + 1));
      await settle();
      counts.push(rate.events.length);
    }
    expect(rate.events).toEqual([3, 7, 15]);
    // `counts[i]` is the number of cues after page `i + 1`, so the first 1 at index 2 means the
    // cue came with the 3rd page; indexes 6 and 14 stand for the 7th and 15th.
    expect(counts.indexOf(1)).toBe(2);
    expect(counts.indexOf(2)).toBe(6);
    expect(counts.indexOf(3)).toBe(14);
    expect(await preferences.getColoringsCount()).toEqual(pages.map((page) => page.id));
    // These ids are not in `PAGE_FILES`, so the shared clean-up would leave their files behind.
    await removeDocuments(pages.map((page) => `${page.id}.colored`));
  });
});
