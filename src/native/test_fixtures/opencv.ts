// OpenCV.js in the browser, as the reference that the app's own tracer is measured against: the
// benchmarks and browser tests load it here (Node tests through node_opencv.ts). No module of the app
// imports it, so it is in no bundle. The package is CommonJS: a static default import goes through the
// bundler's CommonJS interop, which takes the wrapper's `module.exports` branch (loading it as a plain
// script in a module worker would fail on `undefined.cv`).
import cvModule from '@techstark/opencv-js';

/** The parts of OpenCV.js that the reference uses. */
export interface CvMat {
  readonly rows: number;
  readonly cols: number;
  readonly data: Uint8Array;
  readonly data32S: Int32Array;
  delete(): void;
}

export interface CvMatVector {
  size(): number;
  get(index: number): CvMat;
  delete(): void;
}

export interface OpenCv {
  readonly Mat: new (rows: number, cols: number, type: number) => CvMat;
  readonly MatVector: new () => CvMatVector;
  readonly CV_8UC1: number;
  readonly RETR_TREE: number;
  readonly CHAIN_APPROX_SIMPLE: number;
  findContours(image: CvMat, contours: CvMatVector, hierarchy: CvMat, mode: number, method: number): void;
}

/** A plain holder: the module object itself is a thenable that must never be awaited or resolved with. */
export interface OpenCvLibrary {
  readonly cv: OpenCv;
}

interface EmscriptenModule {
  onRuntimeInitialized?: () => void;
  Mat?: unknown;
}

let loading: Promise<OpenCvLibrary> | null = null;

/** Resolves once the WebAssembly runtime is ready; the same promise for every caller. */
export function loadOpenCv(): Promise<OpenCvLibrary> {
  if (!loading) {
    loading = new Promise<OpenCvLibrary>((resolve, reject) => {
      const module = cvModule as unknown as EmscriptenModule;
      if (!module || typeof module !== 'object') {
        reject(new Error('OpenCV.js did not load'));
        return;
      }
      const ready = () => resolve({ cv: module as unknown as OpenCv });
      if (typeof module.Mat === 'function') {
        // Already initialised: the callback would never run again.
        ready();
        return;
      }
      const previous = module.onRuntimeInitialized;
      module.onRuntimeInitialized = () => {
        previous?.();
        ready();
      };
    });
  }
  return loading;
}
