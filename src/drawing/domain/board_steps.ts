import { BitmapHistory } from '../../common/models/bitmap_history';
import { Broadcast, type EventStream } from '../../platform/broadcast';
import { type Bitmap, releaseBitmap } from '../../platform/canvas/canvas';
import { logError } from '../../platform/log';

/** What the steps tell the board of each change of the picture. */
export interface BoardStepsHost {
  readonly isClosed: boolean;
  /** A step changed the picture: it is to be saved. */
  stepCommitted(): void;
}

/**
 * The board's steps: the ring of pictures (the newest is shown) and the undone ones waiting for redo,
 * and the changes of the picture (strokes, stamps, fills), applied one after another in the order they
 * were started. Each change notes the clears before it (`clearSerial`): a picture made from work
 * started before a clear is not put back afterwards.
 */
export class BoardSteps {
  private readonly _history = new BitmapHistory<Bitmap>({ release: releaseBitmap });
  private readonly _imageEvents = new Broadcast<Bitmap>();
  /** Counts clears: work started before a clear does not put its picture back afterwards. */
  private _clearSerial = 0;
  /** Changes of the picture, applied in order. */
  private _queue: Promise<void> = Promise.resolve();

  constructor(private readonly _host: BoardStepsHost) {}

  /** The picture: the ring's newest bitmap, or null when the ring is empty. */
  get current(): Bitmap | null {
    return this._history.current;
  }

  get isEmpty(): boolean {
    return this._history.isEmpty;
  }

  get length(): number {
    return this._history.length;
  }

  get redoLength(): number {
    return this._history.redoLength;
  }

  /** Announces every change of the picture; listeners read `current` anew. */
  get stream(): EventStream<Bitmap> {
    return this._imageEvents.stream;
  }

  get clearSerial(): number {
    return this._clearSerial;
  }

  /** The last change of the picture queued so far; it settles once that change is in. */
  get queue(): Promise<void> {
    return this._queue;
  }

  /** Queues a change of the picture after those started before it. */
  enqueue(change: () => Promise<void>): Promise<void> {
    const next = this._queue.then(change).catch((error: unknown) => logError('Error drawing: ', error));
    this._queue = next;
    return next;
  }

  /** Settles once every change of the picture started so far is in, also those queued meanwhile. */
  async settled(): Promise<void> {
    let queue: Promise<void>;
    do {
      queue = this._queue;
      await queue;
    } while (queue !== this._queue);
  }

  /**
   * Puts a new picture made by work started at `clearSerial` on the ring (the undone pictures can no
   * longer come back); one from before a clear is released instead. True when it was put on the ring.
   */
  push(bitmap: Bitmap, clearSerial: number): boolean {
    if (clearSerial !== this._clearSerial) {
      bitmap.close();
      return false;
    }
    this._history.push(bitmap);
    this._added(bitmap);
    return true;
  }

  /** The first picture: a saved drawing re-rendered on the sheet. */
  restore(bitmap: Bitmap): void {
    this._history.restore(bitmap);
  }

  undo(): void {
    const bitmap = this._history.undo();
    if (bitmap === null) return;
    this._imageEvents.add(bitmap);
    this._host.stepCommitted();
  }

  redo(): void {
    const bitmap = this._history.redo();
    if (bitmap !== null) this._added(bitmap);
  }

  /** Empties the ring; work started before this puts nothing back. */
  clear(): void {
    this._clearSerial++;
    this._history.clear();
  }

  /** The board closed: the ring takes no more pictures. */
  close(): void {
    this._history.close();
  }

  releaseAll(): void {
    this._history.releaseAll();
  }

  /** A bitmap was put on the ring: it is announced, and saved once the child pauses. */
  private _added(bitmap: Bitmap): void {
    if (!this._host.isClosed) this._imageEvents.add(bitmap);
    this._host.stepCommitted();
  }
}
