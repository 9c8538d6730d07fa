/*
 * Exercises opening a page and dropping its stored art through the image service, with real image
 * decoding and file storage in the browser. A first opening downloads and stores the line art,
 * then answers while the overlay is still to come; the overlay's file and the row follow behind
 * it. The tests therefore wait on the stored promise, or let pending work settle, before they read
 * rows and files.
 */
import { describe, expect, it, vi } from 'vitest';
import { outlineOverlay } from '../../native/outline_overlay';
import { documentExists, documentPath, fixtureUrl } from '../../platform/cloud/test_fixtures/catalogue_fixtures';
import { fileStore } from '../../platform/files/app_file_store';
import { decodeImage, encodePng } from '../../platform/image_codec/browser_codec';
import { withBoardScale } from '../models/board_scale_chunk';
import { http, imageServiceEachTest, openCategory, rows, settle, settled } from './image_service_for_test';
import { OVERLAY_WAIT_MS } from './page_opening';

imageServiceEachTest();

describe('forgetPageArt', () => {
  it.each(['svc-p1.line-art', 'svc-p1.overlay'])(
    'drops a stored %s that no longer decodes; the next opening downloads it again, colors kept',
    async (name) => {
      const { images } = await openCategory('v1');
      await settled(async () => expect(await rows()).toHaveLength(2));
      const page = (await images.getImage('svc-p1'))!;
      await images.updateImage(page, new Uint8Array([4, 4]), 1.25);
      await settled(async () => expect((await rows())[0].colored_image).toBe('svc-p1.colored'));
      // The file exists but holds only the start of a PNG signature and a few stray bytes, so
      // reading it succeeds and decoding fails.
      await fileStore.writeFile(await documentPath(name), new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));

      await images.forgetPageArt('svc-p1');
      // Only one of the two files was damaged, yet both go: the overlay is derived from the line
      // art and is built anew with it.
      expect(await documentExists('svc-p1.line-art')).toBe(false);
      expect(await documentExists('svc-p1.overlay')).toBe(false);
      expect(await rows()).toMatchObject([
        { id: 'svc-p1', original_image: '', transparent_image: '', colored_image: 'svc-p1.colored' },
        {},
      ]);

      // Clearing the log leaves just the requests of the next opening: one for the line art and
      // none for the overlay, which is made locally.
      http.requested.length = 0;
      const again = (await images.getImage('svc-p1'))!;
      expect(http.requested).toEqual([fixtureUrl('art/line_a.png')]);
      expect(await decodeImage(await again.originalImage())).toMatchObject({ width: expect.any(Number) });
      expect(await decodeImage(await again.transparentImage())).toMatchObject({ width: expect.any(Number) });
      // Colors are cleared only when the downloaded line art differs from what the row recorded,
      // so the same picture coming back keeps them and their scale.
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

    // The page hands over a finished overlay here; called without one, the service builds it from
    // the line art bytes.
    opened.storeOverlay!(await encodePng(outlineOverlay(await decodeImage(opened.lineArt!))));
    const stored = (await opened.stored)!;
    expect(stored.transparent).toBe(await documentPath('svc-p1.overlay'));
    expect((await rows())[0]).toMatchObject({ original_image: 'svc-p1.line-art', transparent_image: 'svc-p1.overlay' });
    const overlay = await decodeImage(await stored.transparentImage());
    // Alpha is the fourth byte of a pixel, so this reads pixel (1, 1), which must be fully
    // transparent, and the next line reads pixel (0, 0), which must be opaque.
    expect(overlay.data[(1 * overlay.width + 1) * 4 + 3]).toBe(0);
    expect(overlay.data[3]).toBe(255);
  });

  it.each([
    ['saved before the overlay is stored', false],
    ['saved, and the page left, while the overlay is written', true],
  ])('keeps a picture %s, with both line-art files in its row', async (_name, startFirst) => {
    const { images, opened } = await openFresh();
    const colored = await encodePng({ width: 1, height: 1, data: new Uint8ClampedArray([1, 2, 3, 255]) });
    // Nothing is awaited between releasing the overlay and starting the save, in either order, so
    // the two row writes can overlap and neither may undo the other's columns.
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
    // The stored picture is not the bytes as given: it also carries the board scale, which the row
    // holds as well.
    expect(await fileStore.readFile(await documentPath('svc-p1.colored'))).toEqual(withBoardScale(colored, 2));
    const again = (await images.getImage('svc-p1'))!;
    expect(again).toMatchObject({
      transparent: await documentPath('svc-p1.overlay'),
      colored: await documentPath('svc-p1.colored'),
    });
  });

  it('stores the overlay by itself when the page never hands one on', async () => {
    // The clock is faked before the page opens because the opening starts the timeout itself. Only
    // setTimeout is replaced, so promises still resolve normally.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const { opened } = await openFresh();
      vi.advanceTimersByTime(OVERLAY_WAIT_MS);
      // Real timers return before the wait below, so building and storing the overlay cannot hang
      // on a stopped clock.
      vi.useRealTimers();
      expect((await opened.stored)?.transparent).toBe(await documentPath('svc-p1.overlay'));
    } finally {
      // Repeated for a failure before the first restore, which would otherwise leave later tests
      // on the fake clock.
      vi.useRealTimers();
    }
  });

  it('opens a page opened before at once, with both files and nothing to store', async () => {
    const { images } = await openFresh().then(async ({ images, opened }) => {
      opened.storeOverlay!();
      // The row names both files only once this resolves, and that is what lets the second opening
      // answer straight from the row.
      await opened.stored;
      return { images };
    });
    const opened = (await images.openImage('svc-p1'))!;
    expect(opened.storeOverlay).toBeUndefined();
    expect(opened.image.transparent).toBe(await documentPath('svc-p1.overlay'));
    expect(await opened.stored).toEqual(opened.image);
  });
});
