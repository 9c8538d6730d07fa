import { FileNotFoundError, type FileStore, InvalidPathError, type StoredFile } from './file_store';
import { DOCUMENTS_DIRECTORY, parseFilePath, TEMPORARY_DIRECTORY } from './path_rules';

/** `move` is not in TypeScript's DOM types yet; Chromium has it on OPFS handles. */
interface MovableFileHandle extends FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

function isDomError(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

const KEPT_HANDLES = 64;

/** `FileStore` on the origin private file system; usable on the main thread and in dedicated workers. */
export class OpfsFileStore implements FileStore {
  private _root: Promise<FileSystemDirectoryHandle> | null = null;
  /** The last pending write of each path: a target being moved over is locked, so writes queue. */
  private readonly _pendingWrites = new Map<string, Promise<void>>();
  /**
   * Handles of files read or written lately, by path, so that reading a file again skips resolving its
   * path one directory at a time (each step a round trip to the browser). OPFS handles name a path, not
   * a particular file: one still reads whatever file is at its path after a replace, and fails with
   * NotFoundError once nothing is; a handle that fails or reads empty is dropped and the path resolved
   * afresh.
   */
  private readonly _handles = new Map<string, FileSystemFileHandle>();

  async documentsDirectory(): Promise<string> {
    return DOCUMENTS_DIRECTORY;
  }

  async temporaryDirectory(): Promise<string> {
    return TEMPORARY_DIRECTORY;
  }

  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const previous = this._pendingWrites.get(path) ?? Promise.resolve();
    const write = previous.catch(() => {}).then(() => this._replaceFile(path, bytes));
    this._pendingWrites.set(path, write);
    const forget = () => {
      if (this._pendingWrites.get(path) === write) this._pendingWrites.delete(path);
    };
    write.then(forget, forget);
    return write;
  }

  private async _replaceFile(path: string, bytes: Uint8Array): Promise<void> {
    const { directory, name } = await this._locate(path, true);
    // The bytes go to a sibling first and are moved over the target only when complete, so a
    // reader never sees half a picture even when the tab dies in the middle of the write.
    const partialName = `.${name}.${crypto.randomUUID()}.partial`;
    const partial = await directory.getFileHandle(partialName, { create: true });
    try {
      const writable = await partial.createWritable();
      try {
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => {});
        throw error;
      }
      await (partial as MovableFileHandle).move(directory, name);
      // The moved handle now names the target.
      this._keepHandle(path, partial);
    } catch (error) {
      await directory.removeEntry(partialName).catch(() => {});
      if (isDomError(error, 'TypeMismatchError') || isDomError(error, 'InvalidModificationError')) {
        throw new InvalidPathError(path, 'a directory is in the way');
      }
      throw error;
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    const kept = this._handles.get(path);
    if (kept) {
      try {
        const bytes = new Uint8Array(await (await kept.getFile()).arrayBuffer());
        // A handle whose path has become a directory reads as an empty file: an empty answer is
        // checked by resolving the path afresh.
        if (bytes.length > 0) return bytes;
      } catch {
        // Gone, or something else is in the way: resolved afresh below, which says what.
      }
      this._handles.delete(path);
    }
    const handle = await this._fileHandle(path);
    try {
      const file = await handle.getFile();
      const bytes = new Uint8Array(await file.arrayBuffer());
      this._keepHandle(path, handle);
      return bytes;
    } catch (error) {
      if (isDomError(error, 'NotFoundError')) throw new FileNotFoundError(path);
      throw error;
    }
  }

  async deleteFile(path: string): Promise<void> {
    this._handles.delete(path);
    const { directory, name } = await this._locate(path, false);
    try {
      // Make sure a file (not a directory) of that name is there before removing it.
      await directory.getFileHandle(name);
      await directory.removeEntry(name);
    } catch (error) {
      if (isDomError(error, 'NotFoundError') || isDomError(error, 'TypeMismatchError')) {
        throw new FileNotFoundError(path);
      }
      throw error;
    }
  }

  async moveFile(from: string, to: string): Promise<void> {
    const source = await this._locate(from, false);
    const target = await this._locate(to, false);
    if (source.directory !== target.directory && !(await source.directory.isSameEntry(target.directory))) {
      throw new InvalidPathError(to, 'not in the directory of the file it moves');
    }
    // Writes under way to either name finish first; a handle kept for either no longer names its file.
    await Promise.all([from, to].map((path) => this._pendingWrites.get(path)?.catch(() => {})));
    this._handles.delete(from);
    this._handles.delete(to);
    if (from === to) {
      await this._fileHandle(from);
      return;
    }
    const handle = await this._fileHandle(from);
    await (handle as MovableFileHandle).move(target.directory, target.name);
    this._keepHandle(to, handle);
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this._fileHandle(path);
      return true;
    } catch (error) {
      if (error instanceof FileNotFoundError) return false;
      throw error;
    }
  }

  async listFiles(directoryPath: string): Promise<StoredFile[]> {
    // A path of a file in the directory gives its directory handle by the same rules as every other call.
    let directory: FileSystemDirectoryHandle;
    try {
      ({ directory } = await this._locate(`${directoryPath}/_`, false));
    } catch (error) {
      if (error instanceof FileNotFoundError) return [];
      throw error;
    }
    const files: StoredFile[] = [];
    const entries = (directory as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
    for await (const handle of entries) {
      if (handle.kind !== 'file') continue;
      try {
        const file = await (handle as FileSystemFileHandle).getFile();
        files.push({ name: handle.name, lastModified: file.lastModified, size: file.size });
      } catch (error) {
        // A file being moved over or removed meanwhile is simply not listed.
        if (!isDomError(error, 'NotFoundError')) throw error;
      }
    }
    return files;
  }

  async clearTemporaryDirectory(): Promise<number> {
    const root = await this._opfsRoot();
    let directory: FileSystemDirectoryHandle;
    try {
      directory = await root.getDirectoryHandle(TEMPORARY_DIRECTORY.slice(1));
    } catch (error) {
      if (isDomError(error, 'NotFoundError') || isDomError(error, 'TypeMismatchError')) return 0;
      throw error;
    }
    const names: string[] = [];
    for await (const name of (directory as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    for (const kept of [...this._handles.keys()])
      if (kept.startsWith(`${TEMPORARY_DIRECTORY}/`)) this._handles.delete(kept);
    for (const name of names) await directory.removeEntry(name, { recursive: true });
    return names.length;
  }

  private _keepHandle(path: string, handle: FileSystemFileHandle): void {
    this._handles.delete(path);
    this._handles.set(path, handle);
    // The oldest go first; a few dozen pages' files are plenty.
    if (this._handles.size > KEPT_HANDLES) this._handles.delete(this._handles.keys().next().value as string);
  }

  private async _fileHandle(path: string): Promise<FileSystemFileHandle> {
    const { directory, name } = await this._locate(path, false);
    try {
      return await directory.getFileHandle(name);
    } catch (error) {
      if (isDomError(error, 'NotFoundError') || isDomError(error, 'TypeMismatchError')) {
        throw new FileNotFoundError(path);
      }
      throw error;
    }
  }

  /** The directory that holds `path` and the file's name; directories are made when `create`. */
  private async _locate(
    path: string,
    create: boolean,
  ): Promise<{ directory: FileSystemDirectoryHandle; name: string }> {
    const { root, segments } = parseFilePath(path);
    let directory = await this._opfsRoot();
    const names = [root, ...segments];
    const name = names.pop()!;
    for (const segment of names) {
      try {
        directory = await directory.getDirectoryHandle(segment, { create });
      } catch (error) {
        if (!create && (isDomError(error, 'NotFoundError') || isDomError(error, 'TypeMismatchError'))) {
          throw new FileNotFoundError(path);
        }
        if (isDomError(error, 'TypeMismatchError')) throw new InvalidPathError(path, 'a file is in the way');
        throw error;
      }
    }
    return { directory, name };
  }

  private _opfsRoot(): Promise<FileSystemDirectoryHandle> {
    if (!this._root) {
      this._root = navigator.storage.getDirectory();
      this._root.catch(() => {
        this._root = null;
      });
    }
    return this._root;
  }
}
