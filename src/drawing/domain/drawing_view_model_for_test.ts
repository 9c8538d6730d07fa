import { afterEach, beforeEach } from 'vitest';
import { TIMED_SAVES_OFF } from '../../common/save_scheduler_for_test';
import { StrokeMode } from '../../common/stroke_mode';
import { offset } from '../../foundation/offset';
import { Broadcast } from '../../platform/broadcast';
import { type Bitmap, bitmapToRgba, rasterize } from '../../platform/canvas/canvas';
import { decodeImage, encodeBitmapPng } from '../../platform/image_codec/browser_codec';
import { setLogSink } from '../../platform/log';
import { renderBoardPicture } from '../ui/board_capture';
import type { DrawingRecord, DrawingStore } from './drawing_store';
import { type CaptureFunction, DrawingViewModel, type LayerBox } from './drawing_view_model';

// A small board: 40 × 30 device pixels at a pixel ratio of 2, so 20 × 15 logical pixels.
export const SCREEN = { width: 40, height: 30 };
export const RATIO = 2;
export const RED = 0xffff0000;
export const BLUE = 0xff0000ff;

/** Timed saves soon after each step, so a test need not wait long for them. */
export const QUICK_SAVES = { pauseMs: 20, latestMs: 60 };

/** The layer sits at the screen's origin. */
export const layer: LayerBox = { globalToLocal: (p) => p };
export const at = (x: number, y: number) => ({ globalPosition: offset(x, y) });
export const capture: CaptureFunction = (picture) => renderBoardPicture(picture, SCREEN, RATIO);

/** A capture that starts (`started` resolves) and then waits until `finish` is called. */
export function heldCapture(): { slowCapture: CaptureFunction; started: Promise<void>; finish: () => void } {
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

export type Call = [name: string, ...args: unknown[]];

/** A drawing store in memory that records every call. */
export class FakeDrawingStore implements DrawingStore {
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
export function pixelOf(bitmap: Bitmap, x: number, y: number): number[] {
  const image = bitmapToRgba(bitmap);
  const i = (y * image.width + x) * 4;
  return [...image.data.subarray(i, i + 4)];
}

export async function pixelOfPng(bytes: Uint8Array, x: number, y: number): Promise<number[]> {
  const image = await decodeImage(bytes);
  const i = (y * image.width + x) * 4;
  return [...image.data.subarray(i, i + 4)];
}

export function rgba(argb: number): number[] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff, argb >>> 24];
}

/** A PNG of the screen's size: the sheet with a dark vertical bar down the middle (device x 18–21). */
export async function dividedSheetPng(): Promise<Uint8Array> {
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

/** What each board test starts with: a store in memory, a board over it without timed saves, the log lines. */
export interface BoardTest {
  readonly store: FakeDrawingStore;
  readonly board: DrawingViewModel;
  readonly logLines: string[];
}

/**
 * For the board's tests: before each test `start` is handed a new store, a board over it and the
 * lines logged meanwhile; after it the log sink is put back and the board `current` gives is closed
 * (which ends its worker).
 */
export function boardEachTest(start: (test: BoardTest) => void, current: () => DrawingViewModel): void {
  let restoreLog: ReturnType<typeof setLogSink>;
  beforeEach(() => {
    const logLines: string[] = [];
    restoreLog = setLogSink((line) => logLines.push(line));
    const store = new FakeDrawingStore();
    start({ store, board: new DrawingViewModel(store, { saveTiming: TIMED_SAVES_OFF }), logLines });
  });
  afterEach(() => {
    setLogSink(restoreLog);
    const board = current();
    if (!board.isDisposed) board.dispose();
  });
}

/** A stroke through `points` (the first where the finger lands), captured at the small board's size. */
export async function strokeOn(board: DrawingViewModel, points: [number, number][]): Promise<void> {
  board.onPanStart(at(...points[0]), layer);
  for (const p of points.slice(1)) board.onPanUpdate(at(...p), layer);
  await board.onPanEnd(capture);
}

/** A tap with the bucket at (x, y), the tool put back after it; settles once the fill and its saves are in. */
export async function fillOn(board: DrawingViewModel, x: number, y: number): Promise<void> {
  const mode = board.strokeMode;
  board.toggleStrokeMode(StrokeMode.FILL);
  board.onPanStart(at(x, y), layer);
  board.toggleStrokeMode(mode);
  await board.whenIdle();
}

/** Closes the board and waits for its final save. */
export async function closeBoard(board: DrawingViewModel): Promise<void> {
  board.dispose();
  await board.finalSave;
}
