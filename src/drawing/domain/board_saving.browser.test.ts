/*
 * Follows a board's picture into the fake store: when it is written, under which record, and with
 * which pixels. Saves are set off in turn by a pause after a step, by closing, by the app going to
 * the background and by another tab asking for the storage. The tests compare the store's calls in
 * order, since a first write must be `saveImage`, later ones `updateImage` with the same id, and a
 * picture cleared away `deleteImage`. Where timing matters, `saveGate` holds a write open so that
 * more steps, or the closing, fall in the middle of it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TIMED_SAVES_OFF } from '../../common/save_scheduler_for_test';
import { StrokeMode } from '../../common/stroke_mode';
import type { AppLifecycleState } from '../../platform/app_lifecycle/app_lifecycle';
import { Broadcast } from '../../platform/broadcast';
import { SqliteClient } from '../../platform/sqlite/sqlite_client';
import { DrawingViewModel } from './drawing_view_model';
import {
  at,
  BLUE,
  boardEachTest,
  capture,
  closeBoard,
  dividedSheetPng,
  FakeDrawingStore,
  fillOn,
  layer,
  pixelOfPng,
  QUICK_SAVES,
  RATIO,
  RED,
  rgba,
  SCREEN,
  strokeOn,
} from './drawing_view_model_for_test';

describe('DrawingViewModel', () => {
  let store: FakeDrawingStore;
  let board: DrawingViewModel;
  let logLines: string[];
  boardEachTest(
    (test) => {
      store = test.store;
      board = test.board;
      logLines = test.logLines;
    },
    () => board,
  );
  const stroke = (points: [number, number][]) => strokeOn(board, points);
  const fill = (x: number, y: number) => fillOn(board, x, y);
  /** Waits until every queued change of the picture and every save has been applied. */
  const settle = () => board.whenIdle();
  const close = () => closeBoard(board);

  describe('saving', () => {
    /** Waits until the board says its picture is stored (each step is saved soon after it). */
    async function stored(): Promise<void> {
      // `isSaved` turns true by itself some time after a step, with no promise to await, so it is
      // polled; the wait after it lets the queues run empty before calls are counted.
      await expect.poll(() => board.isSaved).toBe(true);
      await settle();
    }

    /** The bytes of the newest write of the drawing. */
    const lastWrite = () =>
      store.calls
        .filter(([name]) => name !== 'getImage')
        .at(-1)
        ?.at(-1) as Uint8Array;

    it('stores a new drawing once the child pauses, as one record updated with each later step', async () => {
      board = new DrawingViewModel(store, { saveTiming: QUICK_SAVES });
      await board.init(SCREEN, null, RATIO);
      await stroke([[1, 1]]);
      await stored();
      expect(store.names()).toEqual(['saveImage']);
      await fill(3, 3);
      await stored();
      // The first call is left out because it was checked above and carries bytes, not an id, in
      // second place.
      expect(store.calls.slice(1).map(([name, id]) => [name, id])).toEqual([['updateImage', 'drawing-1']]);
      // The stored picture is the one shown: the filled sheet.
      expect(await pixelOfPng(lastWrite(), 39, 29)).toEqual(rgba(0xffbd00ff));
      await close();
      expect(store.names().filter((name) => name === 'saveImage')).toEqual(['saveImage']);
    });

    it.each([
      ['an undo', (b: DrawingViewModel) => b.undo(), [0, 0, 0, 0]],
      [
        'a redo',
        (b: DrawingViewModel) => {
          b.undo();
          b.redo();
        },
        rgba(RED),
      ],
      ['a clear', (b: DrawingViewModel) => b.clear(), null],
    ])('stores the picture after %s too', async (_step, step, pixel) => {
      board = new DrawingViewModel(store, { saveTiming: QUICK_SAVES });
      await board.init(SCREEN, null, RATIO);
      // This first dot stays after the undo, so the undone picture is not blank and has to be
      // updated, not deleted.
      await stroke([[2, 2]]);
      board.onColorPicked(RED);
      board.onStrokeWidthPicked(4);
      await stroke([
        [2, 7],
        [18, 7],
      ]);
      await stored();
      const before = store.calls.length;
      step(board);
      // The step must mark the picture unsaved before it returns; otherwise `stored()` below would
      // see the old state and not wait for the new write.
      expect(board.isSaved).toBe(false);
      await stored();
      const after = store.calls.slice(before).map(([name]) => name);
      if (pixel === null) {
        // Cleared to nothing: the drawing leaves the gallery.
        expect(after).toEqual(['deleteImage']);
      } else {
        expect(after).toEqual(['updateImage']);
        expect(await pixelOfPng(lastWrite(), 20, 14)).toEqual(pixel);
      }
    });

    it('stores the newest picture once more when steps come while a save runs, never an older one last', async () => {
      let release!: () => void;
      // A promise runs its executor at once, so `release` is set before anything can call it.
      store.saveGate = new Promise((resolve) => {
        release = resolve;
      });
      board = new DrawingViewModel(store, { saveTiming: QUICK_SAVES });
      await board.init(SCREEN, null, RATIO);
      await stroke([[1, 1]]);
      // The strokes below must find the first save already begun, or they would simply be part of
      // it.
      await expect.poll(() => store.names()).toEqual(['saveImage']);
      board.onColorPicked(RED);
      board.onStrokeWidthPicked(4);
      for (const y of [3, 7, 11]) {
        await stroke([
          [2, y],
          [18, y],
        ]);
      }
      release();
      await stored();
      // Three strokes fell into the held save, yet one update follows: the picture is taken anew
      // when that save ends, not once for each step.
      expect(store.calls.map(([name, id]) => (name === 'updateImage' ? [name, id] : [name]))).toEqual([
        ['saveImage'],
        ['updateImage', 'drawing-1'],
      ]);
      // Rows 3, 7 and 11 are device rows 6, 14 and 22; a write made from an older picture would
      // lack the lower ones.
      for (const y of [6, 14, 22]) expect(await pixelOfPng(lastWrite(), 20, y)).toEqual(rgba(RED));
    });

    it('writes nothing more when closed after its last step was stored, and the newest step when it was not', async () => {
      board = new DrawingViewModel(store, { saveTiming: QUICK_SAVES });
      await board.init(SCREEN, null, RATIO);
      await stroke([[1, 1]]);
      await stored();
      await close();
      // The closing finds the newest step already stored and adds no call.
      expect(store.names()).toEqual(['saveImage']);

      store = new FakeDrawingStore();
      board = new DrawingViewModel(store, { saveTiming: QUICK_SAVES });
      await board.init(SCREEN, null, RATIO);
      await stroke([[1, 1]]);
      await stored();
      // No wait follows this stroke, so the closing itself has to write it.
      await stroke([[5, 5]]);
      await close();
      expect(store.names()).toEqual(['saveImage', 'updateImage']);
    });

    it('saves a new drawing once when closed, with its strokes on a transparent background', async () => {
      await board.init(SCREEN, null, RATIO);
      board.onColorPicked(RED);
      board.onStrokeWidthPicked(4);
      await stroke([
        [2, 7],
        [18, 7],
      ]);
      await close();
      expect(store.names()).toEqual(['saveImage']);
      const bytes = store.calls[0][1] as Uint8Array;
      expect(await pixelOfPng(bytes, 20, 14)).toEqual(rgba(RED));
      // Row 2 is untouched by the stroke; the sheet color seen on the screen must not get into the
      // file.
      expect(await pixelOfPng(bytes, 20, 2)).toEqual([0, 0, 0, 0]);
    });

    it('writes nothing for a new drawing closed blank', async () => {
      await board.init(SCREEN, null, RATIO);
      await close();
      // There is neither a picture to write nor a record to delete.
      expect(store.names()).toEqual([]);
    });

    it('waits for a save still running, so a new drawing gets one record', async () => {
      let release!: () => void;
      store.saveGate = new Promise((resolve) => {
        release = resolve;
      });
      board = new DrawingViewModel(store, { saveTiming: QUICK_SAVES });
      await board.init(SCREEN, null, RATIO);
      for (let i = 0; i < 5; i++) await stroke([[i, 1]]);
      await expect.poll(() => store.names()).toEqual(['saveImage']);
      // This stroke comes after the held save took its picture, so the closing has something of
      // its own to write.
      await stroke([[9, 9]]);
      // The save of the first strokes is still waiting for the store when the board closes, and is let go
      // only once the final save has been queued behind it.
      const saving = (board as unknown as { _saving: { _enqueue: () => Promise<void> } })._saving;
      // The spy still calls the real method; it only shows when the final save has joined the
      // queue.
      const queued = vi.spyOn(saving, '_enqueue');
      board.dispose();
      await expect.poll(() => queued.mock.calls.length).toBe(1);
      // Still one call: the final save may not start beside the held one, for it would not know
      // the record's id yet and would create a second drawing.
      expect(store.names()).toEqual(['saveImage']);
      release();
      await board.finalSave;
      expect(store.calls.map(([name, id]) => (name === 'updateImage' ? [name, id] : [name]))).toEqual([
        ['saveImage'],
        ['updateImage', 'drawing-1'],
      ]);
      // One file proves that both writes went to the same record.
      expect([...store.files.keys()]).toEqual(['drawing-1']);
    });

    it('finishes a fill tapped just before the board closes and saves it', async () => {
      await board.init(SCREEN, null, RATIO);
      board.toggleStrokeMode(StrokeMode.FILL);
      board.onColorPicked(BLUE);
      // In fill mode the touch alone pours the bucket, and nothing waits for it here, so the fill
      // is still queued when the board closes.
      board.onPanStart(at(3, 3), layer);
      await close();
      expect(store.names()).toEqual(['saveImage']);
      expect(await pixelOfPng(store.calls[0][1] as Uint8Array, 0, 0)).toEqual(rgba(BLUE));
    });

    it('logs a failing save and still makes the final one', async () => {
      board = new DrawingViewModel(store, { saveTiming: QUICK_SAVES });
      await board.init(SCREEN, null, RATIO);
      store.saveImage = async () => {
        // The replaced method has to note its own call, as `names()` is compared below.
        store.calls.push(['saveImage']);
        throw new Error('disk full');
      };
      for (let i = 0; i < 5; i++) await stroke([[i, 1]]);
      await expect.poll(() => store.names()).toEqual(['saveImage']);
      // Not saved: the board says so, and the next step tries again.
      await expect.poll(() => logLines).toContain('Error saving picture: Error: disk full');
      expect(board.isSaved).toBe(false);
      await close();
      // The second call is again `saveImage`, since the failed first one left no record to update.
      expect(store.names()).toEqual(['saveImage', 'saveImage']);
      expect(logLines).toContain('Error saving drawing: Error: disk full');
    });
  });

  it('neither writes nor deletes a saved drawing when closed before it finished opening', async () => {
    store.files.set('saved', await dividedSheetPng());
    const opening = board.init(SCREEN, 'saved', RATIO);
    // Called while `init` is still waiting, so the board is closed before the record arrives.
    board.dispose();
    await opening;
    await board.finalSave;
    // The read itself still happens, as `_open` looks at `isClosed` only after it; the record is
    // then never adopted, and the final save has nothing to act on.
    expect(store.names()).toEqual(['getImage']);
    expect(store.files.has('saved')).toBe(true);
  });
});

describe('DrawingViewModel going to the background', () => {
  let board: DrawingViewModel;
  let store: FakeDrawingStore;
  // One broadcast serves all the tests of this group, so each board has to be disposed afterwards
  // or it would go on hearing the events of the next test. Some tests dispose their board
  // themselves, which makes this a second call.
  const lifecycleEvents = new Broadcast<AppLifecycleState>();
  const lifecycle = { changes: lifecycleEvents.stream, add: (state: AppLifecycleState) => lifecycleEvents.add(state) };
  afterEach(() => board.dispose());

  async function stroke(x: number): Promise<void> {
    board.onPanStart(at(x, 2), layer);
    board.onPanUpdate(at(x + 5, 8), layer);
    await board.onPanEnd(capture);
  }

  it('saves a changed picture at once, and nothing when it has not changed since', async () => {
    store = new FakeDrawingStore();
    board = new DrawingViewModel(store, { lifecycle, saveTiming: TIMED_SAVES_OFF });
    await board.init(SCREEN, null, RATIO);
    lifecycle.add('paused');
    await board.whenIdle();
    // A blank new board has nothing to store, even when the app pauses.
    expect(store.names()).toEqual([]);

    await stroke(2);
    await stroke(8);
    expect(board.hasUnsavedChanges).toBe(true);
    lifecycle.add('paused');
    await board.whenIdle();
    expect(store.names()).toEqual(['saveImage']);
    expect(board.hasUnsavedChanges).toBe(false);
    const [, bytes] = store.calls[0] as [string, Uint8Array];
    // Only the alpha is compared, because this test picks no color.
    expect((await pixelOfPng(bytes, 6, 10))[3]).toBeGreaterThan(0);

    lifecycle.add('resumed');
    lifecycle.add('paused');
    await board.whenIdle();
    // Pausing again without a step in between must not write the same picture twice.
    expect(store.names()).toEqual(['saveImage']);

    // One of the two strokes is left after this, so an update is expected and not a deletion.
    board.undo();
    lifecycle.add('paused');
    await board.whenIdle();
    expect(store.calls.map(([name, id]) => (name === 'updateImage' ? [name, id] : [name]))).toEqual([
      ['saveImage'],
      ['updateImage', 'drawing-1'],
    ]);
  });

  it('a stroke still being committed is in the background save', async () => {
    store = new FakeDrawingStore();
    board = new DrawingViewModel(store, { lifecycle, saveTiming: TIMED_SAVES_OFF });
    await board.init(SCREEN, null, RATIO);
    board.onColorPicked(RED);
    board.onPanStart(at(2, 2), layer);
    board.onPanUpdate(at(18, 2), layer);
    // Left running on purpose: the pause has to arrive while the line is still being put into the
    // picture.
    const ending = board.onPanEnd(capture);
    lifecycle.add('paused');
    await ending;
    await board.whenIdle();
    expect(store.names()).toEqual(['saveImage']);
    const [, bytes] = store.calls[0] as [string, Uint8Array];
    // The line at logical y 2 crosses device (20, 4); a save that did not wait for the commit
    // would find no picture at all.
    expect(await pixelOfPng(bytes, 20, 4)).toEqual(rgba(RED));
  });

  it('a board cleared in the background deletes its drawing; drawn on again, it is saved anew', async () => {
    store = new FakeDrawingStore();
    board = new DrawingViewModel(store, { lifecycle, saveTiming: TIMED_SAVES_OFF });
    await board.init(SCREEN, null, RATIO);
    await stroke(2);
    lifecycle.add('paused');
    await board.whenIdle();
    // The drawing has a record by now, so the empty picture leads to a deletion at the next pause.
    board.clear();
    lifecycle.add('paused');
    await board.whenIdle();
    await stroke(4);
    board.dispose();
    await board.finalSave;
    // The deletion also makes the board forget its record; an `updateImage` at the end would aim
    // at a drawing that is gone.
    expect(store.calls.map(([name]) => name)).toEqual(['saveImage', 'deleteImage', 'saveImage']);
  });

  it('stops listening once closed', async () => {
    store = new FakeDrawingStore();
    board = new DrawingViewModel(store, { lifecycle, saveTiming: TIMED_SAVES_OFF });
    await board.init(SCREEN, null, RATIO);
    await stroke(2);
    board.dispose();
    // The final save must be over first, so that the single call below is surely its own and the
    // pause added none.
    await board.finalSave;
    lifecycle.add('paused');
    await board.whenIdle();
    expect(store.names()).toEqual(['saveImage']);
  });
});

describe('DrawingViewModel when another tab wants the storage', () => {
  let board: DrawingViewModel;
  afterEach(() => board.dispose());

  async function strokeAcross(y: number): Promise<void> {
    board.onColorPicked(RED);
    board.onPanStart(at(2, y), layer);
    board.onPanUpdate(at(18, y), layer);
    await board.onPanEnd(capture);
  }

  it('stores the picture at once when asked, and nothing more for nothing new', async () => {
    const store = new FakeDrawingStore();
    const requests = new Broadcast<unknown>();
    board = new DrawingViewModel(store, { storeRequests: requests, saveTiming: TIMED_SAVES_OFF });
    await board.init(SCREEN, null, RATIO);
    await strokeAcross(4);
    // Only the arrival of the event counts; it carries no value.
    requests.add(undefined);
    // The request gives back nothing to await, so the state is polled.
    await expect.poll(() => board.isSaved).toBe(true);
    await board.whenIdle();
    expect(store.names()).toEqual(['saveImage']);
    const [, bytes] = store.calls[0] as [string, Uint8Array];
    expect(await pixelOfPng(bytes, 20, 8)).toEqual(rgba(RED));
    // The picture is already stored, so a repeated request must not cost another write.
    requests.add(undefined);
    await board.whenIdle();
    expect(store.names()).toEqual(['saveImage']);
  });

  it('stores the picture as soon as a second tab starts to wait for the database files', async () => {
    // Random names keep this test's files and lock apart from those of other runs, while both
    // clients below share them and so compete for the same storage.
    const settings = {
      poolDirectory: `.test-pool-${crypto.randomUUID()}`,
      lockName: `test-lock-${crypto.randomUUID()}`,
    };
    const holding = new SqliteClient(settings);
    const waiting = new SqliteClient(settings);
    try {
      // Awaited, so that this client holds the files before the other one asks for them.
      await holding.openDatabase('/databases/shared.db', { version: 1 });
      const store = new FakeDrawingStore();
      // The app's board hears the holding tab's requests; timed saves are off, so only a request stores.
      board = new DrawingViewModel(store, { storeRequests: holding.otherTabWaiting, saveTiming: TIMED_SAVES_OFF });
      await board.init(SCREEN, null, RATIO);
      await strokeAcross(4);
      // The stroke alone stores nothing, which leaves the second tab's request as the cause of the
      // save below.
      expect(board.isSaved).toBe(false);
      // Not awaited, since it waits for files the first client keeps; the empty catch stops a
      // later rejection from counting as an unhandled error.
      void waiting.openDatabase('/databases/shared.db', { version: 1 }).catch(() => {});
      await expect.poll(() => board.isSaved).toBe(true);
      await board.whenIdle();
      expect(store.names()).toEqual(['saveImage']);
    } finally {
      // Both clients are ended even when an expectation fails, so neither keeps the lock or goes
      // on waiting for it.
      holding.terminate();
      waiting.terminate();
    }
  });
});
