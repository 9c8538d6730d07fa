import type { FileStore } from './file_store';
import { OpfsFileStore } from './opfs_file_store';

/** The app's one file store (the origin private file system). Works on the main thread and in workers. */
export const fileStore: FileStore = new OpfsFileStore();
