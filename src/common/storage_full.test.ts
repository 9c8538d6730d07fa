/*
 * Checks what becomes of a picture when the device has no room for it. Two in-memory stores throw
 * a quota error on demand, one by total size and one by a count of failures. Before each test a
 * fresh store, status, pending list, cache-freeing mock and lifecycle broadcast are installed in
 * the file helper's shared state, and the earlier ones go back afterwards. The tests save, delete,
 * advance the clock or broadcast a resume, then compare the store with the status and the pending
 * writes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from '../platform/app_lifecycle/app_lifecycle';
import { Broadcast } from '../platform/broadcast';
import { MemoryFileStore } from '../platform/files/memory_file_store';
import { captureLogLines } from '../platform/log_for_test';
import {
  deleteFile,
  fileExists,
  RETRY_FIRST_MS,
  readFileBytes,
  retryPendingWrites,
  saveImageOrKeep,
  saveImageToFile,
  setFileStore,
  setStorageHooks,
} from './file_helper';
import { PendingWrites } from './pending_writes';
import { isQuotaExceeded, StorageStatus } from './storage_status';

function quotaError(): Error {
  const error = new Error('The operation failed because it would cause the application to exceed its storage quota.');
  // The message holds the word quota but not QuotaExceededError, so isQuotaExceeded can recognise
  // this error by its name alone; without this line it would pass for an ordinary failure.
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
    // The file being replaced is left out of the sum, since its old bytes go when the new ones
    // land: with a limit of 10, an 8-byte file can be overwritten by another 8 bytes.
    for (const [other, content] of this.files) if (other !== path) used += content.length;
    if (used + bytes.length > this.limit) throw quotaError();
    return super.writeFile(path, bytes);
  }
}

/** A file store whose next `failures` writes fail for lack of room, as a full device that a parent clears. */
class FailingStore extends MemoryFileStore {
  writes = 0;
  constructor(public failures: number) {
    super('/documents');
  }
  override async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.writes++;
    if (this.failures > 0) {
      // Infinity minus one is still Infinity, so a store built with it stays full until a test
      // sets the count itself.
      this.failures--;
      throw quotaError();
    }
    return super.writeFile(path, bytes);
  }
}

let store: SmallStore;
let status: StorageStatus;
let pending: PendingWrites;
let lifecycle: Broadcast<AppLifecycleState>;
let freeCaches: ReturnType<typeof vi.fn<() => Promise<string[]>>>;
let restore: () => void;
const logLines = captureLogLines();

beforeEach(() => {
  store = new SmallStore(10);
  status = new StorageStatus();
  freeCaches = vi.fn(async () => ['tinkora-images']);
  pending = new PendingWrites();
  lifecycle = new Broadcast<AppLifecycleState>();
  const previousStore = setFileStore(store);
  const previousHooks = setStorageHooks({ status, freeCaches, pending, lifecycleChanges: lifecycle });
  restore = () => {
    setFileStore(previousStore);
    setStorageHooks(previousHooks);
  };
});
afterEach(() => {
  restore();
  vi.useRealTimers();
});

describe('saveImageToFile when storage is full', () => {
  it('frees the caches and the leftovers of interrupted writes, then writes after all', async () => {
    // 6 + 2 bytes are in use after these two writes, so 8 more make 16 against the limit of 10 and
    // the first attempt must fail.
    await store.writeFile('/documents/.p1.x.partial', new Uint8Array(6));
    await store.writeFile('/tmp/contours', new Uint8Array(2));
    store.modified.set('/tmp/contours', Date.now() - 120_000);
    expect(await saveImageToFile('p1', new Uint8Array(8))).toBe('/documents/p1');
    expect(freeCaches).toHaveBeenCalledOnce();
    // The freeCaches mock removes nothing from this store, so the room can only have come from
    // deleting the two leftovers.
    expect([...store.files.keys()]).toEqual(['/documents/p1']);
    expect(status.isFull).toBe(false);
    expect(logLines[0]).toMatch(/^Storage full, freeing space: QuotaExceededError/);
  });

  it('says so when freeing is not enough, keeps saying it, and clears it at the next write that succeeds', async () => {
    const heard = vi.fn();
    status.addListener(heard);
    // A finished picture is not a leftover, so freeing does not remove it, and 8 + 8 bytes stay
    // above the limit of 10.
    await store.writeFile('/documents/p0', new Uint8Array(8));
    await expect(saveImageToFile('p1', new Uint8Array(8))).rejects.toThrow(/quota/);
    expect(status.isFull).toBe(true);
    await expect(saveImageToFile('p1', new Uint8Array(8))).rejects.toThrow(/quota/);
    // reportFull returns early while the status is already full, so two failed saves notify the
    // listener once.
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

describe('saveImageOrKeep: a picture that finds no room waits in memory until it is stored', () => {
  // A save makes up to two attempts, one before and one after freeing space. With 5 failures the
  // save uses up 2, the first retry round 2 more, and the second round fails once and then
  // succeeds.
  it.each([
    // failures: writes that fail; tries: retries (timer, page shown again, "Try again") before it lands
    { failures: 0, keptAfterSave: false, retries: 0 },
    { failures: 1, keptAfterSave: false, retries: 0 }, // freeing the caches was enough
    { failures: 2, keptAfterSave: true, retries: 1 },
    { failures: 5, keptAfterSave: true, retries: 2 }, // each retry round tries twice (before and after freeing)
  ])(
    '$failures failing writes: kept $keptAfterSave, lands after $retries retries',
    async ({ failures, keptAfterSave, retries }) => {
      const failing = new FailingStore(failures);
      setFileStore(failing);
      const recorded = vi.fn();
      const bytes = new Uint8Array([1, 2, 3]);
      expect(await saveImageOrKeep('p1', bytes, recorded)).toBe('/documents/p1');
      expect([pending.size > 0, status.isFull]).toEqual([keptAfterSave, keptAfterSave]);
      // Whatever happened to the write, the picture reads back as the child left it.
      expect(await readFileBytes('/documents/p1')).toEqual(bytes);
      expect(await fileExists('/documents/p1')).toBe(true);
      for (let round = 0; round < retries; round++) {
        expect(recorded).not.toHaveBeenCalled(); // no record names a file that is not there
        // Looks into the store itself, because fileExists also answers true for bytes that are
        // still waiting in memory.
        expect(failing.files.has('/documents/p1')).toBe(false);
        await retryPendingWrites();
      }
      expect(recorded.mock.calls).toEqual([['/documents/p1']]);
      expect(failing.files.get('/documents/p1')).toEqual(bytes);
      expect([pending.size, status.isFull]).toEqual([0, false]);
    },
  );

  it('keeps only the newest bytes of a file, writes them once, and runs only their follow-up', async () => {
    const failing = new FailingStore(2);
    setFileStore(failing);
    const first = vi.fn();
    const second = vi.fn();
    await saveImageOrKeep('p1', new Uint8Array([1]), first);
    failing.failures = 2; // still full when the newer picture comes
    await saveImageOrKeep('p1', new Uint8Array([2]), second);
    expect(await readFileBytes('/documents/p1')).toEqual(new Uint8Array([2]));
    await retryPendingWrites(); // the retry that the newer picture started, and one more round
    // The bytes of the first save were replaced before they reached the store, so its follow-up
    // would announce a picture that never landed.
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([['/documents/p1']]);
    expect(failing.files.get('/documents/p1')).toEqual(new Uint8Array([2]));
    expect(status.isFull).toBe(false);
  });

  it('tries again on a timer that backs off, and when the page is shown again', async () => {
    // The fake clock must be in place before the save, which sets up the retry timer.
    vi.useFakeTimers();
    const failing = new FailingStore(Number.POSITIVE_INFINITY);
    setFileStore(failing);
    const recorded = vi.fn();
    await saveImageOrKeep('p1', new Uint8Array([7]), recorded);
    const before = failing.writes;
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    const afterFirst = failing.writes;
    expect(afterFirst).toBeGreaterThan(before);
    // The first retry comes after one delay and the second two delays later, at three in all. So
    // at two delays the write count stands still, and at three it has grown.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(failing.writes).toBe(afterFirst); // the second retry waits twice as long
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(failing.writes).toBeGreaterThan(afterFirst);
    expect(recorded).not.toHaveBeenCalled();

    failing.failures = 0; // a parent made room, then came back to the app
    lifecycle.add('resumed');
    await vi.waitFor(() => expect(recorded).toHaveBeenCalledOnce());
    expect(status.isFull).toBe(false);
    const settled = failing.writes;
    await vi.advanceTimersByTimeAsync(10 * RETRY_FIRST_MS);
    expect(failing.writes).toBe(settled); // nothing waits, nothing is tried
  });

  it('tries again at once when the app deletes a file (a drawing, the pages kept for a trip)', async () => {
    // 8 + 6 bytes exceed the limit of 10; once the old drawing is gone, the 6 bytes fit.
    await store.writeFile('/documents/old-drawing', new Uint8Array(8));
    const recorded = vi.fn();
    await saveImageOrKeep('p1', new Uint8Array(6), recorded);
    expect([pending.size, status.isFull]).toEqual([1, true]);
    await deleteFile('/documents/old-drawing');
    await vi.waitFor(() => expect(recorded).toHaveBeenCalledOnce());
    expect(store.files.get('/documents/p1')).toHaveLength(6);
    expect([pending.size, status.isFull]).toEqual([0, false]);
  });

  it('forgets kept bytes when their file is deleted, and the message goes with them', async () => {
    setFileStore(new FailingStore(2));
    const recorded = vi.fn();
    // Both failures are used up here, so the bytes exist in memory alone and the store would
    // accept the next write.
    await saveImageOrKeep('p1', new Uint8Array([1]), recorded);
    await deleteFile('/documents/p1');
    expect([pending.size, status.isFull, await fileExists('/documents/p1')]).toEqual([0, false, false]);
    // The store has room by now, so a picture still remembered would be written and its follow-up
    // called.
    await retryPendingWrites();
    expect(recorded).not.toHaveBeenCalled();
  });

  it('passes other write failures on and keeps nothing', async () => {
    const broken = new MemoryFileStore('/documents');
    broken.writeFile = async () => {
      throw new Error('disk I/O');
    };
    setFileStore(broken);
    // Waiting helps only against lack of room; a disk error reaches the caller and leaves nothing
    // pending.
    await expect(saveImageOrKeep('p1', new Uint8Array(1), () => {})).rejects.toThrow('disk I/O');
    expect(pending.size).toBe(0);
  });
});

describe('isQuotaExceeded', () => {
  // The first row matches by name, the second by text in the message, as when an error was
  // wrapped. A bare string is rejected though its text fits, and null needs its own guard because
  // its typeof is object.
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
