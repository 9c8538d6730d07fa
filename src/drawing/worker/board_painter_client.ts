import type { StampPlacement } from '../../common/brushes/stamp_placement';
import { stampAsset, stampById } from '../../common/brushes/stamps';
import type { DrawnLine } from '../../common/models/drawn_line';
import { assetUrl } from '../../foundation/assets';
import type { Bitmap } from '../../platform/canvas/canvas';
import { logError } from '../../platform/log';
import { recordWorkerAnswer, type WorkerTiming } from '../../platform/worker_timing';
import type { BoardPainter } from '../domain/board_painter';
import type { ScreenSize } from '../domain/drawing_view_model';
import {
  type BaseSource,
  BoardPicture,
  type BoardRequest,
  type BoardResponse,
  handleBoardRequest,
  lineData,
} from './board_picture';

/** Where requests go: the board's worker, or the same work on this thread. */
export interface BoardChannel {
  send(request: BoardRequest, transfer: Transferable[]): Promise<BoardResponse>;
  close(): void;
}

/** Strips the id off a request type, for building requests before they are numbered. */
type Unnumbered<T> = T extends unknown ? Omit<T, 'id'> : never;

/**
 * The board's painter over a channel. It remembers which of the board's bitmaps the other side holds
 * as its picture: a stroke or fill on that bitmap sends nothing but the line or the point; any other
 * base (after an undo, a redo or a clear) is handed over as a copy first.
 */
export class ChannelBoardPainter implements BoardPainter {
  /** The board's bitmap whose pixels the other side keeps; null when it keeps none (or a blank sheet). */
  private _resident: Bitmap | null = null;
  private _nextId = 1;
  private _closed = false;

  constructor(private readonly _channel: BoardChannel) {}

  async stroke(base: Bitmap | null, line: DrawnLine, screenSize: ScreenSize, pixelRatio: number): Promise<Bitmap> {
    const { source, transfer } = await this._baseFor(base);
    const bitmap = await this._request(
      { type: 'stroke', base: source, line: lineData(line), screenSize: wholeSize(screenSize), pixelRatio },
      transfer,
    );
    return this._keep(bitmap.bitmap!);
  }

  async stamp(base: Bitmap | null, stamp: StampPlacement, screenSize: ScreenSize, pixelRatio: number): Promise<Bitmap> {
    const known = stampById(stamp.stampId);
    if (!known) throw new Error(`No stamp ${stamp.stampId}`);
    // The worker resolves addresses against its own script: it is handed the whole address.
    const url = new URL(assetUrl(stampAsset(known)), location.href).href;
    const { source, transfer } = await this._baseFor(base);
    const answer = await this._request(
      {
        type: 'stamp',
        base: source,
        stamp: { url, stampId: stamp.stampId, x: stamp.center.x, y: stamp.center.y, side: stamp.side },
        screenSize: wholeSize(screenSize),
        pixelRatio,
      },
      transfer,
    );
    return this._keep(answer.bitmap!);
  }

  async fill(
    base: Bitmap | null,
    blankSize: ScreenSize,
    x: number,
    y: number,
    color: number,
    bridge = 0,
  ): Promise<Bitmap | null> {
    const { source, transfer } = await this._baseFor(base);
    const answer = await this._request(
      { type: 'fill', base: source, blankSize: wholeSize(blankSize), x, y, color, bridge },
      transfer,
    );
    if (!answer.bitmap) {
      // Nothing changed: the other side now holds the base (a blank sheet is never a board bitmap).
      this._resident = base;
      return null;
    }
    return this._keep(answer.bitmap);
  }

  async encodePng(bitmap: Bitmap): Promise<Uint8Array> {
    if (bitmap === this._resident) {
      // The other side holds these pixels now, and requests are answered in order: sent at once,
      // the request is encoded before any later stroke or fill changes them.
      return (await this._request({ type: 'encode', bitmap: 'resident' }, [])).bytes!;
    }
    // A copy, so that the board's bitmap stays drawable here while it is encoded there.
    const copy = await createImageBitmap(bitmap);
    const answer = await this._request({ type: 'encode', bitmap: copy }, [copy]);
    return answer.bytes!;
  }

  dispose(): void {
    if (this._closed) return;
    this._closed = true;
    this._resident = null;
    this._channel.close();
  }

  private _keep(bitmap: Bitmap): Bitmap {
    this._resident = bitmap;
    return bitmap;
  }

  private async _baseFor(base: Bitmap | null): Promise<{ source: BaseSource; transfer: Transferable[] }> {
    if (base && base === this._resident) return { source: 'resident', transfer: [] };
    this._resident = null;
    if (!base) return { source: null, transfer: [] };
    const copy = await createImageBitmap(base);
    return { source: copy, transfer: [copy] };
  }

  private async _request(
    request: Unnumbered<BoardRequest>,
    transfer: Transferable[],
  ): Promise<Extract<BoardResponse, { ok: true }>> {
    if (this._closed) throw new Error('The board painter has been disposed');
    const response = await this._channel.send({ ...request, id: this._nextId++ } as BoardRequest, transfer);
    if (!response.ok) {
      // The other side's picture is unknown after a failure: the next request hands its base over.
      this._resident = null;
      throw new Error(response.error);
    }
    return response;
  }
}

function wholeSize(size: ScreenSize): ScreenSize {
  return { width: Math.trunc(size.width), height: Math.trunc(size.height) };
}

/** The board's worker: one request at a time in order, answers matched by id. */
export class WorkerBoardChannel implements BoardChannel {
  private readonly _worker: Worker;
  private readonly _pending = new Map<number, (response: BoardResponse) => void>();

  constructor() {
    this._worker = new Worker(new URL('./board_worker.ts', import.meta.url), { type: 'module', name: 'board' });
    this._worker.onmessage = (event: MessageEvent<BoardResponse & { timing?: WorkerTiming }>) => {
      recordWorkerAnswer('board', 'answer', event.data.timing);
      const resolve = this._pending.get(event.data.id);
      this._pending.delete(event.data.id);
      resolve?.(event.data);
    };
    this._worker.onerror = (event) => {
      event.preventDefault();
      logError('Board worker failed: ', event.message);
      this._failAll(`The board worker failed: ${event.message}`);
    };
  }

  send(request: BoardRequest, transfer: Transferable[]): Promise<BoardResponse> {
    return new Promise((resolve) => {
      this._pending.set(request.id, resolve);
      this._worker.postMessage(request, transfer);
    });
  }

  close(): void {
    this._worker.terminate();
    this._failAll('The board worker was closed');
  }

  private _failAll(error: string): void {
    for (const [id, resolve] of this._pending) resolve({ id, ok: false, error });
    this._pending.clear();
  }
}

/** The same work on this thread (where workers cannot draw), one request after another. */
export class InlineBoardChannel implements BoardChannel {
  private readonly _picture = new BoardPicture();
  private _queue: Promise<unknown> = Promise.resolve();

  send(request: BoardRequest): Promise<BoardResponse> {
    const answer = this._queue.then(async () => (await handleBoardRequest(this._picture, request)).response);
    this._queue = answer;
    return answer;
  }

  close(): void {}
}

/** The board's painter: in a worker where the browser can draw in one, else on this thread. */
export function createBoardPainter(): BoardPainter {
  const canWork = typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';
  return new ChannelBoardPainter(canWork ? new WorkerBoardChannel() : new InlineBoardChannel());
}
