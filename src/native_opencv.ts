/**
 * The contour worker's engine. The tracer is opened the first time the worker needs it and kept for
 * the worker's life, so a worker kept warm between pages loads it once. Only the worker imports this
 * module.
 */
import type { PageOutlines } from './coloring/models/page_outlines';
import { type ContourTracer, extractOutlines } from './native/outline_extraction';
import type { RgbaImage } from './platform/image_codec/image_codec';

let _tracer: Promise<ContourTracer> | null = null;

async function openTracer(): Promise<ContourTracer> {
  const native = await import('./native/native_library');
  const library = await native.loadOpenCv();
  return native.openCvTracer(library.cv);
}

/** Opens the tracer without running it (a warm-up); a failed open is tried again next time. */
export function loadNativeLibrary(): Promise<ContourTracer> {
  if (!_tracer) {
    _tracer = openTracer();
    _tracer.catch(() => {
      _tracer = null;
    });
  }
  return _tracer;
}

/** The outlines of a decoded page. */
export async function extractPageOutlines(image: RgbaImage): Promise<PageOutlines> {
  const trace = await loadNativeLibrary();
  return extractOutlines(image, trace);
}
