// What the contour worker loads lazily, in one chunk: OpenCV and its tracer adapter. Importing this
// module's namespace is safe to await: OpenCV's thenable module object stays inside `loadOpenCv`.
export { loadOpenCv } from './opencv';
export { openCvTracer } from './opencv_tracer';
