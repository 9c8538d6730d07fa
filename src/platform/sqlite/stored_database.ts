/**
 * Reading a database file of the SAH pool without the pool: each of the pool's files (in its ".opaque"
 * folder) starts with a header of `POOL_HEADER_BYTES` that names the database path it holds, followed
 * by the database itself. Reading needs no room and no exclusive handle, so a copy can be taken when
 * the pool itself cannot start.
 */

/** The pool's own header at the start of each of its files. */
export const POOL_HEADER_BYTES = 4096;
/** The header holds the path, ended by a zero byte, within its first bytes. */
const PATH_BYTES = 512;
const SQLITE_MAGIC = 'SQLite format 3\0';

async function poolFiles(poolDirectory: string): Promise<FileSystemFileHandle[]> {
  let directory = await navigator.storage.getDirectory();
  try {
    for (const part of [...poolDirectory.split('/').filter(Boolean), '.opaque']) {
      directory = await directory.getDirectoryHandle(part);
    }
  } catch {
    return [];
  }
  const files: FileSystemFileHandle[] = [];
  for await (const handle of (directory as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (handle.kind === 'file') files.push(handle as FileSystemFileHandle);
  }
  return files;
}

/**
 * The content of the database `path` as the pool stores it, or null when the pool holds no such
 * database (or only a header without one).
 */
export async function readStoredDatabase(poolDirectory: string, path: string): Promise<Uint8Array | null> {
  const decoder = new TextDecoder();
  for (const handle of await poolFiles(poolDirectory)) {
    const file = await handle.getFile();
    if (file.size <= POOL_HEADER_BYTES) continue;
    const head = new Uint8Array(await file.slice(0, PATH_BYTES).arrayBuffer());
    const end = head.indexOf(0);
    if (end <= 0 || decoder.decode(head.subarray(0, end)) !== path) continue;
    const content = new Uint8Array(await file.slice(POOL_HEADER_BYTES).arrayBuffer());
    if (decoder.decode(content.subarray(0, SQLITE_MAGIC.length)) !== SQLITE_MAGIC) continue;
    return content;
  }
  return null;
}
