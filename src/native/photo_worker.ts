/// <reference lib="webworker" />
// The photo worker: holds one photo at a time, decoded at the page's size with its smoothing and ink
// response worked out once (photo_line_art.ts), and answers each request with exactly one message: the
// line art at a detail level as a bitmap, the line art as a PNG file, or why it failed. Nothing of the
// photo leaves the worker but the line art.
import { StepTimer } from '../platform/worker_timing';
import { gapShare } from './gap_settings';
import { decodePhoto, UndecodablePhoto } from './photo_decode';
import { type LineArt, lineArtPixels, PhotoLineArt } from './photo_line_art';
import type { PhotoWorkerAnswer, PhotoWorkerRequest } from './photo_worker_protocol';

declare const self: DedicatedWorkerGlobalScope;

let held: { photo: Promise<PhotoLineArt>; art: LineArt | null } | null = null;
/** Requests are handled one after another, in the order they came. */
let queue: Promise<void> = Promise.resolve();
const timer = new StepTimer();

function describe(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

function post(answer: PhotoWorkerAnswer, transfer: Transferable[] = []): void {
  self.postMessage({ ...answer, timing: timer.take() }, transfer);
}

function canvasOf(art: LineArt): OffscreenCanvas {
  const canvas = new OffscreenCanvas(art.width, art.height);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  context.putImageData(new ImageData(lineArtPixels(art), art.width, art.height), 0, 0);
  return canvas;
}

async function show(id: number, detail: number): Promise<void> {
  if (!held) throw new Error('No photo is open');
  const engine = await held.photo;
  const art = timer.time('lines', () => engine.render(detail));
  held.art = art;
  const bitmap = timer.time('bitmap', () => canvasOf(art).transferToImageBitmap());
  post({ kind: 'preview', id, width: art.width, height: art.height, bitmap, detail }, [bitmap]);
}

async function handle(request: PhotoWorkerRequest): Promise<void> {
  if (request.kind === 'close') {
    held = null;
    return;
  }
  const { id } = request;
  try {
    if (request.kind === 'open') {
      const photo = timer
        .time('decode', () => decodePhoto(request.photo))
        .then(({ rgba, width, height }) =>
          timer.time('smooth', () => new PhotoLineArt(rgba, width, height, gapShare())),
        );
      held = { photo, art: null };
      await show(id, request.detail);
    } else if (request.kind === 'detail') {
      await show(id, request.detail);
    } else {
      const art = held?.art;
      if (!art) throw new Error('No page is shown');
      const blob = await timer.time('png', () => canvasOf(art).convertToBlob({ type: 'image/png' }));
      const png = new Uint8Array(await blob.arrayBuffer());
      post({ kind: 'page', id, png, width: art.width, height: art.height }, [png.buffer]);
    }
  } catch (error) {
    if (request.kind === 'open') held = null;
    post({
      kind: 'failed',
      id,
      reason: error instanceof UndecodablePhoto ? 'undecodable' : 'failed',
      error: describe(error),
    });
  }
}

self.onmessage = (event: MessageEvent<PhotoWorkerRequest>) => {
  const request = event.data;
  queue = queue.then(() => handle(request));
};
