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
  try {
    const { width, height, pixels } = request;
    if (!(pixels instanceof ArrayBuffer) || pixels.byteLength !== width * height * 4) {
      throw new Error(`Page pixels do not match ${width} × ${height}`);
    }
    const outlines = extractPageOutlines({ width, height, data: new Uint8ClampedArray(pixels) });
    end = { id: request.id, error: null, ...outlines };
    self.postMessage(end, [...new Set([end.points.buffer, end.offsets.buffer, end.hierarchy.buffer])]);
    return;
  } catch (error) {
    end = { id: request.id, error: describe(error) };
  }
  self.postMessage(end);
};
