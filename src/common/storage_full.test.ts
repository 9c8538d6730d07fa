import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileStore } from '../platform/files/memory_file_store';
import { captureLogLines } from '../platform/log_for_test';
import { saveImageToFile, setFileStore, setStorageHooks } from './file_helper';
import { isQuotaExceeded, StorageStatus } from './storage_status';

function quotaError(): Error {
  const error = new Error('The operation failed because it would cause the application to exceed its storage quota.');
  error.name = 'QuotaExceededError';
  return error;
}

/** A file store with a size limit over all its files, as a full device behaves. */
class SmallStore extends MemoryFileStore {
  constructor(public limit: number) {
    super('/documents');
  }
  override async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    let used = 0;
    for (const [other, content] of this.files) if (other !== path) used += content.length;
    if (used + bytes.length > this.limit) throw quotaError();
    return super.writeFile(path, bytes);
  }
}

let store: SmallStore;
let status: StorageStatus;
let freeCaches: ReturnType<typeof vi.fn<() => Promise<string[]>>>;
let restore: () => void;
const logLines = captureLogLines();

beforeEach(() => {
  store = new SmallStore(10);
  status = new StorageStatus();
  freeCaches = vi.fn(async () => ['tinkora-images']);
  const previousStore = setFileStore(store);
  const previousHooks = setStorageHooks({ status, freeCaches });
  restore = () => {
    setFileStore(previousStore);
    setStorageHooks(previousHooks);
  };
});
afterEach(() => restore());

describe('saveImageToFile when storage is full', () => {
  it('frees the caches and the leftovers of interrupted writes, then writes after all', async () => {
    await store.writeFile('/documents/.p1.x.partial', new Uint8Array(6));
    await store.writeFile('/tmp/contours', new Uint8Array(2));
    store.modified.set('/tmp/contours', Date.now() - 120_000);
    expect(await saveImageToFile('p1', new Uint8Array(8))).toBe('/documents/p1');
    expect(freeCaches).toHaveBeenCalledOnce();
    expect([...store.files.keys()]).toEqual(['/documents/p1']);
    expect(status.isFull).toBe(false);
    expect(logLines[0]).toMatch(/^Storage full, freeing space: QuotaExceededError/);
  });

  it('says so when freeing is not enough, keeps saying it, and clears it at the next write that succeeds', async () => {
    const heard = vi.fn();
    status.addListener(heard);
    await store.writeFile('/documents/p0', new Uint8Array(8));
    await expect(saveImageToFile('p1', new Uint8Array(8))).rejects.toThrow(/quota/);
    expect(status.isFull).toBe(true);
    await expect(saveImageToFile('p1', new Uint8Array(8))).rejects.toThrow(/quota/);
    expect([status.isFull, heard.mock.calls.length]).toEqual([true, 1]);

    store.limit = 100; // A parent made room.
    await saveImageToFile('p1', new Uint8Array(8));
    expect([status.isFull, heard.mock.calls.length]).toEqual([false, 2]);
    expect(store.files.get('/documents/p1')).toHaveLength(8);
  });

  it('passes other write failures on without touching the status', async () => {
    const broken = new MemoryFileStore('/documents');
    broken.writeFile = async () => {
      throw new Error('disk I/O');
    };
    setFileStore(broken);
    await expect(saveImageToFile('p1', new Uint8Array(1))).rejects.toThrow('disk I/O');
    expect(freeCaches).not.toHaveBeenCalled();
    expect(status.isFull).toBe(false);
  });
});

describe('isQuotaExceeded', () => {
  it.each([
    [quotaError(), true],
    [new Error('Failed: QuotaExceededError: no room'), true],
    [new Error('NotFoundError'), false],
    ['QuotaExceededError', false],
    [null, false],
  ])('%s → %s', (error, expected) => {
    expect(isQuotaExceeded(error)).toBe(expected);
  });
});
