/*
 * Opens boards on stored drawings in a real browser and checks both sides of it: the pixels shown,
 * and the calls that reach the fake store by the time the board is closed. Which call the closing
 * makes depends on whether the opening adopted a record and whether a picture is left, so most
 * tests end by comparing the call names in order. The last test runs two boards on one store, to
 * prove that an opening waits for the final save of a board closed just before.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { rasterize } from '../../platform/canvas/canvas';
import { encodeBitmapPng } from '../../platform/image_codec/browser_codec';
import { DrawingViewModel, SHEET_COLOR } from './drawing_view_model';
import {
  at,
  boardEachTest,
  capture,
  closeBoard,
  dividedSheetPng,
  FakeDrawingStore,
  layer,
  pixelOf,
  pixelOfPng,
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
  // The board is handed over as a function, so it is read when needed, after the first callback
  // has set it.
  boardEachTest(
    (test) => {
      store = test.store;
      board = test.board;
      logLines = test.logLines;
    },
    () => board,
  );
  const stroke = (points: [number, number][]) => strokeOn(board, points);
  const close = () => closeBoard(board);

  describe('a reopened drawing', () => {
    beforeEach(async () => {
      store.files.set('saved', await dividedSheetPng());
    });

    it('shows the saved picture re-rendered on the sheet as the first addition', async () => {
      await board.init(SCREEN, 'saved', RATIO);
      expect(store.calls[0]).toEqual(['getImage', 'saved']);
      expect(board.historyLength).toBe(1);
      // Device (19, 3) lies on the dark part of the saved sheet and (3, 3) on plain sheet color,
      // so a picture that is shifted or missing fails one of the two.
      expect(pixelOf(board.lines!, 19, 3)).toEqual([0, 0, 0, 255]);
      expect(pixelOf(board.lines!, 3, 3)).toEqual(rgba(SHEET_COLOR));
    });

    it('centres a smaller saved picture on the logical sheet without enlarging it', async () => {
      const small = await rasterize(10, 10, (context) => {
        context.fillStyle = '#ff0000';
        context.fillRect(0, 0, 10, 10);
      });
      store.files.set('small', await encodeBitmapPng(small));
      // The PNG bytes are already made, so the bitmap can be released before the board opens.
      small.close();
      await board.init(SCREEN, 'small', RATIO);
      // 10 × 10 logical pixels in the middle of 20 × 15: device x 10–29, y 5–24.
      for (const [x, y] of [
        [20, 15],
        [11, 6],
        [28, 23],
      ]) {
        // These points lie at or just inside the edges of the red square; the margin left over is
        // (20 − 10) / 2 = 5 logical pixels across and 2.5 down, which is 10 and 5 device pixels.
        expect(pixelOf(board.lines!, x, y)).toEqual(rgba(RED));
      }
      for (const [x, y] of [
        [8, 15],
        [31, 15],
        [20, 3],
        [20, 26],
      ]) {
        expect(pixelOf(board.lines!, x, y)).toEqual(rgba(SHEET_COLOR));
      }
    });

    it('is written back when closed without drawing', async () => {
      await board.init(SCREEN, 'saved', RATIO);
      await close();
      expect(store.names()).toEqual(['getImage', 'updateImage']);
      expect(store.calls[1][1]).toBe('saved');
    });

    it('is deleted when cleared and closed', async () => {
      await board.init(SCREEN, 'saved', RATIO);
      let notified = 0;
      board.addListener(() => notified++);
      board.clear();
      // Both are read with no await between, so the clear has to empty the picture and notify once
      // before it returns.
      expect([board.lines, notified]).toEqual([null, 1]);
      await close();
      expect(store.names()).toEqual(['getImage', 'deleteImage']);
    });

    it('holds only the new stroke, on a transparent background, when cleared, drawn on and closed', async () => {
      await board.init(SCREEN, 'saved', RATIO);
      board.clear();
      board.onColorPicked(RED);
      board.onStrokeWidthPicked(4);
      await stroke([
        [2, 7],
        [18, 7],
      ]);
      await close();
      expect(store.names()).toEqual(['getImage', 'updateImage']);
      const bytes = store.calls[1][2] as Uint8Array;
      // The stroke at logical y 7 lies on device row 14; row 2 is well above its width of 4, and
      // would still show the sheet color if the opened picture had survived the clear.
      expect(await pixelOfPng(bytes, 20, 14)).toEqual(rgba(RED));
      expect(await pixelOfPng(bytes, 20, 2)).toEqual([0, 0, 0, 0]);
    });

    it('starts blank without a record when the record is gone, and saves under a new id', async () => {
      await board.init(SCREEN, 'missing', RATIO);
      expect(board.lines).toBeNull();
      await stroke([[1, 1]]);
      await close();
      // With no record to adopt, the board is treated as a new drawing, hence `saveImage` and not
      // `updateImage`.
      expect(store.names()).toEqual(['getImage', 'saveImage']);
    });

    it('starts blank but keeps the record when its file is empty, and deletes it when closed blank', async () => {
      // Zero bytes skip the decoding altogether, but the record was adopted before the file was
      // read, so closing blank has something to delete.
      store.files.set('empty', new Uint8Array(0));
      await board.init(SCREEN, 'empty', RATIO);
      expect(board.lines).toBeNull();
      await close();
      expect(store.names()).toEqual(['getImage', 'deleteImage']);
    });

    it('starts blank and keeps the record when the file cannot be decoded', async () => {
      store.files.set('broken', new Uint8Array([1, 2, 3, 4]));
      await board.init(SCREEN, 'broken', RATIO);
      expect(board.lines).toBeNull();
      // The failed decoding is logged and yields no picture, while the opening goes on; the
      // adopted record then turns the save into an update.
      expect(logLines.some((line) => line.startsWith('Error loading image: '))).toBe(true);
      await stroke([[1, 1]]);
      await close();
      expect(store.names()).toEqual(['getImage', 'updateImage']);
    });
  });
});

describe('DrawingViewModel reopening a drawing', () => {
  it('waits for the final save of a board closed just before, and shows its last stroke', async () => {
    const store = new FakeDrawingStore();
    const first = new DrawingViewModel(store);
    await first.init(SCREEN, null, RATIO);
    first.onColorPicked(RED);
    first.onPanStart(at(2, 2), layer);
    first.onPanUpdate(at(18, 2), layer);
    await first.onPanEnd(capture);
    let release = () => {};
    store.saveGate = new Promise<void>((resolve) => {
      release = resolve;
    });
    first.dispose();
    // The final save is held: the drawing has no record yet when the next board opens it.
    const second = new DrawingViewModel(store);
    // Not awaited, because it cannot finish until the gate is released below.
    const opening = second.init(SCREEN, 'drawing-1', RATIO);
    // The race: the final save has begun and is held, and the second board waits for it before it reads.
    await expect.poll(() => store.names()).toContain('saveImage');
    // `closingSavesDone` comes before the record is read; without that wait the read would already
    // be listed here and would find no drawing.
    expect(store.names()).not.toContain('getImage');
    release();
    await opening;
    expect(second.savedDrawing?.id).toBe('drawing-1');
    expect(pixelOf(second.lines!, 20, 4)).toEqual(rgba(RED));
    second.dispose();
  });
});
