import { CircularQueue } from './circular_queue';

/** Both boards keep at most this many bitmaps (the newest is the picture). */
export const UNDO_RING_CAPACITY = 11;
/** An undo is refused while this many undone bitmaps wait for redo. */
export const MAX_REDO = 10;

export interface BitmapHistoryOptions<T> {
  /** Frees a bitmap nothing can show again (a dropped, cleared or forgotten one). */
  release: (bitmap: T) => void;
  /** True for a first bitmap the ring must keep when it makes room (the one restored from storage). */
  isPinned?: (bitmap: T) => boolean;
}

/**
 * A board's history, shared by the coloring page and the drawing board: the ring of whole-canvas
 * bitmaps (`CircularQueue`, newest last: the picture) and the list of undone bitmaps waiting for redo.
 *
 * - `push` appends a new picture and forgets whatever waited for redo; `redo` puts an undone bitmap
 *   back without forgetting the others.
 * - `undo` is refused on an empty ring and while `MAX_REDO` bitmaps wait, so at most 10 are taken off in
 *   a row and a ring of 11 never meets a bitmap it has dropped.
 * - Every bitmap that leaves for good is released: dropped by a full ring, cleared, forgotten from the
 *   redo list, withdrawn (`dropNewest`), or left at `releaseAll`.
 * - Once `close`d (the screen is going), undo, redo and clear do nothing; work already under way may
 *   still `push` its picture, so the final save stores it.
 */
export class BitmapHistory<T> implements Iterable<T> {
  private readonly _ring: CircularQueue<T>;
  private readonly _redoList: T[] = [];
  private readonly _release: (bitmap: T) => void;
  private _closed = false;

  constructor(options: BitmapHistoryOptions<T>) {
    this._release = options.release;
    this._ring = new CircularQueue<T>(UNDO_RING_CAPACITY, { release: options.release, isPinned: options.isPinned });
  }

  /** The picture: the newest bitmap, or null when the ring is empty. */
  get current(): T | null {
    return this._ring.lastOrNull;
  }

  /** The oldest bitmap on the ring, or null. */
  get oldest(): T | null {
    return this._ring.firstOrNull;
  }

  get length(): number {
    return this._ring.length;
  }

  get isEmpty(): boolean {
    return this._ring.isEmpty;
  }

  get redoLength(): number {
    return this._redoList.length;
  }

  /** Additions since the board opened (pushes and redos); clearing does not reset it. */
  get addCount(): number {
    return this._ring.addCount;
  }

  /** The length right before the next push appends (after a full ring's drop): see `CircularQueue`. */
  get lengthBeforeAdd(): number {
    return this._ring.lengthBeforeAdd;
  }

  /** A new picture: appended as the newest; the undone bitmaps can no longer come back. */
  push(bitmap: T): void {
    this._ring.add(bitmap);
    this.forgetRedo();
  }

  /** Puts a bitmap on the ring without touching the redo list (a picture restored from storage). */
  restore(bitmap: T): void {
    this._ring.add(bitmap);
  }

  /** Takes the newest bitmap off to the redo list and returns it; null when refused. */
  undo(): T | null {
    if (this._closed || this._ring.isEmpty || this._redoList.length >= MAX_REDO) return null;
    const bitmap = this._ring.removeLast();
    this._redoList.push(bitmap);
    return bitmap;
  }

  /** Puts the last undone bitmap back as the newest and returns it; null when none waits. */
  redo(): T | null {
    if (this._closed || this._redoList.length === 0) return null;
    const bitmap = this._redoList.pop() as T;
    this._ring.add(bitmap);
    return bitmap;
  }

  /** Empties the ring and the redo list, releasing them; false when refused. */
  clear(): boolean {
    if (this._closed) return false;
    this.forgetRedo();
    this._releaseRing();
    return true;
  }

  /** Withdraws and releases the newest bitmap (a stroke cancelled after its commit). */
  dropNewest(): void {
    if (this._ring.isNotEmpty) this._release(this._ring.removeLast());
  }

  /** Releases the bitmaps waiting for redo. */
  forgetRedo(): void {
    for (const bitmap of this._redoList.splice(0)) this._release(bitmap);
  }

  /** The screen is going: no more undo, redo or clear. */
  close(): void {
    this._closed = true;
  }

  /**
   * Releases everything held and empties the history, with the board's other bitmaps in `alsoRelease`;
   * each bitmap is released once, even when it is held twice.
   */
  releaseAll(alsoRelease: Iterable<T | null | undefined> = []): void {
    const all = new Set<T>([...this._ring, ...this._redoList]);
    for (const bitmap of alsoRelease) if (bitmap !== null && bitmap !== undefined) all.add(bitmap);
    this._ring.clear();
    this._redoList.length = 0;
    for (const bitmap of all) this._release(bitmap);
  }

  /** The ring's bitmaps, oldest first. */
  [Symbol.iterator](): Iterator<T> {
    return this._ring[Symbol.iterator]();
  }

  private _releaseRing(): void {
    const bitmaps = [...this._ring];
    this._ring.clear();
    for (const bitmap of bitmaps) this._release(bitmap);
  }
}
