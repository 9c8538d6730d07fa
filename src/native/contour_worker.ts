/// <reference lib="webworker" />
// The contour-extraction worker. It opens pages from their line-art files (`page`, page_art.ts: the
// line art decoded, drawn for the screen and read, its outlines extracted, its overlay file made) and
// answers every `extract` request with exactly one message: the page's outlines as transferred typed
// arrays, or the error's text. It shares nothing with the page but what it is given and answers.
import { extractPageOutlines } from './contour_engine';
import type { ContourWorkerEnd, ContourWorkerRequest, PageGoRequest } from './contour_worker_protocol';
import { openPageArt, PagePriority } from './page_art';

declare const self: DedicatedWorkerGlobalScope;

function describe(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/** Pages are opened one after another; each waits for its page's word before its outlines. */
let pages: Promise<void> = Promise.resolve();
/** The pages' overlay files are made behind the pages being opened. */
const priority = new PagePriority();
const decisions = new Map<number, (go: PageGoRequest | null) => void>();
/** Pages left before their turn came. */
const cancelled = new Set<number>();

self.onmessage = (event: MessageEvent<ContourWorkerRequest>) => {
  const request = event.data;
  // Loading this script is the whole warm-up.
  if (request.kind === 'warm') return;
  if (request.kind === 'page') {
    const go = new Promise<PageGoRequest | null>((resolve) => decisions.set(request.id, resolve));
    pages = pages
      .then(() =>
        cancelled.has(request.id)
          ? undefined
          : openPageArt(request, go, (message, transfer) => self.postMessage(message, transfer), priority),
      )
      .finally(() => {
        decisions.delete(request.id);
        cancelled.delete(request.id);
      });
    return;
  }
  if (request.kind === 'page-go' || request.kind === 'page-cancel') {
    if (request.kind === 'page-cancel' && decisions.has(request.id)) cancelled.add(request.id);
    decisions.get(request.id)?.(request.kind === 'page-go' ? request : null);
    decisions.delete(request.id);
    return;
  }
  let end: ContourWorkerEnd;
  // The pixels are only read here, and go back to the page with the answer.
  const { pixels } = request;
  const back = pixels instanceof ArrayBuffer && pixels.byteLength > 0 ? pixels : undefined;
  try {
    const { width, height } = request;
    if (!(pixels instanceof ArrayBuffer) || pixels.byteLength !== width * height * 4) {
      throw new Error(`Page pixels do not match ${width} × ${height}`);
    }
    const bridges = request.bridges instanceof Uint32Array ? request.bridges : null;
    const outlines = extractPageOutlines({ width, height, data: new Uint8ClampedArray(pixels) }, bridges);
    end = { id: request.id, error: null, ...outlines, pixels: back };
    const transfer = new Set<Transferable>([end.points.buffer, end.offsets.buffer, end.hierarchy.buffer]);
    if (back) transfer.add(back);
    self.postMessage(end, [...transfer]);
    return;
  } catch (error) {
    end = { id: request.id, error: describe(error), pixels: back };
  }
  self.postMessage(end, back ? [back] : []);
};
