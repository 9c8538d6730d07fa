/**
 * The contour worker's entry. The native library (OpenCV in WebAssembly with our extractor) is opened
 * the first time the worker needs it and kept for the worker's life, so a worker kept warm between
 * pages loads it once. Only the worker imports this module.
 */
import type { OpenCvLibrary } from './native/opencv';
import type { ProcessImageIo, process_image } from './native/process_image';
import type { ProcessImageArguments } from './process_image_arguments';

type ProcessImageFunction = (imagePath: string, outputPath: string) => Promise<void>;

let _lib: Promise<{ library: OpenCvLibrary; io: ProcessImageIo; entry: typeof process_image }> | null = null;
let _processImage: ProcessImageFunction | null = null;

async function openLibrary() {
  const native = await import('./native/native_library');
  const library = await native.loadOpenCv();
  return { library, io: native.nativeIo, entry: native.process_image };
}

/** Opens the native library without running it (a warm-up); a failed open is tried again next time. */
export function loadNativeLibrary(): Promise<void> {
  if (!_lib) {
    _lib = openLibrary();
    _lib.catch(() => {
      _lib = null;
    });
  }
  return _lib.then(() => undefined);
}

/** Runs the extractor on the temporary page image; resolves once the contour file is complete. */
export async function processImage(args: ProcessImageArguments): Promise<void> {
  if (!_processImage) {
    await loadNativeLibrary();
    const { library, io, entry } = await (_lib as NonNullable<typeof _lib>);
    _processImage = (imagePath, outputPath) => entry(library.cv, io, imagePath, outputPath);
  }
  await _processImage(args.imagePath, args.outputPath);
}
