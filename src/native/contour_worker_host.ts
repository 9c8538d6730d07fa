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
import { recordWorkerAnswer } from '../platform/worker_timing';
import type { ContourWorkerEnd, ContourWorkerRequest, PageArtMessage } from './contour_worker_protocol';
import type { PageOutlines } from './page_outlines';

/**
 * The end of one extraction: the outlines, or the error's text; and the page's pixels, handed back
 * unchanged, or null when they were lost with the worker (a crash or the time limit).
 */
export type ContourExtractionEnd = (
  | { readonly outlines: PageOutlines; readonly error: null }
  | { readonly outlines: null; readonly error: string }
) & { readonly pixels?: Uint8ClampedArray | null };

/** A page's line art and outline overlay drawn for the screen, with the line art's own size. */
export interface ShownPageArt {
  readonly width: number;
  readonly height: number;
  readonly page: ImageBitmap;
  readonly overlay: ImageBitmap;
}

/** A failure of a page opened in the worker: the error's text. */
export interface PageArtFailure {
  readonly error: string;
}

/**
 * A page being opened in the worker (`openPage`). Its promises never reject: `shown` settles first,
 * with the bitmaps or the failure; after a failure the others settle with null.
 */
export interface PageArtJob {
  readonly shown: Promise<ShownPageArt | PageArtFailure>;
  /** The page's line pixels (line_pixels.ts), or null. */
  readonly lines: Promise<Uint8Array | null>;
  /**
   * Goes on once the page knows whether it has outlines: extracts them (with the page's published
   * bridges) when asked, and answers their end; null when not asked or when the page failed before.
   */
  proceed(extract: { readonly bridges: Uint32Array | null } | null): Promise<ContourExtractionEnd | null>;
  /** The overlay file (PNG at the line art's size) when it was asked for and made, else null. */
  readonly overlayFile: Promise<Uint8Array | null>;
  /** The page was left: the worker drops it, and what has not settled settles with null. */
  cancel(): void;
}

/** What the coloring page needs: open a page in the worker, or extract the outlines of given pixels. */
export interface ContourExtractor {
  /** Starts the worker and its tracer ahead of the first extraction. */
  prewarm(): void;
  /**
   * Opens a page from its line art as stored: decoded, drawn at `display` size (whole pixels) and read
   * in the worker; its overlay file made too when `overlayFile` is set.
   */
  openPage(lineArt: Uint8Array, display: { width: number; height: number }, overlayFile: boolean): PageArtJob;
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
  onmessage: ((event: MessageEvent<ContourWorkerEnd | PageArtMessage>) => void) | null;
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

/** A page job on the worker: where each of its answers goes, and its failure. */
interface PendingPage {
  readonly settle: (message: PageArtMessage) => void;
  readonly fail: (error: string) => void;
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
  private readonly _pages = new Map<number, PendingPage>();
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

  openPage(lineArt: Uint8Array, display: { width: number; height: number }, overlayFile: boolean): PageArtJob {
    const id = this._nextId++;
    return new WorkerPageJob(
      id,
      (job) => {
        let worker: WorkerPort;
        try {
          worker = this._ensureWorker();
        } catch (error) {
          job.fail(`Couldn't start the contour worker: ${String(error)}`);
          return null;
        }
        const timer = setTimeout(() => this._fail(worker, 'Opening the page timed out'), this._timeLimitMs);
        this._pages.set(id, {
          settle: (message) => job.settle(message),
          fail: (error) => job.fail(error),
        });
        const ended = () => {
          clearTimeout(timer);
          this._pages.delete(id);
        };
        try {
          const bytes = lineArt.slice().buffer;
          worker.postMessage({ kind: 'page', id, lineArt: bytes, display, overlayFile }, [bytes]);
        } catch (error) {
          ended();
          job.fail(`Couldn't send the page to the contour worker: ${String(error)}`);
          return null;
        }
        return {
          ended,
          send: (request) => {
            if (request.kind === 'page-go' && request.extract) this.requests++;
            if (this._worker === worker) worker.postMessage(request);
          },
        };
      },
      overlayFile,
    );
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
      if (isPageMessage(end)) {
        recordWorkerAnswer('contours', end.kind, end.timing);
        this._pages.get(end.id)?.settle(end);
        return;
      }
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
    const pages = [...this._pages.values()];
    this._pages.clear();
    for (const page of pages) page.fail(error);
  }
}

function isPageMessage(message: unknown): message is PageArtMessage {
  const kind = (message as { kind?: unknown } | null)?.kind;
  return typeof kind === 'string' && kind.startsWith('page-');
}

/** How a page job reaches its worker once started: its later requests, and its end. */
interface PageLink {
  ended(): void;
  send(request: ContourWorkerRequest): void;
}

/** One page opened on the worker, its answers turned into the job's promises. */
class WorkerPageJob implements PageArtJob {
  readonly shown: Promise<ShownPageArt | PageArtFailure>;
  readonly lines: Promise<Uint8Array | null>;
  readonly overlayFile: Promise<Uint8Array | null>;
  private readonly _outlines: Promise<ContourExtractionEnd | null>;
  private _resolveShown: (value: ShownPageArt | PageArtFailure) => void = () => {};
  private _resolveLines: (value: Uint8Array | null) => void = () => {};
  private _resolveOutlines: (value: ContourExtractionEnd | null) => void = () => {};
  private _resolveOverlay: (value: Uint8Array | null) => void = () => {};
  private _link: PageLink | null = null;
  private _done = false;
  private _proceeded = false;
  private _extracting = false;
  private _shownCame = false;
  private _linesCame = false;
  private _outlinesCame = false;
  private _overlayCame = false;

  constructor(
    private readonly _id: number,
    start: (job: WorkerPageJob) => PageLink | null,
    private readonly _overlayAsked: boolean,
  ) {
    this.shown = new Promise((resolve) => (this._resolveShown = resolve));
    this.lines = new Promise((resolve) => (this._resolveLines = resolve));
    this._outlines = new Promise((resolve) => (this._resolveOutlines = resolve));
    this.overlayFile = new Promise((resolve) => (this._resolveOverlay = resolve));
    if (!this._overlayAsked) {
      this._overlayCame = true;
      this._resolveOverlay(null);
    }
    this._link = start(this);
  }

  proceed(extract: { readonly bridges: Uint32Array | null } | null): Promise<ContourExtractionEnd | null> {
    if (this._proceeded) return this._outlines;
    this._proceeded = true;
    this._extracting = extract !== null;
    if (!extract) this._resolveOutlines(null);
    this._link?.send({ kind: 'page-go', id: this._id, extract: extract !== null, bridges: extract?.bridges ?? null });
    this._endWhenAllCame();
    return this._outlines;
  }

  cancel(): void {
    if (this._done) return;
    this._link?.send({ kind: 'page-cancel', id: this._id });
    this._end();
    this._settleAll(null);
  }

  settle(message: PageArtMessage): void {
    if (this._done) return;
    switch (message.kind) {
      case 'page-shown':
        this._shownCame = true;
        this._resolveShown({
          width: message.width,
          height: message.height,
          page: message.page,
          overlay: message.overlay,
        });
        break;
      case 'page-lines':
        this._linesCame = true;
        this._resolveLines(message.lines instanceof Uint8Array ? message.lines : null);
        break;
      case 'page-outlines':
        this._outlinesCame = true;
        this._resolveOutlines({
          outlines: {
            count: message.count,
            points: message.points,
            offsets: message.offsets,
            hierarchy: message.hierarchy,
          },
          error: null,
        });
        break;
      case 'page-overlay':
        this._overlayCame = true;
        this._resolveOverlay(message.png instanceof Uint8Array ? message.png : null);
        break;
      case 'page-failed':
        if (message.step === 'open') {
          this.fail(message.error);
          return;
        }
        // A failed extraction ends the page's work there: no overlay file follows.
        if (message.step === 'outlines') this._resolveOutlines({ outlines: null, error: message.error });
        this._outlinesCame = true;
        this._overlayCame = true;
        this._resolveOverlay(null);
        break;
    }
    this._endWhenAllCame();
  }

  fail(error: string): void {
    if (this._done) return;
    this._end();
    this._resolveShown({ error });
    this._resolveOutlines({ outlines: null, error });
    this._settleAll(null);
  }

  /** Ends the job once every answer it waits for has come. */
  private _endWhenAllCame(): void {
    if (this._done || !this._proceeded || !this._shownCame || !this._linesCame) return;
    if ((!this._extracting || this._outlinesCame) && this._overlayCame) this._end();
  }

  private _end(): void {
    this._done = true;
    this._link?.ended();
    this._link = null;
  }

  private _settleAll(value: null): void {
    this._resolveShown({ error: 'The page was left' });
    this._resolveLines(value);
    this._resolveOutlines(value);
    this._resolveOverlay(value);
  }
}

let shared: ContourWorkerHost | null = null;

/** The process's contour extractor (one warm worker shared by every page). */
export function contourExtractor(): ContourWorkerHost {
  shared ??= new ContourWorkerHost();
  return shared;
}
