// Loads OpenCV.js in Node for tests. The test runner's module interop would present the package's
// thenable module object as a thenable namespace, which never settles, so it is required directly.
import { createRequire } from 'node:module';
import type { OpenCv } from './opencv';

interface EmscriptenModule {
  onRuntimeInitialized?: () => void;
  Mat?: unknown;
}

let loading: Promise<{ cv: OpenCv }> | null = null;

export function loadOpenCvInNode(): Promise<{ cv: OpenCv }> {
  if (!loading) {
    loading = new Promise((resolve) => {
      const module = createRequire(import.meta.url)('@techstark/opencv-js') as EmscriptenModule;
      const ready = () => resolve({ cv: module as unknown as OpenCv });
      if (typeof module.Mat === 'function') ready();
      else module.onRuntimeInitialized = ready;
    });
  }
  return loading;
}
