/*
 * Drives the drawing service against a test database and the app's file store, then compares three
 * things after each call: the rows, the files and the lists published to subscribers. The database
 * is opened anew before each test, while files are removed afterwards by the ids a test has noted.
 * Recording usually starts just before the call under test, so that events from the preparation
 * are not counted. The last test swaps in a store without room to follow a drawing from memory to
 * disk.
 */
import { validate, version } from 'uuid';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deleteTestDatabases, openTestDatabase } from '../../common/database_for_test';
import { retryPendingWrites, setFileStore, setStorageHooks } from '../../common/file_helper';
import { PendingWrites } from '../../common/pending_writes';
import { StorageStatus } from '../../common/storage_status';
import { Broadcast } from '../../platform/broadcast';
import {
  captureLog,
  documentPath,
  record,
  removeDocuments,
} from '../../platform/cloud/test_fixtures/catalogue_fixtures';
import { fileStore } from '../../platform/files/app_file_store';
import type { FileStore } from '../../platform/files/file_store';
import type { Database } from '../../platform/sqlite/database';
import type { DrawingImage } from './drawing_image';
import { DrawingServiceImplementation } from './drawing_service_implementation';

let db: Database;
/**
 * Ids whose files have to be removed after the test. A test that deletes its drawing's file itself
 * need not add the id.
 */
const created: string[] = [];

function service(): DrawingServiceImplementation {
  // Each call gives a service with its own channel and an empty list over the same database, so a
  // second call within a test acts as a restart of the app.
  return new DrawingServiceImplementation(new Broadcast<DrawingImage[]>(), [], { getDatabase: async () => db });
}

async function rowIds(): Promise<string[]> {
  return (await db.query('drawings')).map((row) => String(row.id));
}

beforeEach(async () => {
  db = await openTestDatabase();
});
afterEach(async () => {
  // `splice(0)` hands over the ids and empties the list in one step, so the next test starts with
  // none.
  await removeDocuments(created.splice(0));
});
afterAll(deleteTestDatabases);

describe('DrawingServiceImplementation', () => {
  it('saves a new drawing under a version-1 UUID, publishes a list holding it and keeps the bytes exactly', async () => {
    const drawings = service();
    const { events } = record(drawings.subscribeOnDrawings());
    const bytes = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);
    const saved = (await drawings.saveImage(bytes))!;
    created.push(saved.id);

    // Gives false for an invalid id and the version number otherwise, so one comparison covers
    // both.
    expect(validate(saved.id) && version(saved.id)).toBe(1);
    expect(saved.id).toHaveLength(36);
    expect(saved.drawingFile).toBe(await documentPath(saved.id));
    expect(await fileStore.readFile(saved.drawingFile!)).toEqual(bytes);
    // Only the listing that follows the new row publishes; reading the record back for the return
    // value does not.
    expect(events).toHaveLength(1);
    expect(events[0].map((drawing) => drawing.id)).toEqual([saved.id]);
    // The row holds the path relative to the documents, here just the id, while the record carries
    // the full path.
    expect((await db.query('drawings'))[0]).toEqual({ id: saved.id, drawing: saved.id });
  });

  it('gives two drawings different ids', async () => {
    const drawings = service();
    const a = (await drawings.saveImage(new Uint8Array([1])))!;
    const b = (await drawings.saveImage(new Uint8Array([2])))!;
    created.push(a.id, b.id);
    expect(a.id).not.toBe(b.id);
    expect((await drawings.getDrawings()).map((drawing) => drawing.id).sort()).toEqual([a.id, b.id].sort());
  });

  it('updating a drawing that is not in the current list writes file and row but publishes nothing', async () => {
    const id = '3f1c1a2e-0000-11ef-8000-000000000001';
    created.push(id);
    const drawings = service();
    const { events } = record(drawings.subscribeOnDrawings());
    // The row is written first; the id is then not found in the service's list, which is still
    // empty, so it returns before publishing.
    await drawings.updateImage(id, new Uint8Array([5]));
    expect(events).toEqual([]);
    expect(await rowIds()).toEqual([id]);
    expect(await fileStore.readFile(await documentPath(id))).toEqual(new Uint8Array([5]));
  });

  it('updating the same id twice leaves one row and one file with the second bytes, publishing each time', async () => {
    const drawings = service();
    const saved = (await drawings.saveImage(new Uint8Array([1])))!;
    created.push(saved.id);
    const { events } = record(drawings.subscribeOnDrawings());
    await drawings.updateImage(saved.id, new Uint8Array([2]));
    await drawings.updateImage(saved.id, new Uint8Array([3, 3]));
    expect(events).toHaveLength(2);
    // Each update copies the list before replacing the record, so a list already handed to a
    // subscriber does not change under it.
    expect(events[1]).not.toBe(events[0]);
    expect(await rowIds()).toEqual([saved.id]);
    expect(await (await drawings.getImage(saved.id))!.drawing()).toEqual(new Uint8Array([3, 3]));
  });

  it('deleting the last drawing publishes an empty list, and a later getDrawings publishes it again', async () => {
    const drawings = service();
    const saved = (await drawings.saveImage(new Uint8Array([1])))!;
    const { events } = record(drawings.subscribeOnDrawings());
    await drawings.deleteImage(saved);
    expect(events).toEqual([[]]);
    expect(await rowIds()).toEqual([]);
    expect(await fileStore.exists(saved.drawingFile!)).toBe(false);
    expect(await drawings.getDrawings()).toEqual([]);
    // With no rows and nothing waiting, `getDrawings` keeps the list it has, emptied by the
    // delete, and still publishes it: hence the second empty list.
    expect(events).toEqual([[], []]);
  });

  it('deletes the row of a drawing whose file has gone, and logs the missing file', async () => {
    const log = captureLog();
    try {
      const drawings = service();
      const saved = (await drawings.saveImage(new Uint8Array([1])))!;
      // Removes the file without the service knowing, so its own delete meets a
      // `FileNotFoundError`. That error alone is logged and passed over; another one would stop
      // the delete before the row is touched.
      await fileStore.deleteFile(saved.drawingFile!);
      const { events } = record(drawings.subscribeOnDrawings());
      await drawings.deleteImage(saved);
      expect(await rowIds()).toEqual([]);
      expect(events).toEqual([[]]);
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]).toMatch(/^Drawing file already gone: FileNotFoundError/);
    } finally {
      log.restore();
    }
  });

  it('keeps the drawings in the order they were made across edits and restarts', async () => {
    // Made in the order a, b, c (the ids carry their times), stored in another row order.
    const a = '1d3a4b00-3b4d-11ef-9a2b-0242ac120002';
    // The time's high digits stand in the later groups, so the keys begin 1ef3b4d, 1ef3b4e and
    // 1ef3b4f for a, b and c. Sorting the ids as plain text would give c, b, a instead.
    const b = '0a000000-3b4e-11ef-9a2b-0242ac120002';
    const c = '00000001-3b4f-11ef-9a2b-0242ac120002';
    created.push(a, b, c);
    // Rows without files are enough here, as listing only builds the paths and reads no bytes.
    for (const id of [c, a, b]) await db.insert('drawings', { id, drawing: id });
    const drawings = service();
    expect((await drawings.getDrawings()).map((drawing) => drawing.id)).toEqual([a, b, c]);

    // Editing the first replaces its row (which moves it to the end of the table), not its place.
    await drawings.updateImage(a, new Uint8Array([7]));
    expect((await db.query('drawings')).map((row) => row.id).at(-1)).toBe(a);
    expect((await drawings.getDrawings()).map((drawing) => drawing.id)).toEqual([a, b, c]);
    // A new drawing comes last; a fresh service (a restart) reads the same order.
    const d = (await drawings.saveImage(new Uint8Array([8])))!;
    created.push(d.id);
    expect((await service().getDrawings()).map((drawing) => drawing.id)).toEqual([a, b, c, d.id]);
  });

  it('gives none for an unknown id, and skips a stored row with an unsafe file name', async () => {
    const log = captureLog();
    try {
      await db.insert('drawings', { id: 'bad', drawing: '../../escape' });
      // An empty name means a drawing without a file, so no path is built and the row is kept.
      await db.insert('drawings', { id: 'svc-ok', drawing: '' });
      const drawings = service();
      expect(await drawings.getImage('none')).toBeNull();
      expect((await drawings.getDrawings()).map((drawing) => drawing.id)).toEqual(['svc-ok']);
      // Rows are converted one at a time, so the bad one costs only itself. The lookup of `none`
      // matches no row and adds no line.
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]).toMatch(/^Skipping drawing: UnsafeFileNameError/);
    } finally {
      log.restore();
    }
  });

  it('keeps a drawing that finds no room in memory, shows it in the gallery, and writes file and row once there is room', async () => {
    let full = true;
    // Everything but `writeFile` is inherited from the real store, so reads and deletes still work
    // while writes fail until `full` is cleared.
    const fullStore: FileStore = Object.assign(Object.create(fileStore), {
      writeFile: async (path: string, bytes: Uint8Array) => {
        if (full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return fileStore.writeFile(path, bytes);
      },
    });
    // The store and the hooks are shared by the whole file helper, so the previous ones are put
    // back in `finally`, even when a check fails.
    const previousStore = setFileStore(fullStore);
    const status = new StorageStatus();
    const previousHooks = setStorageHooks({ status, pending: new PendingWrites(), freeCaches: async () => [] });
    try {
      const drawings = service();
      const { events } = record(drawings.subscribeOnDrawings());
      // Resolves although the write found no room: the stored callback has not run, so the service
      // lists the drawing as waiting and returns that record.
      const saved = (await drawings.saveImage(new Uint8Array([1])))!;
      created.push(saved.id);
      await drawings.updateImage(saved.id, new Uint8Array([2]));
      expect(status.isFull).toBe(true);
      expect(await rowIds()).toEqual([]); // no row names a file that is not there
      expect(events.at(-1)?.map((drawing) => drawing.id)).toEqual([saved.id]);
      // With no row to find, the record comes from the waiting drawings, and its bytes are the
      // updated ones held in memory.
      expect(await (await drawings.getImage(saved.id))!.drawing()).toEqual(new Uint8Array([2]));

      full = false;
      // Writing the kept bytes runs the callback that inserts the row, takes the drawing off the
      // waiting list and publishes the gallery again.
      await retryPendingWrites();
      expect(status.isFull).toBe(false);
      expect(await rowIds()).toEqual([saved.id]);
      expect(await fileStore.readFile(await documentPath(saved.id))).toEqual(new Uint8Array([2]));
      expect(events.at(-1)?.map((drawing) => drawing.id)).toEqual([saved.id]);
    } finally {
      setFileStore(previousStore);
      setStorageHooks(previousHooks);
    }
  });
});
