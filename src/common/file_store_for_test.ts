import { afterEach, beforeEach } from 'vitest';
import { MemoryFileStore } from '../platform/files/memory_file_store';
import { setFileStore } from './file_helper';

/**
 * For tests: each test gets a fresh, empty in-memory file store rooted at `documentsPath` behind the
 * file helpers, and the store that was there before is put back after it. Returns the current test's store.
 */
export function memoryFileStoreEachTest(documentsPath: string): () => MemoryFileStore {
  let store: MemoryFileStore | null = null;
  let previous: ReturnType<typeof setFileStore> | null = null;
  beforeEach(() => {
    store = new MemoryFileStore(documentsPath);
    previous = setFileStore(store);
  });
  afterEach(() => {
    if (previous) setFileStore(previous);
    previous = null;
  });
  return () => {
    if (!store) throw new Error('The file store is made when a test starts');
    return store;
  };
}
