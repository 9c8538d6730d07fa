/**
 * The history of a board: whole-canvas bitmaps, oldest first, newest last, with a count of every
 * addition (`addCount`) that gives the page's "actions_count".
 *
 * The ring is bounded by its capacity. When it is full, `add` first drops one old element to make
 * room and hands it to `release` (for bitmaps: `ImageBitmap.close`), so a long session does not
 * keep every snapshot in memory. What the boards rely on stays true:
 *
 * - `length` never exceeds `capacity`, and an `add` to a full ring leaves `length` unchanged. A board
 *   that remembers the length before an `add` to tell later whether that `add` is still on the ring
 *   must remember `lengthBeforeAdd` (the length after the drop), not `length`: then the newest
 *   element is the one it added exactly when `length > lengthBeforeAdd`.
 * - The first element can be pinned (`isPinned`, for the bitmap restored from storage): a full ring
 *   then drops the oldest element after it instead, so the pinned one stays `first` until it is
 *   removed by `removeLast` or `clear`. A ring holding only that bitmap is still recognisable.
 * - The boards take at most 10 elements off the end in a row (their redo lists hold 10), so with a
 *   capacity of 11 an undo never meets an element that the ring has dropped.
 *
 * `removeLast` and `clear` do not release: the caller decides whether what it took off lives on
 * (a redo list) or is released.
 */
export interface CircularQueueOptions<T> {
  /** Called with each element the ring drops to stay within its capacity. */
  release?: (element: T) => void;
  /** True for a first element that must not be dropped to make room. */
  isPinned?: (element: T) => boolean;
}

export class CircularQueue<T> implements Iterable<T> {
  /** Oldest first. A plain array is enough: the ring holds at most `capacity` (11) elements. */
  private readonly _listQueue: T[] = [];
  private _addCount = 0;
  private readonly _release?: (element: T) => void;
  private readonly _isPinned?: (element: T) => boolean;

  constructor(
    readonly capacity: number,
    options: CircularQueueOptions<T> = {},
  ) {
    if (!Number.isInteger(capacity) || capacity < 1) throw new RangeError(`Invalid ring capacity: ${capacity}`);
    this._release = options.release;
    this._isPinned = options.isPinned;
  }

  /** Number of calls to `add` since the ring was created; `clear` does not reset it. */
  get addCount(): number {
    return this._addCount;
  }

  get length(): number {
    return this._listQueue.length;
  }

  get isEmpty(): boolean {
    return this._listQueue.length === 0;
  }

  get isNotEmpty(): boolean {
    return this._listQueue.length > 0;
  }

  get isFull(): boolean {
    return this._listQueue.length >= this.capacity;
  }

  /**
   * The length the ring will have right before the next `add` appends its element, that is after
   * the drop a full ring makes. Equal to `length` unless the ring is full.
   */
  get lengthBeforeAdd(): number {
    return this.isFull ? this.capacity - 1 : this._listQueue.length;
  }

  /** The oldest element; read only when the ring is not empty. */
  get first(): T {
    if (this._listQueue.length === 0) throw new RangeError('The ring is empty');
    return this._listQueue[0];
  }

  /** The newest element; read only when the ring is not empty. */
  get last(): T {
    if (this._listQueue.length === 0) throw new RangeError('The ring is empty');
    return this._listQueue[this._listQueue.length - 1];
  }

  /** The oldest element, or null when the ring is empty. */
  get firstOrNull(): T | null {
    return this._listQueue.length === 0 ? null : this._listQueue[0];
  }

  /** The newest element, or null when the ring is empty. */
  get lastOrNull(): T | null {
    return this._listQueue.length === 0 ? null : this._listQueue[this._listQueue.length - 1];
  }

  /** Appends `element` as the newest and counts the addition; a full ring drops one old element first. */
  add(element: T): void {
    if (this.isFull) {
      const dropAt = this.capacity > 1 && this._isPinned?.(this._listQueue[0]) ? 1 : 0;
      const [dropped] = this._listQueue.splice(dropAt, 1);
      this._release?.(dropped);
    }
    this._listQueue.push(element);
    this._addCount += 1;
  }

  /** Removes and returns the newest element; callers check first that the ring is not empty. */
  removeLast(): T {
    if (this._listQueue.length === 0) throw new RangeError('The ring is empty');
    return this._listQueue.pop() as T;
  }

  /** Removes every element (without releasing them); `addCount` keeps its value. */
  clear(): void {
    this._listQueue.length = 0;
  }

  elementAt(index: number): T {
    if (!Number.isInteger(index) || index < 0 || index >= this._listQueue.length) {
      throw new RangeError(`Index out of range: ${index}`);
    }
    return this._listQueue[index];
  }

  contains(element: T): boolean {
    return this._listQueue.includes(element);
  }

  toList(): T[] {
    return [...this._listQueue];
  }

  [Symbol.iterator](): Iterator<T> {
    return this._listQueue[Symbol.iterator]();
  }
}
