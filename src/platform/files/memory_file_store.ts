/*
 * Keeps contents and change times in two maps keyed by the full path; a directory exists only as a
 * prefix of such keys. Methods that take a file path run `_check` first, so a refused path rejects
 * before either map is touched. Bytes are copied on the way in and out, so callers never share a
 * buffer with the store.
 */
import { FileNotFoundError, type FileStore, InvalidPathError, type StoredFile } from './file_store';
import { DOCUMENTS_DIRECTORY, parseFilePath, TEMPORARY_DIRECTORY } from './path_rules';

/**
 * A `FileStore` in memory with the same path rules, for tests that run in Node. The documents
 * directory can be given a different path (the device may move it between runs).
 */
export class MemoryFileStore implements FileStore {
  /** Contents by absolute path. */
  readonly files = new Map<string, Uint8Array>();
  /** Last change times by absolute path; tests may set them. */
  readonly modified = new Map<string, number>();
  /** The clock of the change times. */
  now: () => number = Date.now;

  constructor(public documentsPath = DOCUMENTS_DIRECTORY) {}

  async documentsDirectory(): Promise<string> {
    return this.documentsPath;
  }

  async temporaryDirectory(): Promise<string> {
    return TEMPORARY_DIRECTORY;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this._check(path);
    this.files.set(path, bytes.slice());
    this.modified.set(path, this.now());
  }

  async readFile(path: string): Promise<Uint8Array> {
    this._check(path);
    const bytes = this.files.get(path);
    if (!bytes) throw new FileNotFoundError(path);
    return bytes.slice();
  }

  async deleteFile(path: string): Promise<void> {
    this._check(path);
    // `Map.delete` returns false for an absent key, so one call both removes the file and detects
    // a missing one.
    if (!this.files.delete(path)) throw new FileNotFoundError(path);
    this.modified.delete(path);
  }

  async moveFile(from: string, to: string): Promise<void> {
    this._check(from);
    this._check(to);
    // Compares everything before the last slash: `/tmp/d/x` and `/tmp/d/y` both give `/tmp/d`,
    // while `/documents/x` gives `/documents` and is refused.
    if (from.slice(0, from.lastIndexOf('/')) !== to.slice(0, to.lastIndexOf('/'))) {
      throw new InvalidPathError(to, 'not in the directory of the file it moves');
    }
    const bytes = this.files.get(from);
    if (!bytes) throw new FileNotFoundError(from);
    // Comes after the lookup, so a missing file still fails; without it, the deletes below would
    // remove the file just set.
    if (from === to) return;
    this.files.set(to, bytes);
    this.modified.set(to, this.modified.get(from) ?? this.now());
    this.files.delete(from);
    this.modified.delete(from);
  }

  async listFiles(directory: string): Promise<StoredFile[]> {
    const prefix = `${directory}/`;
    const files: StoredFile[] = [];
    for (const [path, bytes] of this.files) {
      const name = path.slice(prefix.length);
      // Listing `/tmp` turns `/tmp/d/x` into `d/x`, whose slash marks it as a file further down.
      if (!path.startsWith(prefix) || name.includes('/')) continue;
      files.push({ name, lastModified: this.modified.get(path) ?? 0, size: bytes.length });
    }
    return files;
  }

  async exists(path: string): Promise<boolean> {
    this._check(path);
    return this.files.has(path);
  }

  async clearTemporaryDirectory(): Promise<number> {
    let count = 0;
    for (const path of [...this.files.keys()]) {
      if (path.startsWith(`${TEMPORARY_DIRECTORY}/`) && this.files.delete(path)) count++;
    }
    return count;
  }

  /**
   * `parseFilePath` knows only the fixed roots, so a path below a different documents directory is
   * checked as if it were below `/documents`: with `/device/docs`, `/device/docs/a` is parsed as
   * `/documents/a`.
   */
  private _check(path: string): void {
    if (this.documentsPath !== DOCUMENTS_DIRECTORY && path.startsWith(`${this.documentsPath}/`)) {
      const name = path.slice(this.documentsPath.length + 1);
      parseFilePath(`${DOCUMENTS_DIRECTORY}/${name}`);
      return;
    }
    if (!path.startsWith(`${DOCUMENTS_DIRECTORY}/`) && !path.startsWith(`${TEMPORARY_DIRECTORY}/`)) {
      throw new InvalidPathError(path, `not below ${this.documentsPath} or ${TEMPORARY_DIRECTORY}`);
    }
    parseFilePath(path);
  }
}
