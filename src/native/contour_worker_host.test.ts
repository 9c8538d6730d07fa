/*
 * Exercises the host that talks to the contour worker, with an in-memory port in place of a real
 * thread. The port records what the host posts, and a test then plays the worker's side by calling
 * the handlers that the host installed on it. Requests are posted synchronously, so a test can
 * read them from the port and answer before it awaits the returned promise. Extractions are
 * answered by their position among the extract requests, page jobs by the id read from the
 * recorded request. The first group of tests covers plain extractions, the second the staged
 * answers of a page being opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RgbaImage } from '../platform/image_codec/image_codec';
import { type ContourExtractionEnd, ContourWorkerHost, type WorkerPort } from './contour_worker_host';
import type { ContourWorkerEnd, ContourWorkerRequest, PageArtMessage } from './contour_worker_protocol';

/**
 * Both arrays grow together, so `transferred[i]` is the transfer list of `received[i]`. The three
 * handlers stay null until the host assigns them when it spawns the worker.
 */
class FakeWorker implements WorkerPort {
  readonly received: ContourWorkerRequest[] = [];
  readonly transferred: Transferable[][] = [];
  terminated = false;
  onmessage: ((event: MessageEvent<ContourWorkerEnd | PageArtMessage>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;

  /**
   * Only records the transfer list: the buffers are not detached as a real transfer would do,
   * which lets tests read the pixels and compare buffer identity after they were sent.
   */
  postMessage(message: ContourWorkerRequest, transfer: Transferable[] = []): void {
    this.received.push(message);
    this.transferred.push(transfer);
  }

  terminate(): void {
    this.terminated = true;
  }

  /** Answers the n-th extract request with one outline of `n + 3` points, or with an error. */
  end(n: number, error: string | null = null): void {
    // Counts extract requests alone, so a `warm` message before them does not shift `n`. Nothing
    // is removed, so the same request can be answered twice.
    const request = this.received.filter((r) => r.kind === 'extract')[n];
    // Fails loudly when `n` is out of range, and narrows the union type so that `request.pixels`
    // can be read below.
    if (request?.kind !== 'extract') throw new Error('no such request');
    const data: ContourWorkerEnd =
      error === null
        ? {
            id: request.id,
            error: null,
            count: 1,
            points: new Int32Array((n + 3) * 2),
            offsets: Int32Array.of(0, n + 3),
            hierarchy: Int32Array.of(-1, -1, -1, -1),
            pixels: request.pixels,
          }
        : { id: request.id, error, pixels: request.pixels };
    // Runs the host's handler synchronously; the promise has been resolved when this returns, and
    // its callbacks follow as microtasks.
    this.onmessage?.({ data } as MessageEvent<ContourWorkerEnd>);
  }

  /** Answers the page request with this id. */
  answer(message: PageArtMessage): void {
    this.onmessage?.({ data: message } as MessageEvent<PageArtMessage>);
  }

  crash(message: string): void {
    this.onerror?.({ message, preventDefault() {} } as ErrorEvent);
  }
}

/**
 * The list is filled by the spawn callback, so it stays empty until the first request or prewarm,
 * and its length tells how many workers the host has started.
 */
function host(timeLimitMs = 1000) {
  const workers: FakeWorker[] = [];
  const contours = new ContourWorkerHost(() => {
    const worker = new FakeWorker();
    workers.push(worker);
    return worker;
  }, timeLimitMs);
  return { contours, workers };
}

/**
 * An image of n × 1 pixels whose 4n bytes all hold n, so `page(2)` is eight bytes of 2. The array
 * spans its whole buffer, which makes the host lend it instead of copying.
 */
const page = (n: number): RgbaImage => ({ width: n, height: 1, data: new Uint8ClampedArray(n * 4).fill(n) });
/**
 * Reduces an end to one comparable value: the point count of its single outline (3 for `end(0)`, 4
 * for `end(1)`), or the error text when there are no outlines.
 */
const points = (end: ContourExtractionEnd) => end.outlines?.offsets[1] ?? end.error;

// Puts the real clock back even after a failed test, so a fake one does not leak into the tests
// that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('ContourWorkerHost', () => {
  it('keeps one worker warm and lends it the pixels, which come back with the answer', async () => {
    const { contours, workers } = host();
    contours.prewarm();
    const image = page(2);
    const first = contours.extract(image);
    workers[0].end(0);
    const firstEnd = await first;
    expect(points(firstEnd)).toBe(3);
    expect(firstEnd.pixels?.buffer).toBe(image.data.buffer);
    const second = contours.extract(page(5));
    workers[0].end(1, 'Error: out of memory');
    expect(await second).toEqual({
      outlines: null,
      error: 'Error: out of memory',
      pixels: new Uint8ClampedArray(20).fill(5),
    });
    expect(workers).toHaveLength(1);
    // The second extraction went to the worker that the prewarm had started, so there is one
    // `warm` and no second spawn.
    expect(workers[0].received.map((r) => r.kind)).toEqual(['warm', 'extract', 'extract']);
    const request = workers[0].received[1];
    if (request.kind !== 'extract') throw new Error('not an extraction');
    expect([request.width, request.height, [...new Uint8Array(request.pixels)]]).toEqual([2, 1, Array(8).fill(2)]);
    expect(workers[0].transferred[1]).toEqual([request.pixels]);
    expect(request.pixels).toBe(image.data.buffer);
    expect(contours.requests).toBe(2);
  });

  it('copies pixels that are a view on part of a larger buffer, leaving that buffer alone', async () => {
    const { contours, workers } = host();
    const buffer = new Uint8ClampedArray(16).fill(7);
    // The view starts at byte 4 and covers 8 of 16 bytes. Transferring its buffer would detach the
    // bytes around it as well, so the host has to slice.
    const image: RgbaImage = { width: 2, height: 1, data: buffer.subarray(4, 12) };
    const run = contours.extract(image);
    const request = workers[0].received[0];
    if (request.kind !== 'extract') throw new Error('not an extraction');
    expect(request.pixels).not.toBe(buffer.buffer);
    expect([...new Uint8Array(request.pixels)]).toEqual(Array(8).fill(7));
    workers[0].end(0);
    expect([...((await run).pixels ?? [])]).toEqual(Array(8).fill(7));
  });

  it('ends overlapping extractions each with its own answer, in any order', async () => {
    const { contours, workers } = host();
    const ends: [string, unknown][] = [];
    const a = contours.extract(page(1)).then((end) => ends.push(['a', points(end)]));
    const b = contours.extract(page(2)).then((end) => ends.push(['b', points(end)]));
    // Answers the later request first: 1 + 3 gives 4 points for `b`, which must not reach `a`.
    workers[0].end(1);
    await b;
    workers[0].end(0);
    // A second answer to the same id finds no pending entry any more and is dropped.
    workers[0].end(0);
    await a;
    await Promise.resolve();
    expect(ends).toEqual([
      ['b', 4],
      ['a', 3],
    ]);
  });

  it('ends every pending extraction when the worker fails and starts a new worker next time', async () => {
    const { contours, workers } = host();
    const a = contours.extract(page(1));
    const b = contours.extract(page(1));
    workers[0].crash('RangeError: Array buffer allocation failed');
    // The pixels are null because the lent buffer had not come back when the worker failed.
    expect(await a).toEqual({ outlines: null, error: 'RangeError: Array buffer allocation failed', pixels: null });
    expect(await b).toEqual({ outlines: null, error: 'RangeError: Array buffer allocation failed', pixels: null });
    expect(workers[0].terminated).toBe(true);
    // The failure cleared the host's worker, so this request spawns a second one.
    const c = contours.extract(page(1));
    expect(workers).toHaveLength(2);
    workers[1].end(0);
    expect(points(await c)).toBe(3);
  });

  it('refuses an answer that carries no outlines', async () => {
    const { contours, workers } = host();
    const run = contours.extract(page(1));
    const request = workers[0].received[0];
    // Has a known id and a null error but no count or arrays, so it passes the lookup and is
    // turned down when the outlines are read.
    workers[0].onmessage?.({
      data: { id: (request as { id: number }).id, error: null },
    } as MessageEvent<ContourWorkerEnd>);
    expect(await run).toEqual({ outlines: null, error: 'The contour worker sent an unreadable answer', pixels: null });
  });

  it('gives up on a worker that runs past the time limit', async () => {
    // Must come before the extraction, as the host's time limit would otherwise be set on the real
    // clock.
    vi.useFakeTimers();
    const { contours, workers } = host(500);
    const run = contours.extract(page(1));
    vi.advanceTimersByTime(500);
    expect(await run).toEqual({ outlines: null, error: 'Contour extraction timed out', pixels: null });
    expect(workers[0].terminated).toBe(true);
  });

  it('ends the extraction with an error when no worker can be started', async () => {
    const contours = new ContourWorkerHost(() => {
      throw new Error('Workers are not available');
    });
    // Prewarming swallows the spawn error; the extraction after it tries to spawn again and
    // reports the failure in its end.
    contours.prewarm();
    expect((await contours.extract(page(1))).error).toContain('Workers are not available');
  });
});

/** A bitmap stand-in. */
const bitmap = (name: string) => ({ name }) as unknown as ImageBitmap;
const shown = (id: number): PageArtMessage => ({
  kind: 'page-shown',
  id,
  width: 4096,
  height: 4096,
  page: bitmap('page'),
  overlay: bitmap('overlay'),
});
/**
 * Six numbers are three points of two coordinates, which matches the offsets 0 and 3.
 */
const outlines = (id: number): PageArtMessage => ({
  kind: 'page-outlines',
  id,
  count: 1,
  points: new Int32Array(6),
  offsets: Int32Array.of(0, 3),
  hierarchy: Int32Array.of(-1, -1, -1, -1),
});

describe('ContourWorkerHost opening pages', () => {
  it('sends a copy of the line art, and answers the page, its lines, its outlines and its overlay file in turn', async () => {
    vi.useFakeTimers();
    const { contours, workers } = host(500);
    const lineArt = Uint8Array.of(1, 2, 3);
    const job = contours.openPage(lineArt, { width: 1080, height: 1080 }, true);
    const [worker] = workers;
    const request = worker.received[0];
    if (request.kind !== 'page') throw new Error('not a page');
    expect([[...new Uint8Array(request.lineArt)], request.display, request.overlayFile]).toEqual([
      [1, 2, 3],
      { width: 1080, height: 1080 },
      true,
    ]);
    // The line art is copied before the transfer, so the caller's bytes stay usable.
    expect(request.lineArt).not.toBe(lineArt.buffer);
    expect(worker.transferred[0]).toEqual([request.lineArt]);
    worker.answer(shown(request.id));
    expect(await job.shown).toMatchObject({ width: 4096, height: 4096, page: { name: 'page' } });
    worker.answer({ kind: 'page-lines', id: request.id, lines: Uint8Array.of(9) });
    expect(await job.lines).toEqual(Uint8Array.of(9));
    const extraction = job.proceed({ bridges: Uint32Array.of(5, 2) });
    expect(worker.received[1]).toEqual({
      kind: 'page-go',
      id: request.id,
      extract: true,
      bridges: Uint32Array.of(5, 2),
    });
    // An opened page counts as an extraction only when its `page-go` asks for one, not when it is
    // opened.
    expect(contours.requests).toBe(1);
    worker.answer(outlines(request.id));
    expect((await extraction)?.outlines?.count).toBe(1);
    // The page is not done before its overlay file: the time limit still holds.
    worker.answer({ kind: 'page-overlay', id: request.id, png: Uint8Array.of(7) });
    expect(await job.overlayFile).toEqual(Uint8Array.of(7));
    // The overlay file was the last answer awaited, so the job has ended and cleared its timer;
    // passing the full limit must leave the worker running.
    vi.advanceTimersByTime(500);
    expect(worker.terminated).toBe(false);
  });

  it.each([
    ['a page that does not decode', 'open', 'ImageDecodeError: bad'],
    ['an extraction that fails', 'outlines', 'RangeError: too big'],
  ] as const)('ends %s with its error, and what follows with none', async (_what, step, error) => {
    const { contours, workers } = host();
    const job = contours.openPage(Uint8Array.of(1), { width: 10, height: 10 }, true);
    const id = (workers[0].received[0] as { id: number }).id;
    // An extraction can only fail after the page was shown and read, so those answers go first; a
    // page that does not decode fails with nothing before it.
    if (step === 'outlines') {
      workers[0].answer(shown(id));
      workers[0].answer({ kind: 'page-lines', id, lines: Uint8Array.of(0) });
    }
    const extraction = job.proceed({ bridges: null });
    workers[0].answer({ kind: 'page-failed', id, error, step });
    expect(await extraction).toEqual({ outlines: null, error });
    if (step === 'open') {
      expect(await job.shown).toEqual({ error });
      expect(await job.lines).toBeNull();
    }
    expect(await job.overlayFile).toBeNull();
  });

  it('answers the page and its lines when told how it goes on before they came', async () => {
    const { contours, workers } = host();
    const job = contours.openPage(Uint8Array.of(1), { width: 10, height: 10 }, false);
    const id = (workers[0].received[0] as { id: number }).id;
    // Going on early must not end the job: it stays registered until the shown page and the lines
    // have come too, otherwise their answers would find no job.
    const early = job.proceed({ bridges: null });
    workers[0].answer(shown(id));
    workers[0].answer({ kind: 'page-lines', id, lines: Uint8Array.of(4) });
    workers[0].answer(outlines(id));
    expect(await job.shown).toMatchObject({ width: 4096 });
    expect(await job.lines).toEqual(Uint8Array.of(4));
    expect((await early)?.outlines?.count).toBe(1);
    const left = contours.openPage(Uint8Array.of(2), { width: 10, height: 10 }, false);
    const leftId = (workers[0].received.at(-1) as { id: number }).id;
    // Without an extraction the outlines settle with null at once, while the lines are still
    // delivered afterwards.
    expect(await left.proceed(null)).toBeNull();
    workers[0].answer(shown(leftId));
    workers[0].answer({ kind: 'page-lines', id: leftId, lines: Uint8Array.of(5) });
    expect(await left.lines).toEqual(Uint8Array.of(5));
  });

  it('goes on without an extraction, and a page left drops out of the worker', async () => {
    const { contours, workers } = host();
    const kept = contours.openPage(Uint8Array.of(1), { width: 10, height: 10 }, false);
    const left = contours.openPage(Uint8Array.of(2), { width: 10, height: 10 }, false);
    const [keptId, leftId] = workers[0].received.map((r) => (r as { id: number }).id);
    expect(await kept.proceed(null)).toBeNull();
    left.cancel();
    // Skips the two `page` requests that opened the jobs.
    expect(workers[0].received.slice(2)).toEqual([
      { kind: 'page-go', id: keptId, extract: false, bridges: null },
      { kind: 'page-cancel', id: leftId },
    ]);
    // Cancelling settles what was still open, so a later `proceed` gets null even though it asks
    // for an extraction.
    expect([await left.shown, await left.lines, await left.proceed({ bridges: null })]).toEqual([
      { error: 'The page was left' },
      null,
      null,
    ]);
    expect(contours.requests).toBe(0);
  });

  it('ends a page being opened when the worker fails or runs past the time limit', async () => {
    vi.useFakeTimers();
    const { contours, workers } = host(500);
    const crashed = contours.openPage(Uint8Array.of(1), { width: 10, height: 10 }, false);
    workers[0].crash('RangeError: Array buffer allocation failed');
    expect(await crashed.shown).toEqual({ error: 'RangeError: Array buffer allocation failed' });
    // The crash dropped the first worker, so this page runs on a second one, and its time limit
    // terminates that one too.
    const slow = contours.openPage(Uint8Array.of(1), { width: 10, height: 10 }, false);
    vi.advanceTimersByTime(500);
    expect(await slow.shown).toEqual({ error: 'Opening the page timed out' });
    expect(workers.map((worker) => worker.terminated)).toEqual([true, true]);
  });
});
