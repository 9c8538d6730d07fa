/*
 * Runs the gallery's view model against an in-memory store on a fake clock, so the five seconds of
 * Undo pass without real waiting. Each deletion test builds its gallery through `galleryOf`, which
 * records the lists the model publishes, then deletes a drawing and moves the clock. What the user
 * sees (`last()`) is checked apart from what the store really removed (`store.deleted`), because
 * between the two a drawing is only hidden. The label tests make ids from a known local time and
 * need no store.
 */
import { v1 } from 'uuid';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Broadcast } from '../../platform/broadcast';
import { captureLogLines } from '../../platform/log_for_test';
import type { DrawingRecord, DrawingStore } from './drawing_store';
import { DrawingsViewModel, drawingLabel, UNDO_DELETE_MS } from './drawings_view_model';

const lines = captureLogLines();

/** Drawings in memory, each with its file and row; `deleted` lists what the store really deleted. */
class MemoryStore implements DrawingStore {
  readonly channel = new Broadcast<readonly DrawingRecord[]>();
  readonly deleted: string[] = [];
  /**
   * Read at each `deleteImage` call, so a test can switch it on after the gallery has loaded.
   */
  failDeletes = false;
  list: DrawingRecord[];

  constructor(ids: string[]) {
    this.list = ids.map((id) => ({ id, drawing: async () => new Uint8Array([1, 2, 3]) }));
  }
  async getDrawings() {
    this.channel.add(this.list);
    return this.list;
  }
  async getImage(id: string) {
    return this.list.find((d) => d.id === id) ?? null;
  }
  async saveImage() {
    return null;
  }
  async updateImage() {}
  async deleteImage(image: DrawingRecord) {
    // Thrown before anything is changed, and inside an async method, so the model gets a rejected
    // promise and the list still holds the drawing.
    if (this.failDeletes) throw new Error('disk gone');
    this.deleted.push(image.id);
    // A new array each time: the model keeps the last list it was handed, and that one must not
    // change under it.
    this.list = this.list.filter((d) => d.id !== image.id);
    this.channel.add(this.list);
  }
  subscribeOnDrawings() {
    return this.channel.stream;
  }
}

async function galleryOf(ids: string[]) {
  const store = new MemoryStore(ids);
  const model = new DrawingsViewModel(store);
  const shown: string[][] = [];
  // Listening comes before `loadData`, so the first list is recorded too; reading `imageStream`
  // also subscribes the model to the store.
  model.imageStream.listen((list) => shown.push(list.map((d) => d.id)));
  await model.loadData();
  return { store, model, shown, last: () => shown.at(-1) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('DrawingsViewModel deletion', () => {
  it('hides the drawing at once and deletes it from the store only once the Undo has had its time', async () => {
    const { store, model, last } = await galleryOf(['a', 'b', 'c']);
    model.deleteDrawing(store.list[1]);
    expect(last()).toEqual(['a', 'c']);
    expect(model.pendingDeletion?.id).toBe('b');
    // At 4999 ms the drawing is hidden but still stored; the next millisecond fires the timer. The
    // async form also lets the store's promise settle.
    await vi.advanceTimersByTimeAsync(UNDO_DELETE_MS - 1);
    expect(store.deleted).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.deleted).toEqual(['b']);
    expect(model.pendingDeletion).toBeNull();
    expect(last()).toEqual(['a', 'c']);
  });

  it('brings the drawing back whole with Undo: nothing of it was deleted', async () => {
    const { store, model, last } = await galleryOf(['a', 'b']);
    model.deleteDrawing(store.list[0]);
    await vi.advanceTimersByTimeAsync(UNDO_DELETE_MS - 100);
    model.undoDelete();
    expect(last()).toEqual(['a', 'b']);
    expect(model.pendingDeletion).toBeNull();
    // Goes 10,000 ms further, far past the moment the timer was due, to show that Undo cancelled
    // it.
    await vi.advanceTimersByTimeAsync(UNDO_DELETE_MS * 2);
    expect(store.deleted).toEqual([]);
  });

  it('keeps a drawing waiting out its Undo hidden when the store publishes again', async () => {
    const { store, model, last } = await galleryOf(['a', 'b']);
    model.deleteDrawing(store.list[0]);
    await store.getDrawings();
    expect(last()).toEqual(['b']);
  });

  it('deletes a first drawing at once when a second one is deleted, and offers Undo for the second', async () => {
    const { store, model, last } = await galleryOf(['a', 'b', 'c']);
    model.deleteDrawing(store.list[0]);
    // `store.list[1]` is still 'b' here, since 'a' is only hidden when the argument is read.
    model.deleteDrawing(store.list[1]);
    // Zero milliseconds lets promises settle without using up any of the second drawing's wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.deleted).toEqual(['a']);
    expect(model.pendingDeletion?.id).toBe('b');
    expect(last()).toEqual(['c']);
    model.undoDelete();
    expect(last()).toEqual(['b', 'c']);
  });

  it('carries out a waiting deletion when the gallery closes', async () => {
    const { store, model } = await galleryOf(['a']);
    model.deleteDrawing(store.list[0]);
    model.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.deleted).toEqual(['a']);
  });

  it('shows the drawing again, with a log line, when the store cannot delete it', async () => {
    const { store, model, last } = await galleryOf(['a', 'b']);
    store.failDeletes = true;
    model.deleteDrawing(store.list[0]);
    await vi.advanceTimersByTimeAsync(UNDO_DELETE_MS);
    expect(last()).toEqual(['a', 'b']);
    expect(lines).toEqual(['Error deleting drawing: Error: disk gone']);
  });

  it('notifies when a deletion starts, is undone and ends', async () => {
    const { store, model } = await galleryOf(['a', 'b']);
    let notified = 0;
    model.addListener(() => notified++);
    model.deleteDrawing(store.list[0]);
    model.undoDelete();
    model.deleteDrawing(store.list[1]);
    await vi.advanceTimersByTimeAsync(UNDO_DELETE_MS);
    // Start, undo, second start, and the end when its timer fires: 1 + 1 + 1 + 1. A start with
    // nothing waiting notifies just once.
    expect(notified).toBe(4);
  });
});

describe('drawingLabel', () => {
  const months = [
    'January',
    'February',
    'March',
    'April',
    'May',
    'June',
    'July',
    'August',
    'September',
    'October',
    'November',
    'December',
  ];
  it.each(months.map((month, index) => [month, index] as const))('names a drawing made in %s', (month, index) => {
    // Local time, as the label reads the device's clock. The 9th stays a single digit while 7:05
    // must become 07:05.
    const made = new Date(2027, index, 9, 7, 5);
    expect(drawingLabel(v1({ msecs: made.getTime() }), 3)).toBe(`Drawing, 9 ${month} 2027, 07:05`);
  });

  it('names a drawing whose id carries no time by its place', () => {
    expect(drawingLabel('not-a-time', 3)).toBe('Drawing 3');
  });
});
