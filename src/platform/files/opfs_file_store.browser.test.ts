/*
 * Runs the shared `fileStore` against the browser's real origin private file system. Files there
 * outlast a single test and some tests leave theirs behind, so names carry a random UUID and
 * listings are searched by name, not compared whole. Some tests change files through a second
 * store or raw directory handles, which the shared store is not told about, to check that the
 * handles it keeps still lead to the current contents.
 */
import { describe, expect, it } from 'vitest';
import { fileStore } from './app_file_store';
import { FileNotFoundError, InvalidPathError } from './file_store';
import { OpfsFileStore } from './opfs_file_store';

const bytes = (...values: number[]) => new Uint8Array(values);
const unique = (prefix: string) => `${prefix}-${crypto.randomUUID()}`;

/**
 * Lists names through the file system itself, so it also shows entries the store made on the way.
 * `directory` is a bare name such as `documents`, without the leading slash.
 */
async function opfsNames(directory: string): Promise<string[]> {
  const root = await navigator.storage.getDirectory();
  const handle = await root.getDirectoryHandle(directory);
  const names: string[] = [];
  for await (const name of (handle as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  return names;
}

describe('fileStore', () => {
  it('names its two directories', async () => {
    expect([await fileStore.documentsDirectory(), await fileStore.temporaryDirectory()]).toEqual([
      '/documents',
      '/tmp',
    ]);
  });

  it.each(['/documents', '/tmp'])('writes, reads, reports and deletes a file in %s', async (directory) => {
    const path = `${directory}/${unique('file')}`;
    expect(await fileStore.exists(path)).toBe(false);
    await fileStore.writeFile(path, bytes(1, 2, 3));
    expect(await fileStore.exists(path)).toBe(true);
    expect(await fileStore.readFile(path)).toEqual(bytes(1, 2, 3));
    await fileStore.deleteFile(path);
    expect(await fileStore.exists(path)).toBe(false);
  });

  it('replaces the whole file and leaves no partial file beside it', async () => {
    const name = unique('replace');
    const path = `/documents/${name}`;
    await fileStore.writeFile(path, bytes(9, 9, 9, 9, 9, 9));
    // One byte over six: if the old contents were not replaced as a whole, five nines would follow
    // the seven.
    await fileStore.writeFile(path, bytes(7));
    expect(await fileStore.readFile(path)).toEqual(bytes(7));
    // A partial file is named `.<name>.<uuid>.partial`, so a search for the name anywhere in the
    // entry finds it too.
    const siblings = (await opfsNames('documents')).filter((n) => n.includes(name));
    expect(siblings).toEqual([name]);
  });

  it('lets the last of several overlapping writes of one path win', async () => {
    const path = `/tmp/${unique('race')}`;
    // `map` makes the three calls in order, and each queues behind the pending write of the same
    // path before it returns. The single 3 is therefore moved into place last, whatever the sizes.
    await Promise.all([bytes(1, 1), bytes(2, 2, 2), bytes(3)].map((c) => fileStore.writeFile(path, c)));
    expect(await fileStore.readFile(path)).toEqual(bytes(3));
  });

  it('reads what is at the path now, whoever changed it since the last read', async () => {
    // The same files through another store (another tab, a worker) and through OPFS itself.
    const other = new OpfsFileStore();
    const root = await navigator.storage.getDirectory();
    for (const path of [`/documents/${unique('kept')}`, `/tmp/${unique('kept-dir')}/inner`]) {
      await fileStore.writeFile(path, bytes(1));
      expect(await fileStore.readFile(path)).toEqual(bytes(1));
      // `other` has its own handles and its own queue, so the shared store must reach the new
      // bytes through the handle it kept from the read before.
      await other.writeFile(path, bytes(2, 2));
      expect(await fileStore.readFile(path)).toEqual(bytes(2, 2));
      await other.deleteFile(path);
      // The kept handle fails, is dropped, and resolving the path afresh yields the error. The
      // write that follows shows that a path once missing can be read again.
      await expect(fileStore.readFile(path)).rejects.toBeInstanceOf(FileNotFoundError);
      await other.writeFile(path, bytes(3));
      expect(await fileStore.readFile(path)).toEqual(bytes(3));
    }
    // A directory removed under a file that was read, then a directory where the file was.
    const path = `/tmp/${unique('gone')}/inner`;
    await fileStore.writeFile(path, bytes(4));
    expect(await fileStore.readFile(path)).toEqual(bytes(4));
    // The path splits into an empty string, `tmp`, the unique directory and `inner`, so index 2 is
    // the directory to remove.
    await (await root.getDirectoryHandle('tmp')).removeEntry(path.split('/')[2], { recursive: true });
    await expect(fileStore.readFile(path)).rejects.toBeInstanceOf(FileNotFoundError);
    const name = unique('now-a-directory');
    await fileStore.writeFile(`/tmp/${name}`, bytes(5));
    expect(await fileStore.readFile(`/tmp/${name}`)).toEqual(bytes(5));
    await other.deleteFile(`/tmp/${name}`);
    await other.writeFile(`/tmp/${name}/inner`, bytes(6));
    // The kept handle may read as empty here instead of failing. The store doesn't trust an empty
    // answer: it resolves the path again and finds that the name is no longer a file.
    await expect(fileStore.readFile(`/tmp/${name}`)).rejects.toBeInstanceOf(FileNotFoundError);
  });

  it('renames a file in its directory, over a file of the new name, without reading it through an old handle', async () => {
    const from = `/documents/${unique('from')}`;
    const to = `/documents/${unique('to')}`;
    await fileStore.writeFile(from, bytes(1, 2));
    await fileStore.writeFile(to, bytes(9));
    // Both read once, so the store keeps a handle for each.
    expect([await fileStore.readFile(from), await fileStore.readFile(to)]).toEqual([bytes(1, 2), bytes(9)]);
    await fileStore.moveFile(from, to);
    // A handle left over from before the move could give the old 9 or fail; `moveFile` drops both
    // and keeps the moved one under the new name.
    expect(await fileStore.readFile(to)).toEqual(bytes(1, 2));
    await expect(fileStore.readFile(from)).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(fileStore.moveFile(from, to)).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(fileStore.moveFile(to, `/tmp/${unique('elsewhere')}`)).rejects.toBeInstanceOf(InvalidPathError);
    // Neither refused move may have touched the target: the first had no source, the second
    // crossed from `/documents` to `/tmp`.
    expect(await fileStore.readFile(to)).toEqual(bytes(1, 2));
    await fileStore.deleteFile(to);
  });

  it('writes and reads below a subdirectory', async () => {
    const path = `/tmp/${unique('dir')}/inner`;
    // Writing creates the missing directory on the way; reads and deletes don't, which the next
    // test relies on.
    await fileStore.writeFile(path, bytes(5));
    expect(await fileStore.readFile(path)).toEqual(bytes(5));
  });

  it.each([
    ['read', (p: string) => fileStore.readFile(p)],
    ['delete', (p: string) => fileStore.deleteFile(p)],
  ])('fails to %s a missing file with FileNotFoundError', async (_, operation) => {
    // The first path lacks its file, the second its parent directory as well, so the error comes
    // from different steps but must look the same and carry the full path asked for.
    for (const path of [`/documents/${unique('missing')}`, `/tmp/${unique('no-dir')}/missing`]) {
      const error = await operation(path).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(FileNotFoundError);
      expect((error as FileNotFoundError).path).toBe(path);
    }
  });

  // Each row breaks one path rule. `/documentsX/a` fails because a root must be followed by a
  // slash, and `/tmp/a/` because splitting it leaves an empty last segment.
  it.each([
    ['relative', 'documents/a'],
    ['outside both directories', '/elsewhere/a'],
    ['a directory prefix only', '/documentsX/a'],
    ['the directory itself', '/documents'],
    ['a parent step', '/documents/../tmp/a'],
    ['a current-directory step', '/documents/./a'],
    ['an empty segment', '/documents//a'],
    ['a trailing slash', '/tmp/a/'],
    ['a control character', '/tmp/a\u0000b'],
    ['a backslash', '/tmp/a\\b'],
  ])('refuses a path that is %s', async (_, path) => {
    // `exists` belongs here too: it answers false only for a missing file and passes a refused
    // path on as an error.
    for (const operation of [
      () => fileStore.writeFile(path, bytes(1)),
      () => fileStore.readFile(path),
      () => fileStore.deleteFile(path),
      () => fileStore.exists(path),
    ]) {
      await expect(operation()).rejects.toBeInstanceOf(InvalidPathError);
    }
  });

  it('works inside a worker', async () => {
    const worker = new Worker(new URL('./test_fixtures/file_store_worker.ts', import.meta.url), { type: 'module' });
    const path = `/tmp/${unique('from-worker')}`;
    const answer = await new Promise<unknown>((resolve, reject) => {
      worker.onmessage = (event) => resolve(event.data);
      // Turns a worker error into a failed test with its message, instead of a wait for an answer
      // that never comes.
      worker.onerror = (event) => reject(new Error(event.message));
      worker.postMessage(path);
    });
    worker.terminate();
    expect(answer).toEqual({ read: [4, 5, 6], existsAfterDelete: false });
    // Asked from the main thread, since both threads share the origin's files and the worker's
    // delete must show here.
    expect(await fileStore.exists(path)).toBe(false);
  });

  it('lists the files of a directory with their sizes and times', async () => {
    const name = unique('listed');
    const before = Date.now();
    await fileStore.writeFile(`/tmp/${name}`, bytes(1, 2));
    const listed = (await fileStore.listFiles('/tmp')).find((file) => file.name === name);
    expect(listed).toMatchObject({ name, size: 2 });
    // The second of slack allows for file times coarser than `Date.now()`: with `before` at 5400,
    // a time rounded down to 5000 still passes.
    expect(listed!.lastModified).toBeGreaterThanOrEqual(before - 1000);
    expect((await fileStore.listFiles('/documents')).every((file) => typeof file.name === 'string')).toBe(true);
    await fileStore.deleteFile(`/tmp/${name}`);
    expect((await fileStore.listFiles('/tmp')).some((file) => file.name === name)).toBe(false);
  });
});
