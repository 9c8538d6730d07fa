/// <reference lib="webworker" />
// The contour-extraction worker. It answers every `extract` request with exactly one message: the
// page's outlines as transferred typed arrays, or the error's text. It shares nothing with the page
// but the pixels it is given.
import { extractPageOutlines } from './contour_engine';
import type { ContourWorkerEnd, ContourWorkerRequest } from './contour_worker_protocol';

declare const self: DedicatedWorkerGlobalScope;

function describe(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

self.onmessage = (event: MessageEvent<ContourWorkerRequest>) => {
  const request = event.data;
  // Loading this script is the whole warm-up.
  if (request.kind === 'warm') return;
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
