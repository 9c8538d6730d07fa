import { describe, expect, it } from 'vitest';
import { FileNotFoundError } from '../platform/files/file_store';
import {
  _getFileDirectory,
  buildFilePath,
  deleteFile,
  getRelativePath,
  readFileBytes,
  saveImageToFile,
  UnsafeFileNameError,
} from './file_helper';
import { memoryFileStoreEachTest } from './file_store_for_test';

describe('file helper', () => {
  const store = memoryFileStoreEachTest('/data/user/0/app/files');

  it('places files flat in the documents directory', async () => {
    expect(await _getFileDirectory()).toBe('/data/user/0/app/files');
    expect(await buildFilePath('p17_orig')).toBe('/data/user/0/app/files/p17_orig');
  });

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
    expect([...store().files.keys()]).toEqual([first]);
  });

  it.each(['../p1', '..', '.', '', 'a/b', 'a\\b', 'p\u0000', 'p\n1'])('refuses the unsafe name %j', async (name) => {
    await expect(buildFilePath(name)).rejects.toBeInstanceOf(UnsafeFileNameError);
    await expect(saveImageToFile(name, new Uint8Array([1]))).rejects.toBeInstanceOf(UnsafeFileNameError);
    expect(store().files.size).toBe(0);
  });

  it('reads no bytes for no file, and fails for a file that is gone', async () => {
    expect(await readFileBytes(null)).toEqual(new Uint8Array());
    const path = await saveImageToFile('gone', new Uint8Array([1]));
    await deleteFile(path);
    await expect(readFileBytes(path)).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(deleteFile(path)).rejects.toBeInstanceOf(FileNotFoundError);
  });
});
