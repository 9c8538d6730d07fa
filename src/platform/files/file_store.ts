/**
 * The app's files. Paths are absolute, below one of two directories: the documents directory
 * (kept for the life of the install) and the temporary directory (may be cleared at any start).
 * Both live in the origin private file system; the same module works in workers.
 */
export interface FileStore {
  /** "/documents": the directory of the app's image files. */
  documentsDirectory(): Promise<string>;
  /** "/tmp": scratch files such as the contour-extraction hand-off. */
  temporaryDirectory(): Promise<string>;
  /** Creates or replaces the whole file atomically (written beside the target, then moved over it). */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** The whole file; fails with `FileNotFoundError` when it does not exist. */
  readFile(path: string): Promise<Uint8Array>;
  /** Deletes the file; fails with `FileNotFoundError` when it does not exist. */
  deleteFile(path: string): Promise<void>;
  /**
   * Renames the file `from` to `to` in the same directory, replacing a file there, in one step (no
   * copy, so it needs no room); fails with `FileNotFoundError` when `from` does not exist.
   */
  moveFile(from: string, to: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /**
   * The files directly in `directory` (the documents or the temporary directory), with their last
   * change time in milliseconds since the epoch; none when the directory does not exist yet.
   */
  listFiles(directory: string): Promise<StoredFile[]>;
  /** Deletes everything in the temporary directory (leftovers of tabs that died); resolves with the count. */
  clearTemporaryDirectory(): Promise<number>;
}

export interface StoredFile {
  name: string;
  lastModified: number;
  size: number;
}

export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`No such file: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

/** A path that is not a file below one of the store's directories, or that has an unusable segment. */
export class InvalidPathError extends Error {
  constructor(
    readonly path: string,
    reason: string,
  ) {
    super(`Refused path ${JSON.stringify(path)}: ${reason}`);
    this.name = 'InvalidPathError';
  }
}
