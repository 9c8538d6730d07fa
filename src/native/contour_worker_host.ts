/**
 * Runs contour extractions on a background worker. One worker is kept warm for the life of the
 * process (it is started during the splash), and every extraction ends in exactly one message. The
 * page's pixels are lent to the worker (transferred, not copied: a copy of a 1024² page cost as much as
 * tracing it) and come back with the outlines, which arrive as transferred typed arrays.
 * Extractions are told apart by id, so pages that overlap (one left while the next opens) share the
 * worker without mixing their results. A worker that fails as a whole (its script cannot load, it
 * crashes, or an extraction runs past the time limit) ends every extraction it holds with an error and
 * is replaced by a new one at the next request.
 */

import type { RgbaImage } from '../platform/image_codec/image_codec';
import type { ContourWorkerEnd, ContourWorkerRequest } from './contour_worker_protocol';
import type { PageOutlines } from './page_outlines';

/**
 * The end of one extraction: the outlines, or the error's text; and the page's pixels, handed back
 * unchanged, or null when they were lost with the worker (a crash or the time limit).
 */
export type ContourExtractionEnd = (
  | { readonly outlines: PageOutlines; readonly error: null }
  | { readonly outlines: null; readonly error: string }
) & { readonly pixels?: Uint8ClampedArray | null };

/** What the coloring page needs: start an extraction and learn once when it has ended. */
export interface ContourExtractor {
  /** Starts the worker and its tracer ahead of the first extraction. */
  prewarm(): void;
  /**
   * Resolves exactly once, when the extraction has ended (never rejects). The image's pixels may be lent
   * to the extraction: until it ends, `image.data` may read empty, and the end's `pixels` are then the
   * same pixels to use from there on (null when they were lost with the worker). `bridges` are the
   * page's published gap bridges (runs of start and length), already checked for this page.
   */
  extract(image: RgbaImage, bridges?: Uint32Array | null): Promise<ContourExtractionEnd>;
}

/** The part of `Worker` used here, so tests can stand in a fake. */
export interface WorkerPort {
  postMessage(message: ContourWorkerRequest, transfer?: Transferable[]): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<ContourWorkerEnd>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
}

export const EXTRACTION_TIME_LIMIT_MS = 60_000;

function spawnContourWorker(): WorkerPort {
  return new Worker(new URL('./contour_worker.ts', import.meta.url), {
    type: 'module',
    name: 'contours',
  }) as unknown as WorkerPort;
}

interface Pending {
  resolve: (end: ContourExtractionEnd) => void;
  timer: ReturnType<typeof setTimeout>;
}

function failed(error: string, pixels: Uint8ClampedArray | null = null): ContourExtractionEnd {
  return { outlines: null, error, pixels };
}

function outlinesOf(end: ContourWorkerEnd): ContourExtractionEnd {
  const pixels = end?.pixels instanceof ArrayBuffer ? new Uint8ClampedArray(end.pixels) : null;
  if (typeof end.error === 'string') return failed(end.error, pixels);
  if (
    end.error !== null ||
    typeof end.count !== 'number' ||
    !(end.points instanceof Int32Array) ||
    !(end.offsets instanceof Int32Array) ||
    !(end.hierarchy instanceof Int32Array)
  ) {
    return failed('The contour worker sent an unreadable answer', pixels);
  }
  const { count, points, offsets, hierarchy } = end;
  return { outlines: { count, points, offsets, hierarchy }, error: null, pixels };
}

export class ContourWorkerHost implements ContourExtractor {
  private _worker: WorkerPort | null = null;
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;
  /** Extractions asked of a worker since this host was made. */
  requests = 0;

  constructor(
    private readonly _spawn: () => WorkerPort = spawnContourWorker,
    private readonly _timeLimitMs = EXTRACTION_TIME_LIMIT_MS,
  ) {}

  prewarm(): void {
    if (this._worker) return;
    try {
      this._ensureWorker().postMessage({ kind: 'warm' });
    } catch {
      // The next extraction reports the failure.
      this._worker = null;
    }
  }

  extract(image: RgbaImage, bridges: Uint32Array | null = null): Promise<ContourExtractionEnd> {
    return new Promise((resolve) => {
      const id = this._nextId++;
      this.requests++;
      let worker: WorkerPort;
      try {
        worker = this._ensureWorker();
      } catch (error) {
        resolve(failed(`Couldn't start the contour worker: ${String(error)}`));
        return;
      }
      const timer = setTimeout(() => this._fail(worker, 'Contour extraction timed out'), this._timeLimitMs);
      this._pending.set(id, { resolve, timer });
      // Pixels that are a view on part of a larger buffer cannot be lent whole; those are copied.
      const data = image.data;
      const whole = data.byteOffset === 0 && data.byteLength === data.buffer.byteLength;
      const pixels = (whole ? data : data.slice()).buffer as ArrayBuffer;
      try {
        worker.postMessage({ kind: 'extract', id, width: image.width, height: image.height, pixels, bridges }, [
          pixels,
        ]);
      } catch (error) {
        this._pending.delete(id);
        clearTimeout(timer);
        resolve(failed(`Couldn't send the page to the contour worker: ${String(error)}`));
      }
    });
  }

  /** Stops the worker; pending extractions end with an error. A later request starts a new worker. */
  dispose(): void {
    if (this._worker) this._fail(this._worker, 'The contour worker was stopped');
  }

  private _ensureWorker(): WorkerPort {
    if (this._worker) return this._worker;
    const worker = this._spawn();
    worker.onmessage = (event) => {
      const end = event.data;
      const entry = this._pending.get(end?.id);
      if (!entry) return;
      this._pending.delete(end.id);
      clearTimeout(entry.timer);
      entry.resolve(outlinesOf(end));
    };
    worker.onerror = (event) => {
      event.preventDefault?.();
      this._fail(worker, event.message || 'The contour worker failed');
    };
    worker.onmessageerror = () => this._fail(worker, 'The contour worker sent an unreadable message');
    this._worker = worker;
    return worker;
  }

  /** Ends every extraction on `worker` with `error` and drops the worker. */
  private _fail(worker: WorkerPort, error: string): void {
    if (this._worker !== worker) return;
    this._worker = null;
    worker.terminate();
    const ended = [...this._pending.values()];
    this._pending.clear();
    for (const entry of ended) {
      clearTimeout(entry.timer);
      entry.resolve(failed(error));
    }
  }
}

let shared: ContourWorkerHost | null = null;

/** The process's contour extractor (one warm worker shared by every page). */
export function contourExtractor(): ContourWorkerHost {
  shared ??= new ContourWorkerHost();
  return shared;
}
