/*
 * Runs the page file helpers against an in-memory file store that stands in for the documents
 * directory, with log lines captured. Files are written by storePageFile and then found, read or
 * removed through the other helpers, so the cases also pin the shared naming, id, "." and kind.
 * The failure cases separate what must reach the caller, such as a locked file, from what is
 * swallowed or only logged.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryFileStoreEachTest } from '../../common/file_store_for_test';
import { FileNotFoundError } from '../../platform/files/file_store';
import { pngChunk, pngFile } from '../../platform/image_codec/png_chunks';
import { captureLogLines } from '../../platform/log_for_test';
import { withBoardScale } from '../models/board_scale_chunk';
import {
  existingPageFile,
  readFileOrNull,
  removeFile,
  removeOutlines,
  storedBoardScale,
  storePageFile,
} from './page_file_store';

const DOCUMENTS = '/documents';
/**
 * Just a header (1 by 1, 8-bit RGBA) and an end chunk, with no pixel data: enough here, because
 * the board scale travels in a chunk of its own and nothing decodes the picture.
 */
const PNG = pngFile([
  pngChunk('IHDR', Uint8Array.of(0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0)),
  pngChunk('IEND', new Uint8Array(0)),
]);

describe('page file store', () => {
  const store = memoryFileStoreEachTest(DOCUMENTS);
  const log = captureLogLines();

  it('stores a page file under the page’s name, finds it and reads it back', async () => {
    const path = await storePageFile('p1', 'line-art', Uint8Array.of(7, 8));
    expect(path).toBe(`${DOCUMENTS}/p1.line-art`);
    expect(await existingPageFile('p1', 'line-art')).toBe(path);
    expect(await existingPageFile('p1', 'overlay')).toBeNull();
    expect(await readFileOrNull(path)).toEqual(Uint8Array.of(7, 8));
    expect(await readFileOrNull(`${DOCUMENTS}/p2.line-art`)).toBeNull();
  });

  // The name check throws inside async functions, so callers see a rejected promise rather than a
  // synchronous throw.
  it('refuses an id that is no plain file name', async () => {
    await expect(storePageFile('../p1', 'colored', Uint8Array.of(1))).rejects.toThrow();
    await expect(existingPageFile('a/b', 'colored')).rejects.toThrow();
  });

  it('removes a file, and takes one that is already gone or none at all as done', async () => {
    const path = await storePageFile('p1', 'overlay', Uint8Array.of(1));
    await removeFile(path);
    expect(await existingPageFile('p1', 'overlay')).toBeNull();
    await expect(removeFile(path)).resolves.toBeUndefined();
    await expect(removeFile(null)).resolves.toBeUndefined();
  });

  it('passes on any other failure to remove a file', async () => {
    const path = await storePageFile('p1', 'colored', Uint8Array.of(1));
    // Replaces a single call, so the file is still stored afterwards and the next attempt meets
    // its own mocked error.
    vi.spyOn(store(), 'deleteFile').mockRejectedValueOnce(new Error('locked'));
    await expect(removeFile(path)).rejects.toThrow('locked');
    // The kind of error alone decides: the file is in fact still there, yet "not found" counts as
    // done.
    vi.spyOn(store(), 'deleteFile').mockRejectedValueOnce(new FileNotFoundError(path));
    await expect(removeFile(path)).resolves.toBeUndefined();
  });

  it('only logs a failure to remove the page’s outlines', async () => {
    // An id with a slash fails the name check before the store is reached. That is no
    // FileNotFoundError, so removeOutlineFile passes it on and removeOutlines has to catch it.
    await expect(removeOutlines('a/b')).resolves.toBeUndefined();
    expect(log.join('\n')).toContain("Couldn't delete outline cache: ");
  });

  it('reads the board scale a colored file carries; none for a file without one or no file', async () => {
    await storePageFile('p1', 'colored', withBoardScale(PNG, 1.75));
    await storePageFile('p2', 'colored', PNG);
    expect(await storedBoardScale(`${DOCUMENTS}/p1.colored`)).toBe(1.75);
    expect(await storedBoardScale(`${DOCUMENTS}/p2.colored`)).toBeNull();
    // No file was stored for p3, so the read itself fails, and that too ends as null.
    expect(await storedBoardScale(`${DOCUMENTS}/p3.colored`)).toBeNull();
  });
});
