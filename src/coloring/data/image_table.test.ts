/*
 * Checks how page records turn into `images` rows and back, and how a record reads its files. A
 * row holds bare file names and a record holds full paths; reading joins each name to the
 * documents directory the store has at that moment. Missing files are the empty text in a written
 * row and null in a record, and NULL is accepted when reading. The tests share one `page`, which
 * works because `copyWith` returns a new record and leaves the original as it was.
 */
import { describe, expect, it } from 'vitest';
import { UnsafeFileNameError } from '../../common/file_helper';
import { memoryFileStoreEachTest } from '../../common/file_store_for_test';
import { FileNotFoundError } from '../../platform/files/file_store';
import { ColoringImage } from '../models/image';
import { ImageTable } from './image_table';

const FILES = '/data/user/0/app/files';

/**
 * Two files are set and one is null, so a mapping test sees both cases at once. The scale differs
 * from the default of 1, so a scale lost on the way would show.
 */
const page = new ColoringImage({
  id: 'p17',
  categoryId: 'animals',
  path: 'https://example.test/p17.png',
  original: `${FILES}/p17.line-art`,
  transparent: `${FILES}/p17.overlay`,
  colored: null,
  scale: 1.5,
});

describe('ColoringImage rows', () => {
  const store = memoryFileStoreEachTest(FILES);

  it('stores bare file names and the empty text for a missing file', () => {
    expect(page.toMap()).toEqual({
      id: 'p17',
      path: 'https://example.test/p17.png',
      original_image: 'p17.line-art',
      transparent_image: 'p17.overlay',
      colored_image: '',
      category_id: 'animals',
      scale: 1.5,
      thumbnail: '',
    });
  });

  it('keeps the grid thumbnail’s address, the empty text meaning none', async () => {
    const small = page.copyWith({ thumbnail: 'https://example.test/p17.webp' });
    expect(small.toMap().thumbnail).toBe('https://example.test/p17.webp');
    expect(await ImageTable.fromMaps([small.toMap()])).toEqual([small]);
    // The written row has the empty text for no thumbnail, but a NULL column has to read the same:
    // both become '' and then null.
    const [none] = await ImageTable.fromMaps([{ ...small.toMap(), thumbnail: null }]);
    expect(none.thumbnail).toBeNull();
  });

  it('reads its own row back, a missing file staying missing', async () => {
    expect(await ImageTable.fromMaps([page.toMap()])).toEqual([page]);
  });

  it('rebuilds paths from the current documents directory', async () => {
    const row = page.copyWith({ colored: `${FILES}/p17.colored` }).toMap();
    // The row was made under the old directory but carries only `p17.colored`. Had it kept the
    // full path, the page would still point at the old place after the move.
    store().documentsPath = '/data/user/0/app/moved';
    const [moved] = await ImageTable.fromMaps([row]);
    expect([moved.original, moved.transparent, moved.colored]).toEqual([
      '/data/user/0/app/moved/p17.line-art',
      '/data/user/0/app/moved/p17.overlay',
      '/data/user/0/app/moved/p17.colored',
    ]);
  });

  it('reads an upgraded row: NULL overlay, empty line art, numeric category id', async () => {
    // Neither row has a `thumbnail` key at all, and an absent column reads like NULL. The number
    // 42 becomes the text "42", and a NULL scale becomes 1.
    const [upgraded] = await ImageTable.fromMaps([
      {
        id: 'p1',
        category_id: 42,
        path: 'u',
        original_image: null,
        colored_image: 'p1.colored',
        scale: 2,
        transparent_image: null,
      },
      {
        id: 'p2',
        category_id: 'c',
        path: 'v',
        original_image: '',
        colored_image: '',
        scale: null,
        transparent_image: '',
      },
    ]).then((records) => {
      // The second record is checked inside `then` because the destructuring outside keeps only
      // the first.
      expect(records.map((r) => r.id)).toEqual(['p1', 'p2']);
      expect(records[1]).toMatchObject({ original: null, transparent: null, colored: null, scale: 1 });
      return records;
    });
    expect(upgraded).toMatchObject({
      categoryId: '42',
      original: null,
      transparent: null,
      colored: `${FILES}/p1.colored`,
      scale: 2,
    });
  });

  it('refuses a stored name that would leave the documents directory', async () => {
    const row = { ...page.toMap(), colored_image: '..' };
    // Rows are mapped together with `Promise.all`, so one refused name rejects the whole call; no
    // partial list comes back.
    await expect(ImageTable.fromMaps([row])).rejects.toBeInstanceOf(UnsafeFileNameError);
  });

  it('reads the bytes of each file, none where there is no file, and fails for a file that is gone', async () => {
    // Only the line art is written, which separates two cases below: `colored` is null and gives
    // empty bytes, while `transparent` names a path with no file behind it and rejects.
    await store().writeFile(`${FILES}/p17.line-art`, new Uint8Array([1, 2]));
    expect(await page.originalImage()).toEqual(new Uint8Array([1, 2]));
    expect(await page.coloredImage()).toEqual(new Uint8Array());
    await expect(page.transparentImage()).rejects.toBeInstanceOf(FileNotFoundError);
  });

  it('prints every field', () => {
    expect(String(page)).toBe(
      `Image{id: p17, categoryId: animals, path: https://example.test/p17.png, original: ${FILES}/p17.line-art, ` +
        `transparent: ${FILES}/p17.overlay, colored: null, scale: 1.5, thumbnail: null}`,
    );
  });

  it('copies with changes: null drops a file, an omitted field keeps its value', () => {
    // `copyWith` has to tell a null that was passed from a field left out; treating both as "no
    // change" would make it impossible to drop a file.
    const copy = page.copyWith({ original: null, scale: 3 });
    expect(copy).toMatchObject({ original: null, transparent: page.transparent, scale: 3, id: 'p17' });
    expect(page.original).toBe(`${FILES}/p17.line-art`);
  });
});
