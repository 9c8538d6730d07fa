import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TIMED_SAVES_OFF } from '../../common/save_scheduler_for_test';
import { StrokeMode } from '../../common/stroke_mode';
import { offset } from '../../foundation/offset';
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import { Broadcast } from '../../platform/broadcast';
import { type Bitmap, bitmapToRgba, rasterize } from '../../platform/canvas';
import { decodeImage, encodeBitmapPng } from '../../platform/image_codec';
import { setLogSink } from '../../platform/log';
import { SqliteClient } from '../../platform/sqlite/sqlite_client';
import { renderBoardPicture } from '../ui/board_capture';
import type { BoardPainter } from './board_painter';
import type { DrawingRecord, DrawingStore } from './drawing_store';
import { type CaptureFunction, DrawingViewModel, type LayerBox, SHEET_COLOR } from './drawing_view_model';

// A small board: 40 × 30 device pixels at a pixel ratio of 2, so 20 × 15 logical pixels.
const SCREEN = { width: 40, height: 30 };
const RATIO = 2;
const RED = 0xffff0000;
const BLUE = 0xff0000ff;

/** Timed saves soon after each step, so a test need not wait long for them. */
const QUICK_SAVES = { pauseMs: 20, latestMs: 60 };

/** The layer sits at the screen's origin. */
const layer: LayerBox = { globalToLocal: (p) => p };
const at = (x: number, y: number) => ({ globalPosition: offset(x, y) });
const capture: CaptureFunction = (picture) => renderBoardPicture(picture, SCREEN, RATIO);

/** A capture that starts (`started` resolves) and then waits until `finish` is called. */
function heldCapture(): { slowCapture: CaptureFunction; started: Promise<void>; finish: () => void } {
  let release: (() => void) | null = null;
  let begin: () => void = () => {};
  const started = new Promise<void>((resolve) => {
    begin = resolve;
  });
  const slowCapture: CaptureFunction = async (picture) => {
    await new Promise<void>((resolve) => {
      release = resolve;
      begin();
    });
    return capture(picture);
  };
  const finish = () => {
    if (!release) throw new Error('The capture has not started');
    release();
  };
  return { slowCapture, started, finish };
}

type Call = [name: string, ...args: unknown[]];

/** A drawing store in memory that records every call. */
class FakeDrawingStore implements DrawingStore {
  readonly calls: Call[] = [];
  readonly files = new Map<string, Uint8Array>();
  readonly channel = new Broadcast<readonly DrawingRecord[]>();
  /** Set to hold back `saveImage` until released. */
  saveGate: Promise<void> | null = null;
  private _nextId = 1;

  record(id: string): DrawingRecord {
    const bytes = this.files.get(id) ?? new Uint8Array(0);
    return { id, drawing: async () => bytes };
  }

  names(): string[] {
    return this.calls.map(([name]) => name);
  }

  async getDrawings() {
    this.calls.push(['getDrawings']);
    return [...this.files.keys()].map((id) => this.record(id));
  }
  async getImage(id: string) {
    this.calls.push(['getImage', id]);
    return this.files.has(id) ? this.record(id) : null;
  }
  async saveImage(bytes: Uint8Array) {
    this.calls.push(['saveImage', bytes]);
    if (this.saveGate) await this.saveGate;
    const id = `drawing-${this._nextId++}`;
    this.files.set(id, bytes);
    return this.record(id);
  }
  async updateImage(id: string, bytes: Uint8Array) {
    this.calls.push(['updateImage', id, bytes]);
    this.files.set(id, bytes);
  }
  async deleteImage(image: DrawingRecord) {
    this.calls.push(['deleteImage', image.id]);
    this.files.delete(image.id);
  }
  subscribeOnDrawings() {
    return this.channel.stream;
  }
}

/** [r, g, b, a] of device pixel (x, y). */
function pixelOf(bitmap: Bitmap, x: number, y: number): number[] {
  const image = bitmapToRgba(bitmap);
  const i = (y * image.width + x) * 4;
  return [...image.data.subarray(i, i + 4)];
}

async function pixelOfPng(bytes: Uint8Array, x: number, y: number): Promise<number[]> {
  const image = await decodeImage(bytes);
  const i = (y * image.width + x) * 4;
  return [...image.data.subarray(i, i + 4)];
}

function rgba(argb: number): number[] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff, argb >>> 24];
}

/** A PNG of the screen's size: the sheet with a dark vertical bar down the middle (device x 18–21). */
async function dividedSheetPng(): Promise<Uint8Array> {
  const bitmap = await rasterize(SCREEN.width, SCREEN.height, (context) => {
    context.fillStyle = '#fefefe';
    context.fillRect(0, 0, SCREEN.width, SCREEN.height);
    context.fillStyle = '#000000';
    context.fillRect(18, 0, 4, SCREEN.height);
  });
  try {
    return await encodeBitmapPng(bitmap);
  } finally {
    bitmap.close();
  }
}

describe('DrawingViewModel', () => {
  let store: FakeDrawingStore;
  let board: DrawingViewModel;
  let logLines: string[];
  let restoreLog: ReturnType<typeof setLogSink>;

  beforeEach(async () => {
    logLines = [];
    restoreLog = setLogSink((line) => logLines.push(line));
    store = new FakeDrawingStore();
    board = new DrawingViewModel(store, { saveTiming: TIMED_SAVES_OFF });
  });

  afterEach(() => {
    setLogSink(restoreLog);
    // Ends the board's worker.
    if (!board.isDisposed) board.dispose();
  });

  async function stroke(points: [number, number][]): Promise<void> {
    board.onPanStart(at(...points[0]), layer);
    for (const p of points.slice(1)) board.onPanUpdate(at(...p), layer);
    await board.onPanEnd(capture);
  }

  async function fill(x: number, y: number): Promise<void> {
    const mode = board.strokeMode;
    board.toggleStrokeMode(StrokeMode.FILL);
    board.onPanStart(at(x, y), layer);
    board.toggleStrokeMode(mode);
    await settle();
  }

  /** Waits until every queued change of the picture and every save has been applied. */
  function settle(): Promise<void> {
    return board.whenIdle();
  }

  async function close(): Promise<void> {
    board.dispose();
    await board.finalSave;
  }

  it('starts with the brush, the initial color and width, an empty picture, and notifies after init', async () => {
    let notified = 0;
    board.addListener(() => notified++);
    await board.init(SCREEN, null, RATIO);
    expect([board.strokeMode, board.selectedColor, board.selectedWidth]).toEqual([StrokeMode.STROKE, 0xffbd00ff, 20]);
    expect(board.lines).toBeNull();
    expect(notified).toBe(1);
  });

  it('pushes an unchanged (transparent) bitmap for a tap with the brush', async () => {
    await board.init(SCREEN, null, RATIO);
    await stroke([[5, 5]]);
    expect(board.historyLength).toBe(1);
    expect(board.currentLine).toBeNull();
    expect(pixelOf(board.lines!, 10, 10)).toEqual([0, 0, 0, 0]);
  });

  it('captures a stroke in its color at device resolution on a transparent background', async () => {
    await board.init(SCREEN, null, RATIO);
    board.onColorPicked(RED);
    board.onStrokeWidthPicked(4);
    const lines: unknown[] = [];
    board.currentLineStream.listen((line) => lines.push(line));
    await stroke([
      [2, 7],
      [18, 7],
    ]);
    expect(lines.at(-1)).toBeNull();
    expect(lines).toHaveLength(3);
    // Logical (10, 7) is device (20, 14).
    expect(pixelOf(board.lines!, 20, 14)).toEqual(rgba(RED));
    expect(pixelOf(board.lines!, 20, 2)).toEqual([0, 0, 0, 0]);
  });

  it('paints the sheet color with the eraser', async () => {
    await board.init(SCREEN, null, RATIO);
    board.onColorPicked(RED);
    await fill(3, 3);
    board.toggleStrokeMode(StrokeMode.ERASE);
    board.onStrokeWidthPicked(4);
    await stroke([
      [2, 7],
      [18, 7],
    ]);
    expect(pixelOf(board.lines!, 20, 14)).toEqual(rgba(SHEET_COLOR));
    expect(pixelOf(board.lines!, 20, 2)).toEqual(rgba(RED));
  });

  it('recolors the whole current line when the color changes mid-stroke', async () => {
    await board.init(SCREEN, null, RATIO);
    board.onColorPicked(RED);
    board.onPanStart(at(2, 7), layer);
    board.onPanUpdate(at(6, 7), layer);
    expect(board.currentLine!.color).toBe(RED);
    board.onColorPicked(BLUE);
    board.onStrokeWidthPicked(9);
    board.onPanUpdate(at(18, 7), layer);
    expect(board.currentLine!.points).toHaveLength(3);
    expect([board.currentLine!.color, board.currentLine!.width]).toEqual([BLUE, 9]);
    await board.onPanEnd(capture);
    expect(pixelOf(board.lines!, 6, 14)).toEqual(rgba(BLUE));
  });

  it('appends a move to the stroke in place, and starts the next stroke on a list of its own', async () => {
    await board.init(SCREEN, null, RATIO);
    board.onStrokeWidthPicked(4);
    const { slowCapture, started, finish } = heldCapture();
    board.onPanStart(at(2, 3), layer);
    const first = board.currentLine!;
    board.onPanUpdate(at(6, 3), layer);
    board.onPanUpdate(at(18, 3), layer);
    // No copy per move: a long stroke would cost the square of its length.
    expect(board.currentLine!.points).toBe(first.points);
    const ended = board.currentLine!;
    const kept = board.onPanEnd(slowCapture);
    // The next stroke starts while the first still waits for its capture, and leaves its points alone.
    board.onPanStart(at(2, 11), layer);
    board.onPanUpdate(at(18, 11), layer);
    expect(ended.points).toEqual([offset(2, 3), offset(6, 3), offset(18, 3)]);
    expect(board.currentLine!.points).toEqual([offset(2, 11), offset(18, 11)]);
    await started;
    finish();
    await kept;
    await board.onPanEnd(capture);
    // Both strokes are on the picture, each where it was drawn.
    expect([6, 14, 22].map((y) => pixelOf(board.lines!, 20, y))).toEqual([
      rgba(board.selectedColor),
      [0, 0, 0, 0],
      rgba(board.selectedColor),
    ]);
  });

  describe('bucket', () => {
    it('fills the whole blank sheet on an empty board, and undo shows the empty board again', async () => {
      await board.init(SCREEN, null, RATIO);
      board.onColorPicked(RED);
      await fill(5, 5);
      expect(board.historyLength).toBe(1);
      for (const [x, y] of [
        [0, 0],
        [39, 29],
      ]) {
        expect(pixelOf(board.lines!, x, y)).toEqual(rgba(RED));
      }
      board.undo();
      expect(board.lines).toBeNull();
    });

    it('fills from the blank sheet again after undo, not from the earlier fill', async () => {
      await board.init(SCREEN, null, RATIO);
      board.onColorPicked(RED);
      await fill(5, 5);
      board.undo();
      board.onColorPicked(0xfffdfdfd); // within the tolerance of the sheet: would stop at red
      await fill(5, 5);
      expect(pixelOf(board.lines!, 39, 29)).toEqual(rgba(0xfffdfdfd));
    });

    it('stops at outlines of the picture and starts from the newest bitmap', async () => {
      store.files.set('saved', await dividedSheetPng());
      await board.init(SCREEN, 'saved', RATIO);
      board.onColorPicked(RED);
      await fill(2, 2);
      expect(pixelOf(board.lines!, 5, 5)).toEqual(rgba(RED));
      expect(pixelOf(board.lines!, 30, 5)).toEqual(rgba(SHEET_COLOR));
    });

    it('queues fills tapped while an earlier one converts: both apply, the second on the first', async () => {
      store.files.set('saved', await dividedSheetPng());
      await board.init(SCREEN, 'saved', RATIO);
      board.toggleStrokeMode(StrokeMode.FILL);
      board.onColorPicked(RED);
      board.onPanStart(at(2, 2), layer);
      board.onColorPicked(BLUE);
      board.onPanStart(at(16, 2), layer);
      await settle();
      expect(board.historyLength).toBe(3);
      expect(pixelOf(board.lines!, 5, 5)).toEqual(rgba(RED));
      expect(pixelOf(board.lines!, 30, 5)).toEqual(rgba(BLUE));
    });

    it.each([
      ['a negative position', -1, 3],
      ['beyond the right edge', 25, 3],
      ['beyond the bottom edge', 3, 16],
    ])('does nothing for a tap at %s', async (_name, x, y) => {
      await board.init(SCREEN, null, RATIO);
      await fill(x, y);
      expect(board.historyLength).toBe(0);
    });

    it('ignores moves and the end of a touch', async () => {
      await board.init(SCREEN, null, RATIO);
      board.toggleStrokeMode(StrokeMode.FILL);
      board.onPanStart(at(2, 2), layer);
      board.onPanUpdate(at(4, 4), layer);
      await board.onPanEnd(capture);
      await settle();
      expect(board.currentLine).toBeNull();
      expect(board.historyLength).toBe(1);
    });
  });

  describe('undo and redo', () => {
    async function strokes(n: number): Promise<void> {
      for (let i = 0; i < n; i++) await stroke([[i, 1]]);
    }

    it('allows ten undos in a row; the eleventh does nothing until a redo', async () => {
      await board.init(SCREEN, null, RATIO);
      await strokes(11);
      const events: Bitmap[] = [];
      board.linesStream.listen((bitmap) => events.push(bitmap));
      for (let i = 0; i < 10; i++) board.undo();
      expect([board.historyLength, board.redoLength, events.length]).toEqual([1, 10, 10]);
      board.undo();
      expect([board.historyLength, board.redoLength, events.length]).toEqual([1, 10, 10]);
      board.redo();
      board.undo();
      expect([board.historyLength, board.redoLength]).toEqual([1, 10]);
    });

    it('redo puts back exactly the bitmap that undo took off', async () => {
      await board.init(SCREEN, null, RATIO);
      await strokes(2);
      const newest = board.lines;
      board.undo();
      expect(board.lines).not.toBe(newest);
      board.redo();
      expect(board.lines).toBe(newest);
    });

    it('a new stroke after undo empties the redo list', async () => {
      await board.init(SCREEN, null, RATIO);
      await strokes(3);
      board.undo();
      board.undo();
      await stroke([[4, 4]]);
      expect(board.redoLength).toBe(0);
      board.redo();
      expect(board.historyLength).toBe(2);
    });

    it('undo and redo do nothing on an empty board', async () => {
      await board.init(SCREEN, null, RATIO);
      board.undo();
      board.redo();
      expect([board.historyLength, board.redoLength]).toEqual([0, 0]);
    });
  });

  describe('saving', () => {
    /** Waits until the board says its picture is stored (each step is saved soon after it). */
    async function stored(): Promise<void> {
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
      store.saveGate = new Promise((resolve) => {
        release = resolve;
      });
      board = new DrawingViewModel(store, { saveTiming: QUICK_SAVES });
      await board.init(SCREEN, null, RATIO);
      await stroke([[1, 1]]);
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
      expect(store.calls.map(([name, id]) => (name === 'updateImage' ? [name, id] : [name]))).toEqual([
        ['saveImage'],
        ['updateImage', 'drawing-1'],
      ]);
      for (const y of [6, 14, 22]) expect(await pixelOfPng(lastWrite(), 20, y)).toEqual(rgba(RED));
    });

    it('writes nothing more when closed after its last step was stored, and the newest step when it was not', async () => {
      board = new DrawingViewModel(store, { saveTiming: QUICK_SAVES });
      await board.init(SCREEN, null, RATIO);
      await stroke([[1, 1]]);
      await stored();
      await close();
      expect(store.names()).toEqual(['saveImage']);

      store = new FakeDrawingStore();
      board = new DrawingViewModel(store, { saveTiming: QUICK_SAVES });
      await board.init(SCREEN, null, RATIO);
      await stroke([[1, 1]]);
      await stored();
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
      expect(await pixelOfPng(bytes, 20, 2)).toEqual([0, 0, 0, 0]);
    });

    it('writes nothing for a new drawing closed blank', async () => {
      await board.init(SCREEN, null, RATIO);
      await close();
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
      await stroke([[9, 9]]);
      // The save of the first strokes is still waiting for the store when the board closes, and is let go
      // only once the final save has been queued behind it.
      const saving = (board as unknown as { _saving: { _enqueue: () => Promise<void> } })._saving;
      const queued = vi.spyOn(saving, '_enqueue');
      board.dispose();
      await expect.poll(() => queued.mock.calls.length).toBe(1);
      expect(store.names()).toEqual(['saveImage']);
      release();
      await board.finalSave;
      expect(store.calls.map(([name, id]) => (name === 'updateImage' ? [name, id] : [name]))).toEqual([
        ['saveImage'],
        ['updateImage', 'drawing-1'],
      ]);
      expect([...store.files.keys()]).toEqual(['drawing-1']);
    });

    it('finishes a fill tapped just before the board closes and saves it', async () => {
      await board.init(SCREEN, null, RATIO);
      board.toggleStrokeMode(StrokeMode.FILL);
      board.onColorPicked(BLUE);
      board.onPanStart(at(3, 3), layer);
      await close();
      expect(store.names()).toEqual(['saveImage']);
      expect(await pixelOfPng(store.calls[0][1] as Uint8Array, 0, 0)).toEqual(rgba(BLUE));
    });

    it('logs a failing save and still makes the final one', async () => {
      board = new DrawingViewModel(store, { saveTiming: QUICK_SAVES });
      await board.init(SCREEN, null, RATIO);
      store.saveImage = async () => {
        store.calls.push(['saveImage']);
        throw new Error('disk full');
      };
      for (let i = 0; i < 5; i++) await stroke([[i, 1]]);
      await expect.poll(() => store.names()).toEqual(['saveImage']);
      // Not saved: the board says so, and the next step tries again.
      await expect.poll(() => logLines).toContain('Error saving picture: Error: disk full');
      expect(board.isSaved).toBe(false);
      await close();
      expect(store.names()).toEqual(['saveImage', 'saveImage']);
      expect(logLines).toContain('Error saving drawing: Error: disk full');
    });
  });

  describe('a reopened drawing', () => {
    beforeEach(async () => {
      store.files.set('saved', await dividedSheetPng());
    });

    it('shows the saved picture re-rendered on the sheet as the first addition', async () => {
      await board.init(SCREEN, 'saved', RATIO);
      expect(store.calls[0]).toEqual(['getImage', 'saved']);
      expect(board.historyLength).toBe(1);
      expect(pixelOf(board.lines!, 19, 3)).toEqual([0, 0, 0, 255]);
      expect(pixelOf(board.lines!, 3, 3)).toEqual(rgba(SHEET_COLOR));
    });

    it('centres a smaller saved picture on the logical sheet without enlarging it', async () => {
      const small = await rasterize(10, 10, (context) => {
        context.fillStyle = '#ff0000';
        context.fillRect(0, 0, 10, 10);
      });
      store.files.set('small', await encodeBitmapPng(small));
      small.close();
      await board.init(SCREEN, 'small', RATIO);
      // 10 × 10 logical pixels in the middle of 20 × 15: device x 10–29, y 5–24.
      for (const [x, y] of [
        [20, 15],
        [11, 6],
        [28, 23],
      ]) {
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
      expect(await pixelOfPng(bytes, 20, 14)).toEqual(rgba(RED));
      expect(await pixelOfPng(bytes, 20, 2)).toEqual([0, 0, 0, 0]);
    });

    it('starts blank without a record when the record is gone, and saves under a new id', async () => {
      await board.init(SCREEN, 'missing', RATIO);
      expect(board.lines).toBeNull();
      await stroke([[1, 1]]);
      await close();
      expect(store.names()).toEqual(['getImage', 'saveImage']);
    });

    it('starts blank but keeps the record when its file is empty, and deletes it when closed blank', async () => {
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
      expect(logLines.some((line) => line.startsWith('Error loading image: '))).toBe(true);
      await stroke([[1, 1]]);
      await close();
      expect(store.names()).toEqual(['getImage', 'updateImage']);
    });
  });

  it('ignores touches until the board is open', async () => {
    board.onPanStart(at(2, 2), layer);
    expect(board.currentLine).toBeNull();
    await board.init(SCREEN, null, RATIO);
    board.onPanStart(at(2, 2), layer);
    expect(board.currentLine).not.toBeNull();
  });

  it('neither writes nor deletes a saved drawing when closed before it finished opening', async () => {
    store.files.set('saved', await dividedSheetPng());
    const opening = board.init(SCREEN, 'saved', RATIO);
    board.dispose();
    await opening;
    await board.finalSave;
    expect(store.names()).toEqual(['getImage']);
    expect(store.files.has('saved')).toBe(true);
  });

  it('drops a stroke whose capture was still waiting when the board was cleared', async () => {
    await board.init(SCREEN, null, RATIO);
    const { slowCapture, started, finish } = heldCapture();
    board.onPanStart(at(2, 2), layer);
    board.onPanUpdate(at(9, 9), layer);
    const ended = board.onPanEnd(slowCapture);
    await started;
    board.clear();
    finish();
    await ended;
    expect(board.lines).toBeNull();
  });

  it('keeps the line of a new stroke when the capture of the previous one finishes late', async () => {
    await board.init(SCREEN, null, RATIO);
    const { slowCapture, started, finish } = heldCapture();
    board.onPanStart(at(2, 2), layer);
    board.onPanUpdate(at(9, 9), layer);
    const ended = board.onPanEnd(slowCapture);
    board.onPanStart(at(4, 4), layer);
    await started;
    finish();
    await ended;
    expect(board.historyLength).toBe(1);
    expect(board.currentLine?.points).toEqual([offset(4, 4)]);
  });

  it('commits a stroke whose tool was switched to the bucket before the finger lifted', async () => {
    await board.init(SCREEN, null, RATIO);
    board.onPanStart(at(2, 2), layer);
    board.onPanUpdate(at(9, 9), layer);
    board.toggleStrokeMode(StrokeMode.FILL);
    await board.onPanEnd(capture);
    expect([board.historyLength, board.currentLine]).toEqual([1, null]);
  });
});

describe('DrawingViewModel after the screen turned or was resized', () => {
  const PURPLE = rgba(0xffbd00ff);
  let board: DrawingViewModel;
  afterEach(() => board.dispose());

  /** A closed square outline around `centre` on a board of `size`, drawn side by side at ratio 1. */
  async function drawSquare(size: { width: number; height: number }, centre: [number, number]) {
    const [cx, cy] = centre;
    const corners: [number, number][] = [
      [cx - 100, cy - 80],
      [cx + 100, cy - 80],
      [cx + 100, cy + 80],
      [cx - 100, cy + 80],
      [cx - 100, cy - 80],
    ];
    for (let i = 0; i < 4; i++) {
      board.onPanStart(at(...corners[i]), layer);
      board.onPanUpdate(at(...corners[i + 1]), layer);
      await board.onPanEnd((picture) => board.renderStroke(picture, size, 1));
    }
  }

  it.each([
    // 1280 × 800 shown in 800 × 1280: scaled by 0.625 to 800 × 500, 390 from the top.
    { from: { width: 1280, height: 800 }, to: { width: 800, height: 1280 }, centre: [640, 400], tap: [400, 640] },
    // 800 × 1280 shown in 1280 × 800: scaled by 0.625 to 500 × 800, 390 from the left.
    { from: { width: 800, height: 1280 }, to: { width: 1280, height: 800 }, centre: [400, 640], tap: [640, 400] },
  ] as const)(
    'a tap inside a square drawn at $from.width × $from.height fills its inside at $to.width × $to.height',
    async ({ from, to, centre, tap }) => {
      board = new DrawingViewModel(new FakeDrawingStore());
      await board.init(from, null, 1);
      await drawSquare(from, [centre[0], centre[1]]);
      board.toggleStrokeMode(StrokeMode.FILL);
      board.onPanStart(at(tap[0], tap[1]), { globalToLocal: (p) => p, deviceSize: to });
      await board.whenIdle();
      const picture = board.lines!;
      expect([picture.width, picture.height]).toEqual([from.width, from.height]);
      expect(pixelOf(picture, centre[0], centre[1])).toEqual(PURPLE);
      expect(pixelOf(picture, centre[0] + 90, centre[1] + 70)).toEqual(PURPLE);
      // The outside stays as it was.
      expect(pixelOf(picture, 10, 10)).not.toEqual(PURPLE);
      expect(pixelOf(picture, centre[0] + 110, centre[1])).not.toEqual(PURPLE);
    },
  );

  it('a tap beside the picture shown smaller changes nothing', async () => {
    board = new DrawingViewModel(new FakeDrawingStore());
    await board.init({ width: 1280, height: 800 }, null, 1);
    await drawSquare({ width: 1280, height: 800 }, [640, 400]);
    const before = board.lines;
    board.toggleStrokeMode(StrokeMode.FILL);
    board.onPanStart(at(400, 100), { globalToLocal: (p) => p, deviceSize: { width: 800, height: 1280 } });
    await board.whenIdle();
    expect(board.lines).toBe(before);
  });

  it('a stroke after the turn lays the picture out as the screen showed it', async () => {
    board = new DrawingViewModel(new FakeDrawingStore());
    await board.init({ width: 1280, height: 800 }, null, 1);
    await drawSquare({ width: 1280, height: 800 }, [640, 400]);
    const to = { width: 800, height: 1280 };
    board.onPanStart(at(10, 10), layer);
    board.onPanUpdate(at(20, 10), layer);
    await board.onPanEnd((picture) => board.renderStroke(picture, to, 1));
    const picture = board.lines!;
    expect([picture.width, picture.height]).toEqual([800, 1280]);
    // The square's top side (y 320 at 1280 × 800) is now at 390 + 320 × 0.625 = 590.
    expect(pixelOf(picture, 400, 590)[3]).toBeGreaterThan(200);
    expect(pixelOf(picture, 400, 320)[3]).toBe(0);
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
    const opening = second.init(SCREEN, 'drawing-1', RATIO);
    // The race: the final save has begun and is held, and the second board waits for it before it reads.
    await expect.poll(() => store.names()).toContain('saveImage');
    expect(store.names()).not.toContain('getImage');
    release();
    await opening;
    expect(second.savedDrawing?.id).toBe('drawing-1');
    expect(pixelOf(second.lines!, 20, 4)).toEqual(rgba(RED));
    second.dispose();
  });
});

describe('DrawingViewModel going to the background', () => {
  let board: DrawingViewModel;
  let store: FakeDrawingStore;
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
    expect(store.names()).toEqual([]);

    await stroke(2);
    await stroke(8);
    expect(board.hasUnsavedChanges).toBe(true);
    lifecycle.add('paused');
    await board.whenIdle();
    expect(store.names()).toEqual(['saveImage']);
    expect(board.hasUnsavedChanges).toBe(false);
    const [, bytes] = store.calls[0] as [string, Uint8Array];
    expect((await pixelOfPng(bytes, 6, 10))[3]).toBeGreaterThan(0);

    lifecycle.add('resumed');
    lifecycle.add('paused');
    await board.whenIdle();
    expect(store.names()).toEqual(['saveImage']);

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
    const ending = board.onPanEnd(capture);
    lifecycle.add('paused');
    await ending;
    await board.whenIdle();
    expect(store.names()).toEqual(['saveImage']);
    const [, bytes] = store.calls[0] as [string, Uint8Array];
    expect(await pixelOfPng(bytes, 20, 4)).toEqual(rgba(RED));
  });

  it('a board cleared in the background deletes its drawing; drawn on again, it is saved anew', async () => {
    store = new FakeDrawingStore();
    board = new DrawingViewModel(store, { lifecycle, saveTiming: TIMED_SAVES_OFF });
    await board.init(SCREEN, null, RATIO);
    await stroke(2);
    lifecycle.add('paused');
    await board.whenIdle();
    board.clear();
    lifecycle.add('paused');
    await board.whenIdle();
    await stroke(4);
    board.dispose();
    await board.finalSave;
    expect(store.calls.map(([name]) => name)).toEqual(['saveImage', 'deleteImage', 'saveImage']);
  });

  it('stops listening once closed', async () => {
    store = new FakeDrawingStore();
    board = new DrawingViewModel(store, { lifecycle, saveTiming: TIMED_SAVES_OFF });
    await board.init(SCREEN, null, RATIO);
    await stroke(2);
    board.dispose();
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
    requests.add(undefined);
    await expect.poll(() => board.isSaved).toBe(true);
    await board.whenIdle();
    expect(store.names()).toEqual(['saveImage']);
    const [, bytes] = store.calls[0] as [string, Uint8Array];
    expect(await pixelOfPng(bytes, 20, 8)).toEqual(rgba(RED));
    requests.add(undefined);
    await board.whenIdle();
    expect(store.names()).toEqual(['saveImage']);
  });

  it('stores the picture as soon as a second tab starts to wait for the database files', async () => {
    const settings = {
      poolDirectory: `.test-pool-${crypto.randomUUID()}`,
      lockName: `test-lock-${crypto.randomUUID()}`,
    };
    const holding = new SqliteClient(settings);
    const waiting = new SqliteClient(settings);
    try {
      await holding.openDatabase('/databases/shared.db', { version: 1 });
      const store = new FakeDrawingStore();
      // The app's board hears the holding tab's requests; timed saves are off, so only a request stores.
      board = new DrawingViewModel(store, { storeRequests: holding.otherTabWaiting, saveTiming: TIMED_SAVES_OFF });
      await board.init(SCREEN, null, RATIO);
      await strokeAcross(4);
      expect(board.isSaved).toBe(false);
      void waiting.openDatabase('/databases/shared.db', { version: 1 }).catch(() => {});
      await expect.poll(() => board.isSaved).toBe(true);
      await board.whenIdle();
      expect(store.names()).toEqual(['saveImage']);
    } finally {
      holding.terminate();
      waiting.terminate();
    }
  });
});

describe('the bucket’s bridge width', () => {
  /** A painter that draws nothing and notes the bridge width of every fill. */
  function recordingPainter(bridges: number[]): BoardPainter {
    return {
      stroke: async (_base, _line, size) => createImageBitmap(new OffscreenCanvas(size.width, size.height)),
      stamp: async (_base, _stamp, size) => createImageBitmap(new OffscreenCanvas(size.width, size.height)),
      fill: async (_base, _blank, _x, _y, _color, bridge) => {
        bridges.push(bridge ?? 0);
        return null;
      },
      encodePng: async () => new Uint8Array(0),
      dispose: () => {},
    };
  }

  it('is the share of the shorter side in device pixels, whatever lines are drawn: the fill measures them', async () => {
    const bridges: number[] = [];
    const screen = { width: 1080, height: 2340 };
    const board = new DrawingViewModel(new FakeDrawingStore(), { painter: () => recordingPainter(bridges) });
    await board.init(screen, null, 2);
    const pour = async () => {
      board.toggleStrokeMode(StrokeMode.FILL);
      board.onPanStart(at(100, 100), layer);
      await board.whenIdle();
    };
    const line = async (width: number, mode: StrokeMode) => {
      board.toggleStrokeMode(mode);
      board.onStrokeWidthPicked(width);
      board.onPanStart(at(10, 10), layer);
      board.onPanUpdate(at(50, 50), layer);
      await board.onPanEnd((picture) => renderBoardPicture(picture, screen, 2));
    };
    const cap = Math.floor(0.025 * 1080);
    await pour();
    await line(5, StrokeMode.STROKE); // 10 device pixels, thinner than the share
    await pour();
    await line(3, StrokeMode.ERASE);
    await pour();
    await line(40, StrokeMode.STROKE);
    await pour();
    board.clear();
    await pour();
    expect(bridges).toEqual([cap, cap, cap, cap, cap]);
    board.dispose();
  });
});
