/*
 * Follows a colored page whose line art moves to another address in the catalogue, and checks what
 * happens to its colors, files and row. The outcome depends on the new file: the same pixels keep
 * the colors, another picture clears them, and a file that does not decode leaves the page as it
 * was. `movedTo` plays the whole story with real PNG files, and each test then reads the database,
 * the stored files or a newly made service. Row writes and move checks run behind the answers, so
 * the helper waits for them between its steps.
 */
import { describe, expect, it } from 'vitest';
import { documentExists, documentPath, MemoryCatalogue } from '../../platform/cloud/test_fixtures/catalogue_fixtures';
import { fileStore } from '../../platform/files/app_file_store';
import type { HttpClient } from '../../platform/http/http_client';
import { encodePng } from '../../platform/image_codec/browser_codec';
import { pngChunk, pngChunks, pngFile } from '../../platform/image_codec/png_chunks';
import { withBoardScale } from '../models/board_scale_chunk';
import { CATEGORY, db, imageServiceEachTest, log, preferences, rows, settle, tracked } from './image_service_for_test';
import { ImageServiceImplementation } from './image_service_implementation';
import { outlineFilePath } from './outline_cache';

imageServiceEachTest();

describe('line art replaced at a new address', () => {
  /** Line art of the test's own: a ring on white, 64 px, as PNG. */
  async function ring(radius: number): Promise<Uint8Array> {
    // The radius alone decides the picture: 20 and 10 give files of the same 64 by 64 size with
    // different pixels, and both rings fit, the larger reaching 32 + 20 + 1.5 = 53.5.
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
    // The four bytes after a chunk's data are its checksum; cutting at `dataEnd` would lose them
    // and break each copied chunk.
    const parts: Uint8Array[] = places.map((place) => png.slice(place.start, place.dataEnd + 4));
    const at = places.findIndex((place) => place.type === 'IDAT');
    // The new chunk goes before the first IDAT. A type starting with a small letter, such as tkBR,
    // is ancillary in PNG, so decoders that do not know it skip it and the pixels stay the same.
    parts.splice(at, 0, pngChunk(type, data));
    return pngFile(parts);
  }

  /** The same file with its image data spoilt: its header still reads, its pixels do not decode. */
  function spoilt(png: Uint8Array): Uint8Array {
    // Works on a copy, because the test still compares the stored file with the untouched
    // original. Only bytes between `dataStart` and `dataEnd` change, so chunk lengths and the size
    // in the header stay readable and the failure comes from decoding.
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
    // Each call gives a service with no lists or pending work in memory, over the same database,
    // catalogue and served files. What one service learned reaches the next only through rows and
    // files.
    const make = () =>
      tracked(
        new ImageServiceImplementation({ getDatabase: async () => db, cloud: memory, http: served, preferences }),
      );
    const images = make();
    await images.getImages(CATEGORY);
    // The page's row is written after `getImages` has answered, and `getImage` below gives null
    // for a page without a row.
    await settle();
    const page = (await images.getImage('svc-p1'))!;
    await settle();
    const colors = await encodePng({ width: 1, height: 1, data: new Uint8ClampedArray([200, 0, 0, 255]) });
    await images.updateImage(page, colors, 1.5);
    await fileStore.writeFile(await outlineFilePath('svc-p1'), new Uint8Array([1]));
    if (options.released) await images.forgetPageArt('svc-p1');
    await settle();

    // The replacement is served before the refresh starts, since the move check downloads from the
    // new address; otherwise it would get a 404.
    served.files.set(NEW, replacement);
    memory.set(CATEGORY, { images: [{ id: 'svc-p1', path: NEW }] });
    const refreshed = make();
    // Lines logged while the page was first opened and colored are dropped, so the tests see the
    // refresh and what follows.
    log.lines.length = 0;
    await refreshed.getImages(CATEGORY);
    // `getImages` does not wait for the move checks it queues; reading rows or files before they
    // end could still show the old state.
    await refreshed.movedPagesChecked();
    await settle();
    // The file as stored: the picture, with the board's scale in it.
    return { served, colors: withBoardScale(colors, 1.5), make, memory };
  }

  it('keeps the colors when the new file is the same picture with another bridge chunk', async () => {
    const before = await ring(20);
    // The bytes differ from the stored file but the decoded pixels do not, so both files give the
    // same pixel key and the change counts as no new picture.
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
    // Both rings are 64 by 64, so the size part of the pixel key agrees and only the hash of the
    // pixels tells them apart.
    const { make } = await movedTo(await ring(10));
    const page = (await make().getImage('svc-p1'))!;
    expect(page).toMatchObject({ path: NEW, colored: null, scale: 1 });
    expect(log.lines.filter((line) => line.startsWith('Line art changed, colors cleared: svc-p1'))).toHaveLength(1);
  });

  it('never puts a file that does not decode in place of the working line art, and tries it again at the next refresh', async () => {
    const before = await ring(20);
    const { served, make, memory } = await movedTo(spoilt(before));
    expect(log.lines).toEqual([expect.stringMatching(/^Error loading line art: svc-p1: .* cannot be decoded/)]);
    // The row keeps the old address as well as the old files. The catalogue therefore still
    // disagrees with it at the next refresh, which is what makes the move be tried again.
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
    // The repaired file is the original ring, so its pixels match the stored line art and the
    // colors survive the move this time.
    served.files.set(NEW, before);
    memory.set(CATEGORY, { images: [{ id: 'svc-p1', path: NEW }] });
    const next = make();
    await next.getImages(CATEGORY);
    await next.movedPagesChecked();
    // The list was emptied before this refresh, so the single entry shows that the new address was
    // asked exactly once and the old one not at all.
    expect(served.requested).toEqual([NEW]);
    expect((await rows())[0]).toMatchObject({ path: NEW, colored_image: 'svc-p1.colored' });
  });
});
