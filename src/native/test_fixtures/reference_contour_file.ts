// The outlines OpenCV finds on a page, written as a contour file (grammar in
// coloring/models/contour_file_for_test.ts): a plain per-pixel threshold loop for the ink mask, then
// `findContours` (RETR_TREE, CHAIN_APPROX_SIMPLE) and the app's orientation rule, the file built from
// template strings. The reference for the app's ink mask (ink_mask_golden.test.ts) and the tests'
// outlines of real line art; the app itself traces with contour_tracer.ts.
import type { RgbaImage } from '../../platform/image_codec/image_codec';
import type { OpenCv } from './opencv';

/** Luminance below this (after compositing over white) is ink. */
const INK_THRESHOLD = 128;

/**
 * The ink mask with a one-pixel ink frame: (width + 2) × (height + 2), 255 for ink and 0 for paper,
 * written into `target` when given (OpenCV's own buffer, saving a copy).
 */
export function referenceInkMask(image: RgbaImage, target?: Uint8Array): Uint8Array {
  const { width, height, data } = image;
  const stride = width + 2;
  const mask = target ?? new Uint8Array(stride * (height + 2));
  mask.fill(0);
  mask.fill(255, 0, stride);
  mask.fill(255, stride * (height + 1));
  // Over white paper a pixel reads 255 − alpha × (255 − L) / 255 with L = 0.299 R + 0.587 G + 0.114 B;
  // it is ink when that is below INK_THRESHOLD − 0.5 (below the threshold once rounded). In whole
  // numbers, with L scaled by 1000: alpha × (255000 − L1000) > (255.5 − INK_THRESHOLD) × 255000.
  const limit = (255.5 - INK_THRESHOLD) * 255000;
  for (let y = 0; y < height; y++) {
    const row = (y + 1) * stride;
    mask[row] = 255;
    mask[row + stride - 1] = 255;
    let source = y * width * 4;
    const end = row + width;
    for (let at = row + 1; at <= end; at++, source += 4) {
      const darkness = 255000 - (299 * data[source] + 587 * data[source + 1] + 114 * data[source + 2]);
      if (data[source + 3] * darkness > limit) mask[at] = 255;
    }
  }
  return mask;
}

/** Depth of each contour in the tree (0 for top level); a bad parent link counts as top level. */
function depths(hierarchy: Int32Array, count: number): Int32Array {
  const depth = new Int32Array(count).fill(-1);
  for (let i = 0; i < count; i++) {
    const chain: number[] = [];
    let k = i;
    while (k >= 0 && k < count && depth[k] < 0 && chain.length <= count) {
      chain.push(k);
      k = hierarchy[k * 4 + 3];
    }
    let d = k >= 0 && k < count && depth[k] >= 0 ? depth[k] : -1;
    for (let j = chain.length - 1; j >= 0; j--) depth[chain[j]] = ++d;
  }
  return depth;
}

/** Twice the signed area (shoelace) of a closed polygon given as x, y pairs. */
function doubleArea(points: Int32Array): number {
  let sum = 0;
  const n = points.length / 2;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    sum += points[j * 2] * points[i * 2 + 1] - points[i * 2] * points[j * 2 + 1];
  }
  return sum;
}

/** The contour file for a decoded page. */
export function referenceContourFile(cv: OpenCv, image: RgbaImage): string {
  if (image.width < 1 || image.height < 1) throw new Error('The page image is empty');
  const mask = new cv.Mat(image.height + 2, image.width + 2, cv.CV_8UC1);
  const contours = new cv.MatVector();
  const hierarchy = new cv.Mat(0, 0, cv.CV_8UC1);
  try {
    referenceInkMask(image, mask.data);
    cv.findContours(mask, contours, hierarchy, cv.RETR_TREE, cv.CHAIN_APPROX_SIMPLE);
    const count = contours.size();
    const links = hierarchy.data32S.slice(0, count * 4);
    const depth = depths(links, count);

    const lines: string[] = ['contours:'];
    for (let i = 0; i < count; i++) {
      const contour = contours.get(i);
      try {
        const points = contour.data32S;
        const n = points.length / 2;
        const area = doubleArea(points);
        // Ink outlines wind with negative area, paper holes with positive area.
        const reverse = depth[i] % 2 === 0 ? area > 0 : area < 0;
        const parts: string[] = [`${i}:`];
        for (let k = 0; k < n; k++) {
          const at = reverse ? n - 1 - k : k;
          // Back from the framed mask to the original image, at the centre of each traced pixel.
          parts.push(`[${points[at * 2] - 0.5}, ${points[at * 2 + 1] - 0.5}]`);
        }
        lines.push(parts.join(''));
      } finally {
        contour.delete();
      }
    }
    lines.push('hierarchy:');
    for (let i = 0; i < count; i++) {
      const o = i * 4;
      lines.push(`[${links[o]}, ${links[o + 1]}, ${links[o + 2]}, ${links[o + 3]}]`);
    }
    return `${lines.join('\n')}\n`;
  } finally {
    mask.delete();
    contours.delete();
    hierarchy.delete();
  }
}
