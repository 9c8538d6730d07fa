import type { FileStore } from './file_store';
import { OpfsFileStore } from './opfs_file_store';

export { FileNotFoundError, type FileStore, InvalidPathError, type StoredFile } from './file_store';
export { DOCUMENTS_DIRECTORY, segmentProblem, TEMPORARY_DIRECTORY } from './path_rules';

/** The app's one file store (the origin private file system). Works on the main thread and in workers. */
export const fileStore: FileStore = new OpfsFileStore();
