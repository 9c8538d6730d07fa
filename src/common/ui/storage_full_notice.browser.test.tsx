/*
 * Checks what happens when the device has no room left, first on the notice alone and then through
 * the coloring pages' own image service. A file store whose writes can be made to fail is
 * installed for the whole module before each test, along with a fresh status and queue of pending
 * writes, and the previous ones are put back afterwards. The second test follows one picture from
 * a refused save, through memory, to the file and its database row.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// biome-ignore lint/style/noRestrictedImports: the notice is checked against the coloring pages' own saves
import { ImageServiceImplementation } from '../../coloring/data/image_service_implementation';
// biome-ignore lint/style/noRestrictedImports: the notice is checked against the coloring pages' own saves
import { ColoringImage } from '../../coloring/models/image';
import {
  captureLog,
  fixtureUrl,
  removeDocuments,
  SwitchableCatalogue,
} from '../../platform/cloud/test_fixtures/catalogue_fixtures';
import { fileStore } from '../../platform/files/app_file_store';
import type { FileStore } from '../../platform/files/file_store';
import type { Database } from '../../platform/sqlite/database';
import { deleteTestDatabases, openTestDatabase } from '../database_for_test';
import '../../theme.css';
import { retryPendingWrites, setFileStore, setStorageHooks } from '../file_helper';
import { PendingWrites } from '../pending_writes';
import { Preferences } from '../preferences';
import { StorageStatus } from '../storage_status';
import { STORAGE_FULL_TITLE, STORAGE_FULL_TRY_AGAIN, StorageFullNotice } from './storage_full_notice';

/** The real OPFS store, except that writes fail with the browser's QuotaExceededError while `full`. */
class FullStore implements FileStore {
  /**
   * Starts out full, so the first write of a test already fails; a test sets it to false to make
   * room.
   */
  full = true;
  documentsDirectory = () => fileStore.documentsDirectory();
  temporaryDirectory = () => fileStore.temporaryDirectory();
  readFile = (path: string) => fileStore.readFile(path);
  deleteFile = (path: string) => fileStore.deleteFile(path);
  moveFile = (from: string, to: string) => fileStore.moveFile(from, to);
  exists = (path: string) => fileStore.exists(path);
  listFiles = (directory: string) => fileStore.listFiles(directory);
  clearTemporaryDirectory = () => fileStore.clearTemporaryDirectory();
  /**
   * Being async, it turns the throw into a rejected promise, as a failing write of the real store
   * would arrive.
   */
  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    return fileStore.writeFile(path, bytes);
  }
}

let db: Database;
let status: StorageStatus;
let store: FullStore;
let restore: () => void;
let log: ReturnType<typeof captureLog>;

beforeEach(async () => {
  db = await openTestDatabase();
  status = new StorageStatus();
  store = new FullStore();
  // Both setters hand back what was installed before, which restore needs to undo the swap.
  const previousStore = setFileStore(store);
  // Freeing caches yields nothing here, so a full store stays full, and the new queue holds no
  // writes left over from another test.
  const previousHooks = setStorageHooks({ status, freeCaches: async () => [], pending: new PendingWrites() });
  log = captureLog();
  restore = () => {
    setFileStore(previousStore);
    setStorageHooks(previousHooks);
    log.restore();
  };
});
// Writes that succeed land in the real store, which outlives a test, so this picture's files are
// removed by name.
afterEach(async () => {
  restore();
  await removeDocuments(['svc-full.colored', 'svc-full.line-art', 'svc-full.overlay']);
});
afterAll(deleteTestDatabases);

describe('storage full', () => {
  it('shows one message for a parent that lets touches through, until a save succeeds', async () => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    let tries = 0;
    // Counts the clicks and saves nothing, so the notice stays up after the button is pressed
    // until reportWritten is called.
    const tryAgain = async () => {
      tries++;
    };
    await act(async () => root.render(<StorageFullNotice status={status} tryAgain={tryAgain} />));
    expect(host.querySelector('[role="alert"]')).toBeNull();

    await act(async () => status.reportFull());
    const alert = host.querySelector<HTMLElement>('[role="alert"]')!;
    expect(alert.textContent).toContain(STORAGE_FULL_TITLE);
    // The notice ignores touches while its button takes them back; both values come from the style
    // sheet, hence the computed style.
    expect(getComputedStyle(alert).pointerEvents).toBe('none');
    expect(alert.getBoundingClientRect().height).toBeGreaterThan(40);
    const button = alert.querySelector('button')!;
    expect(button.textContent).toBe(STORAGE_FULL_TRY_AGAIN);
    expect(getComputedStyle(button).pointerEvents).toBe('auto');
    const box = button.getBoundingClientRect();
    // The shorter side is measured, so the button must be at least 48 px both ways.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    await act(async () => button.click());
    expect(tries).toBe(1);

    await act(async () => status.reportWritten());
    expect(host.querySelector('[role="alert"]')).toBeNull();
    root.unmount();
    host.remove();
  });

  it('opening a page ends (none, the message up) instead of spinning; a colored save waits in memory, then lands', async () => {
    await db.insert('categories', {
      id: 'svc-animals',
      title: 'A',
      image: '',
      bg_image: '',
      tablet_bg_image: '',
      date: 0,
    });
    await db.insert('images', {
      id: 'svc-full',
      category_id: 'svc-animals',
      path: fixtureUrl('art/line_a.png'),
      scale: 1,
    });
    // The catalogue is offline and the preferences are stubs that hold nothing, leaving the
    // database row and the file store to decide the outcome.
    const images = new ImageServiceImplementation({
      getDatabase: async () => db,
      cloud: new SwitchableCatalogue('offline'),
      preferences: new Preferences(async () => ({
        getDouble: () => null,
        setDouble: async () => true,
        getStringList: () => null,
        setStringList: async () => true,
        remove: async () => true,
      })),
    });
    // The line art cannot be stored, so the call must settle with null and raise the full status,
    // not stay pending or throw.
    expect(await images.getImage('svc-full')).toBeNull();
    expect(status.isFull).toBe(true);
    expect(log.lines.some((line) => line.startsWith("Couldn't store line art: QuotaExceededError"))).toBe(true);

    // Built by hand, because getImage has just given no page to save colors on.
    const page = new ColoringImage({
      id: 'svc-full',
      categoryId: 'svc-animals',
      path: 'x',
      original: null,
      transparent: null,
      colored: null,
      scale: 1,
    });
    // The save has to resolve although its write is refused; the bytes 5, 5 and the scale 2 are
    // looked for again below.
    await images.updateImage(page, new Uint8Array([5, 5]), 2);
    expect(status.isFull).toBe(true);
    // The page reopened meanwhile shows the child's colors, read from memory; the row still names no file.
    const reopened = (await images.getImage('svc-full')) ?? (await images['_getImage']('svc-full'));
    expect([reopened?.colored?.endsWith('/svc-full.colored'), reopened?.scale]).toEqual([true, 2]);
    // No file has been written yet, so these bytes can come only from the write still waiting in
    // memory.
    expect(await reopened!.coloredImage()).toEqual(new Uint8Array([5, 5]));
    const row = async () => (await db.query('images', { where: 'id = ?', whereArgs: ['svc-full'] }))[0];
    // A null and an empty column count alike: both mean that the row names no file.
    expect((await row()).colored_image ?? '').toBe('');

    store.full = false;
    await retryPendingWrites();
    expect(status.isFull).toBe(false);
    // Read through the real store, past the switchable one, to prove that the bytes reached the
    // disk.
    expect(await fileStore.readFile(`${await fileStore.documentsDirectory()}/svc-full.colored`)).toEqual(
      new Uint8Array([5, 5]),
    );
    // Polled for up to 10 seconds, so the test does not rely on the row being updated by the time
    // retryPendingWrites resolves.
    await vi.waitFor(async () => expect((await row()).colored_image).toBe('svc-full.colored'), { timeout: 10_000 });
    expect((await row()).scale).toBe(2);
  });
});
