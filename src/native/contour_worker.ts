/// <reference lib="webworker" />
// The contour-extraction worker. It answers every `process` request with exactly one message, after
// the contour file is complete or the extraction has failed. It shares nothing with the page but the
// two paths it is given.
import { loadNativeLibrary, processImage } from '../native_opencv';
import { ProcessImageArguments } from '../process_image_arguments';
import type { ContourWorkerEnd, ContourWorkerRequest } from './contour_worker_protocol';

declare const self: DedicatedWorkerGlobalScope;

function describe(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

self.onmessage = async (event: MessageEvent<ContourWorkerRequest>) => {
  const request = event.data;
  if (request.kind === 'warm') {
    // A failed warm-up is reported by the next extraction, which tries to open the library again.
    loadNativeLibrary().catch(() => {});
    return;
  }
  let end: ContourWorkerEnd;
  try {
    await processImage(new ProcessImageArguments(request.imagePath, request.outputPath));
    end = { id: request.id, error: null };
  } catch (error) {
    end = { id: request.id, error: describe(error) };
  }
  self.postMessage(end);
};
