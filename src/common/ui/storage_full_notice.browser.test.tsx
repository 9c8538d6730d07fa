import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImageServiceImplementation } from '../../coloring/data/image_service_implementation';
import { ColoringImage } from '../../coloring/models/image';
import {
  captureLog,
  deleteTestDatabases,
  fixtureUrl,
  openTestDatabase,
  removeDocuments,
  SwitchableCatalogue,
} from '../../platform/cloud/test_fixtures/catalogue_fixtures';
import { type FileStore, fileStore } from '../../platform/files';
import type { Database } from '../../platform/sqlite/database';
import '../../theme.css';
import { setFileStore, setStorageHooks } from '../file_helper';
import { Preferences } from '../preferences';
import { StorageStatus } from '../storage_status';
import { STORAGE_FULL_TITLE, StorageFullNotice } from './storage_full_notice';

/** The real OPFS store, except that writes fail with the browser's QuotaExceededError while `full`. */
class FullStore implements FileStore {
  full = true;
  documentsDirectory = () => fileStore.documentsDirectory();
  temporaryDirectory = () => fileStore.temporaryDirectory();
  readFile = (path: string) => fileStore.readFile(path);
  deleteFile = (path: string) => fileStore.deleteFile(path);
  exists = (path: string) => fileStore.exists(path);
  listFiles = (directory: string) => fileStore.listFiles(directory);
  clearTemporaryDirectory = () => fileStore.clearTemporaryDirectory();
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
  const previousStore = setFileStore(store);
  const previousHooks = setStorageHooks({ status, freeCaches: async () => [] });
  log = captureLog();
  restore = () => {
    setFileStore(previousStore);
    setStorageHooks(previousHooks);
    log.restore();
  };
});
afterEach(async () => {
  restore();
  await removeDocuments(['svc-full', 'svc-full_orig', 'svc-full_trans']);
});
afterAll(deleteTestDatabases);

describe('storage full', () => {
  it('shows one message for a parent that lets touches through, until a save succeeds', async () => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    await act(async () => root.render(<StorageFullNotice status={status} />));
    expect(host.querySelector('[role="alert"]')).toBeNull();

    await act(async () => status.reportFull());
    const alert = host.querySelector<HTMLElement>('[role="alert"]')!;
    expect(alert.textContent).toContain(STORAGE_FULL_TITLE);
    expect(getComputedStyle(alert).pointerEvents).toBe('none');
    expect(alert.getBoundingClientRect().height).toBeGreaterThan(40);

    await act(async () => status.reportWritten());
    expect(host.querySelector('[role="alert"]')).toBeNull();
    root.unmount();
    host.remove();
  });

  it('opening a page ends (none, the message up) instead of spinning; a colored save fails loudly, then lands', async () => {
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
    expect(await images.getImage('svc-full')).toBeNull();
    expect(status.isFull).toBe(true);
    expect(log.lines.some((line) => line.startsWith("Couldn't store line art: QuotaExceededError"))).toBe(true);

    const page = new ColoringImage({
      id: 'svc-full',
      categoryId: 'svc-animals',
      path: 'x',
      original: null,
      transparent: null,
      colored: null,
      scale: 1,
    });
    await expect(images.updateImage(page, new Uint8Array([5, 5]), 1)).rejects.toThrow(/quota/);
    expect(status.isFull).toBe(true);

    store.full = false;
    await images.updateImage(page, new Uint8Array([5, 5]), 1);
    expect(status.isFull).toBe(false);
    expect(await fileStore.readFile(`${await fileStore.documentsDirectory()}/svc-full`)).toEqual(
      new Uint8Array([5, 5]),
    );
  });
});
