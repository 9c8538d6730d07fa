// Steps 2, 4 and 5 of the photo's line art: the inner lines. The ink detector of drawings, a difference
// of Gaussians (XDoG, Winnemöller), worked out once per photo; at each detail level a soft threshold with
// hysteresis on it, and the specks removed.

import { labelPieces } from './photo_line_art_pieces';
import type { DetailSetting } from './photo_line_art_setting';
import { quantile, sortedSample } from './photo_line_art_share';
import { gaussianBlur, guidedSmooth } from './photo_line_art_smoothing';

/** The ink detector's answer for a photo. */
export interface InkResponse {
  /** The difference of Gaussians at the page's size: negative on the dark side of an edge. */
  readonly response: Float32Array;
  /** A sorted sample of the response, for thresholds by share. */
  readonly sample: Float32Array;
}

/** Step 2: the photo's luminance (0–1, at the page's size) smoothed, then the difference of Gaussians. */
export function inkResponse(luminance: Float32Array, width: number, height: number, scale: number): InkResponse {
  const n = width * height;
  const smooth = guidedSmooth(luminance, width, height, Math.max(2, Math.round(5 * scale)), 0.003);
  const sigma = 1.6 * scale;
  const fine = gaussianBlur(smooth, width, height, sigma);
  const coarse = gaussianBlur(smooth, width, height, sigma * 1.6);
  for (let i = 0; i < n; i++) fine[i] -= coarse[i];
  return { response: fine, sample: sortedSample(fine) };
}

/** Step 4: hysteresis between the strong and the weak threshold. */
export function innerLines(detector: InkResponse, width: number, height: number, setting: DetailSetting): Uint8Array {
  const n = width * height;
  const { response, sample } = detector;
  // Never ink flat paper, however little edge a photo has.
  const strong = Math.min(quantile(sample, setting.strongShare), -0.004);
  const weak = Math.min(quantile(sample, setting.weakShare), -0.002);
  const ink = new Uint8Array(n);
  const stack = new Int32Array(n);
  let top = 0;
  for (let i = 0; i < n; i++) {
    if (response[i] < strong) {
      ink[i] = 1;
      stack[top++] = i;
    }
  }
  while (top > 0) {
    const i = stack[--top];
    const x = i % width;
    const y = (i - x) / width;
    for (let dy = -1; dy <= 1; dy++) {
      const ny = y + dy;
      if (ny < 0 || ny >= height) continue;
      for (let dx = -1; dx <= 1; dx++) {
        const nx = x + dx;
        if (nx < 0 || nx >= width) continue;
        const j = ny * width + nx;
        if (ink[j] === 0 && response[j] < weak) {
          ink[j] = 1;
          stack[top++] = j;
        }
      }
    }
  }
  return ink;
}

/** Step 5: ink pieces (8-connected) under `speck` pixels become paper. */
export function removeSpecks(ink: Uint8Array, width: number, height: number, speck: number): void {
  const { labels, sizes } = labelPieces(ink, width, height, true, 1);
  for (let i = 0; i < ink.length; i++) if (ink[i] !== 0 && sizes[labels[i]] < speck) ink[i] = 0;
}
