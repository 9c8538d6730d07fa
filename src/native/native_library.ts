// What the contour worker loads lazily, in one chunk: OpenCV, the extractor and its file and image
// access. Importing this module's namespace is safe to await: OpenCV's thenable module object stays
// inside `loadOpenCv`.
import { fileStore } from '../platform/files/index';
import { decodeImage } from '../platform/image_codec/index';
import { loadOpenCv } from './opencv';
import { type ProcessImageIo, process_image } from './process_image';

export const nativeIo: ProcessImageIo = {
  readFile: (path) => fileStore.readFile(path),
  writeFile: (path, bytes) => fileStore.writeFile(path, bytes),
  decodeImage,
};

export { loadOpenCv, process_image };
