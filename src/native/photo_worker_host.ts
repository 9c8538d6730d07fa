/**
 * Turns a chosen photo into a coloring page on the photo worker, so the page's thread only hands the
 * file over and draws the bitmaps that come back. One photo is open at a time. Detail changes that
 * come faster than the worker answers are folded: while one is being drawn, only the newest waiting
 * one is drawn after it, and the ones it replaced resolve with the same preview.
 */

import { recordWorkerAnswer } from '../platform/worker_timing';
import type { PhotoFailureReason, PhotoWorkerAnswer, PhotoWorkerRequest } from './photo_worker_protocol';

/** The line art of the open photo at one detail level. */
export interface PhotoPreview {
  readonly width: number;
  readonly height: number;
  /** Owned by the caller, who closes it when it is no longer shown. */
  readonly bitmap: ImageBitmap;
  readonly detail: number;
}

/** Why the photo gave no page: the browser could not decode it, or the conversion failed. */
export interface PhotoFailure {
  readonly reason: PhotoFailureReason;
  readonly error: string;
}

export interface PhotoPage {
  readonly png: Uint8Array;
  readonly width: number;
  readonly height: number;
}

export function isPhotoFailure(value: PhotoPreview | PhotoFailure | PhotoPage): value is PhotoFailure {
  return 'reason' in value;
}

/** The part of `Worker` used here, so tests can stand in a fake. */
export interface PhotoWorkerPort {
  postMessage(message: PhotoWorkerRequest, transfer?: Transferable[]): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<PhotoWorkerAnswer>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

function spawnPhotoWorker(): PhotoWorkerPort {
  return new Worker(new URL('./photo_worker.ts', import.meta.url), {
    type: 'module',
    name: 'photo',
  }) as unknown as PhotoWorkerPort;
}

type Settle = (answer: PhotoWorkerAnswer | PhotoFailure) => void;

export class PhotoConverter {
  private _worker: PhotoWorkerPort | null = null;
  private readonly _pending = new Map<number, Settle>();
  private _nextId = 1;
  /** A detail change being drawn, and the newest one waiting behind it. */
  private _drawing: Promise<PhotoPreview | PhotoFailure> | null = null;
  private _waiting: { detail: number; promise: Promise<PhotoPreview | PhotoFailure> } | null = null;

  constructor(private readonly _spawn: () => PhotoWorkerPort = spawnPhotoWorker) {}

  /** Opens `photo` (replacing the photo open before) and answers its line art at `detail`. */
  open(photo: Blob, detail: number): Promise<PhotoPreview | PhotoFailure> {
    this._waiting = null;
    const id = this._nextId++;
    const drawing = this._ask({ kind: 'open', id, photo, detail }).then(previewOf);
    this._drawing = drawing;
    return drawing;
  }

  /** The open photo's line art at another detail level. */
  setDetail(detail: number): Promise<PhotoPreview | PhotoFailure> {
    const drawing = this._drawing;
    if (!drawing) return this._draw(detail);
    if (this._waiting) {
      this._waiting.detail = detail;
      return this._waiting.promise;
    }
    const waiting = {
      detail,
      promise: drawing.then(() => {
        const newest = this._waiting?.detail ?? detail;
        this._waiting = null;
        return this._draw(newest);
      }),
    };
    this._waiting = waiting;
    return waiting.promise;
  }

  /** The line art last shown as a PNG file. */
  async page(): Promise<PhotoPage | PhotoFailure> {
    // The worker answers in order: once the detail changes asked for are drawn, the page is the last of them.
    await (this._waiting?.promise ?? this._drawing);
    const answer = await this._ask({ kind: 'page', id: this._nextId++ });
    if ('reason' in answer) return answer;
    if (answer.kind === 'page') return { png: answer.png, width: answer.width, height: answer.height };
    return { reason: 'failed', error: 'The photo worker sent an unreadable answer' };
  }

  /** Lets the open photo go; the worker stays for the next one. */
  close(): void {
    this._waiting = null;
    this._drawing = null;
    this._worker?.postMessage({ kind: 'close' });
  }

  /** Ends the worker; what is pending fails. */
  dispose(): void {
    this._fail('The photo worker was stopped');
    this._worker?.terminate();
    this._worker = null;
  }

  private _draw(detail: number): Promise<PhotoPreview | PhotoFailure> {
    const drawing = this._ask({ kind: 'detail', id: this._nextId++, detail }).then(previewOf);
    this._drawing = drawing;
    return drawing;
  }

  private _ask(request: PhotoWorkerRequest & { id: number }): Promise<PhotoWorkerAnswer | PhotoFailure> {
    const worker = this._ensureWorker();
    return new Promise((resolve) => {
      this._pending.set(request.id, resolve);
      try {
        worker.postMessage(request);
      } catch (error) {
        this._pending.delete(request.id);
        resolve({ reason: 'failed', error: String(error) });
      }
    });
  }

  private _ensureWorker(): PhotoWorkerPort {
    if (this._worker) return this._worker;
    const worker = this._spawn();
    worker.onmessage = (event) => {
      const answer = event.data;
      recordWorkerAnswer('photo', answer?.kind ?? 'unknown', answer?.timing);
      const settle = this._pending.get(answer?.id);
      if (!settle) {
        if (answer?.kind === 'preview') answer.bitmap.close();
        return;
      }
      this._pending.delete(answer.id);
      settle(answer.kind === 'failed' ? { reason: answer.reason, error: answer.error } : answer);
    };
    worker.onerror = (event) => {
      event.preventDefault?.();
      this._fail(`The photo worker failed: ${event.message || 'could not start'}`);
      worker.terminate();
      if (this._worker === worker) this._worker = null;
    };
    this._worker = worker;
    return worker;
  }

  private _fail(error: string): void {
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const settle of pending) settle({ reason: 'failed', error });
  }
}

function previewOf(answer: PhotoWorkerAnswer | PhotoFailure): PhotoPreview | PhotoFailure {
  if ('reason' in answer) return answer;
  if (answer.kind !== 'preview') return { reason: 'failed', error: 'The photo worker sent an unreadable answer' };
  const { width, height, bitmap, detail } = answer;
  return { width, height, bitmap, detail };
}
