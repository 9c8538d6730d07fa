/*
 * Exercises the file helpers on an in-memory store, from building paths and refusing names to
 * saving, reading, deleting and clearing leftovers. `memoryFileStoreEachTest` returns a function,
 * so the tests call `store()` to reach the current store and inspect its `files` and `modified`
 * maps directly.
 */
import { describe, expect, it } from 'vitest';
import { FileNotFoundError } from '../platform/files/file_store';
import {
  buildFilePath,
  deleteFile,
  getFileDirectory,
  getRelativePath,
  readFileBytes,
  removeLeftoverFiles,
  saveImageToFile,
  UnsafeFileNameError,
} from './file_helper';
import { memoryFileStoreEachTest } from './file_store_for_test';

describe('file helper', () => {
  const store = memoryFileStoreEachTest('/data/user/0/app/files');

  it('places files flat in the documents directory', async () => {
    expect(await getFileDirectory()).toBe('/data/user/0/app/files');
    expect(await buildFilePath('p17_orig')).toBe('/data/user/0/app/files/p17_orig');
  });

  // The name is what follows the last slash: a trailing slash leaves nothing, and without a slash
  // `lastIndexOf` gives -1, so the slice starts at 0 and keeps the whole text.
  it.each([
    ['/data/user/0/app/files/p17_orig', 'p17_orig'],
    ['p17_orig', 'p17_orig'],
    ['/a/b/', ''],
    ['', ''],
  ])('takes the name of %j as %j', (path, name) => {
    expect(getRelativePath(path)).toBe(name);
  });

  it('saves a whole file under a name, the second write replacing the first', async () => {
    const first = await saveImageToFile('p1', new Uint8Array([1, 2, 3, 4]));
    const second = await saveImageToFile('p1', new Uint8Array([9]));
    expect(second).toBe(first);
    expect(first).toBe('/data/user/0/app/files/p1');
    expect(await readFileBytes(first)).toEqual(new Uint8Array([9]));
    // A single key shows that the second write left no other file beside the first.
    expect([...store().files.keys()]).toEqual([first]);
  });

  it.each(['../p1', '..', '.', '', 'a/b', 'a\\b', 'p\u0000', 'p\n1'])('refuses the unsafe name %j', async (name) => {
    await expect(buildFilePath(name)).rejects.toBeInstanceOf(UnsafeFileNameError);
    await expect(saveImageToFile(name, new Uint8Array([1]))).rejects.toBeInstanceOf(UnsafeFileNameError);
    // The name is checked before the store is asked to write, so a refused name leaves no trace.
    expect(store().files.size).toBe(0);
  });

  it('reads no bytes for no file, and fails for a file that is gone', async () => {
    // No file handle is an ordinary case with an empty result, unlike a handle whose file has
    // vanished, which must fail.
    expect(await readFileBytes(null)).toEqual(new Uint8Array());
    const path = await saveImageToFile('gone', new Uint8Array([1]));
    await deleteFile(path);
    await expect(readFileBytes(path)).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(deleteFile(path)).rejects.toBeInstanceOf(FileNotFoundError);
  });
});

describe('removeLeftoverFiles', () => {
  const store = memoryFileStoreEachTest('/documents');

  it('removes .partial and .crswap files older than a minute from both directories, nothing else', async () => {
    // A fixed clock makes the age limit exact: at 60,000 ms a leftover goes, at 59,999 ms it
    // stays, since a write may still be in progress.
    const now = 1_000_000;
    const files: [string, number][] = [
      ['/documents/.p1.abc.partial', now - 61_000],
      ['/documents/p1.crswap', now - 60_000],
      ['/documents/.p2.def.partial', now - 59_999],
      ['/documents/p1', now - 600_000],
      ['/documents/p1_orig', now - 600_000],
      ['/tmp/.x.partial', now - 120_000],
      ['/tmp/contours', now - 120_000],
    ];
    for (const [path, time] of files) {
      await store().writeFile(path, new Uint8Array([1]));
      // Set after the write, so that a time recorded by the write itself cannot replace it.
      store().modified.set(path, time);
    }
    // Sorted because the order of a directory listing is not what is tested. `/tmp/contours`
    // survives at 120,000 ms because old temporary files without a leftover's ending go only with
    // `anyAge`.
    expect((await removeLeftoverFiles(now)).sort()).toEqual(['.p1.abc.partial', '.x.partial', 'p1.crswap']);
    expect([...store().files.keys()].sort()).toEqual([
      '/documents/.p2.def.partial',
      '/documents/p1',
      '/documents/p1_orig',
      '/tmp/contours',
    ]);
  });
});
