/**
 * PNG encoding of bitmaps away from the page's thread. The browser's encoder, run on the page's own
 * thread, works in idle slices: a whole-screen picture takes about a second there and holds frames
 * back; in a worker it takes a few tens of milliseconds and the page only makes the copy it hands over.
 *
 * One worker serves the page, started on the first encode. Where there are no workers (or a worker
 * cannot start), the encode runs on this thread as before.
 */
import type { PngEncodeRequest, PngEncodeResponse } from './png_encoder_protocol';

type Encode = (bitmap: ImageBitmap) => Promise<Uint8Array>;

/** The worker went away before it answered. */
class WorkerFailure extends Error {}

export class PngEncoderClient {
  private _worker: Worker | null = null;
  private _broken = false;
  private _answered = false;
  private _nextId = 1;
  private readonly _pending = new Map<number, { resolve(bytes: Uint8Array): void; reject(error: Error): void }>();

  constructor(
    private readonly _encodeHere: Encode,
    private readonly _startWorker: (() => Worker) | null = PngEncoderClient.canUseWorker()
      ? () => new Worker(new URL('./png_encoder_worker.ts', import.meta.url), { type: 'module', name: 'png-encoder' })
      : null,
  ) {}

  /** Whether this thread can hand encodes to a worker (a page with workers and offscreen canvases). */
  static canUseWorker(): boolean {
    return typeof document !== 'undefined' && typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';
  }

  /**
   * The bitmap's pixels as PNG bytes; the bitmap itself stays usable (the worker gets a copy). When the
   * worker fails, this thread encodes instead: the caller keeps its bitmap until the answer.
   */
  async encode(bitmap: ImageBitmap): Promise<Uint8Array> {
    const worker = this._ensureWorker();
    if (!worker) return this._encodeHere(bitmap);
    try {
      return await this._encodeThere(worker, bitmap);
    } catch (error) {
      if (!(error instanceof WorkerFailure)) throw error;
      return this._encodeHere(bitmap);
    }
  }

  private async _encodeThere(worker: Worker, bitmap: ImageBitmap): Promise<Uint8Array> {
    // The copy is taken now: the caller may draw on or replace its bitmap while the worker encodes.
    const copy = await createImageBitmap(bitmap);
    const id = this._nextId++;
    return new Promise<Uint8Array>((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      worker.postMessage({ id, bitmap: copy } satisfies PngEncodeRequest, [copy]);
    });
  }

  /** Ends the worker; encodes still waiting are done on this thread, later ones start a new worker. */
  terminate(): void {
    this._fail(new WorkerFailure('The PNG encoder was stopped'));
  }

  private _ensureWorker(): Worker | null {
    if (this._worker) return this._worker;
    if (this._broken || !this._startWorker) return null;
    let worker: Worker;
    try {
      worker = this._startWorker();
    } catch {
      this._broken = true;
      return null;
    }
    worker.addEventListener('message', (event: MessageEvent<PngEncodeResponse>) => {
      const answer = event.data;
      const pending = this._pending.get(answer.id);
      this._pending.delete(answer.id);
      if (!pending) return;
      this._answered = true;
      if (answer.ok) pending.resolve(answer.bytes);
      else pending.reject(new Error(answer.error));
    });
    worker.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      if (this._worker !== worker) return;
      // A worker that never answered (it could not start here) leaves every later encode to this thread.
      if (!this._answered) this._broken = true;
      this._fail(new WorkerFailure(`The PNG encoder failed: ${event.message || 'could not start'}`));
    });
    this._worker = worker;
    return worker;
  }

  private _fail(error: Error): void {
    this._worker?.terminate();
    this._worker = null;
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const { reject } of pending) reject(error);
  }
}
