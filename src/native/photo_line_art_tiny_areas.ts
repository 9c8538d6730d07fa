// Step 8 of the photo's line art: paper areas too small to color go into a neighbour, or into the line
// around them.

import { labelPieces } from './photo_line_art_pieces';
import { type DetailSetting, MIN_REGION_SHARE } from './photo_line_art_setting';

/**
 * Step 8: paper areas (4-connected, the page's edge closing them) under MIN_REGION_SHARE of the page go
 * into a neighbour: the smallest ink piece around one is removed when it is small (not above twice the
 * smallest area, and off the page's edge), and an area no such piece parts from its neighbour is inked.
 */
export function mergeTinyAreas(ink: Uint8Array, width: number, height: number, setting: DetailSetting): void {
  const n = width * height;
  const smallest = Math.ceil(MIN_REGION_SHARE * n);
  for (let pass = 0; pass < 3; pass++) {
    const paper = labelPieces(ink, width, height, false, 0);
    let tiny = 0;
    for (let label = 1; label <= paper.count; label++) if (paper.sizes[label] < smallest) tiny++;
    if (tiny === 0) return;
    const pieces = labelPieces(ink, width, height, true, 1);
    const edge = edgePieces(pieces.labels, pieces.count, width, height);
    const removable = Math.max(2 * smallest, setting.speck);
    const pick = new Int32Array(paper.count + 1);
    for (let i = 0; i < n; i++) {
      const label = paper.labels[i];
      if (label === 0 || paper.sizes[label] >= smallest) continue;
      const x = i % width;
      for (const j of [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, i - width, i + width]) {
        if (j < 0 || j >= n || ink[j] === 0) continue;
        const piece = pieces.labels[j];
        const size = pieces.sizes[piece];
        if (size > removable || edge[piece] !== 0) continue;
        if (pick[label] === 0 || size < pieces.sizes[pick[label]]) pick[label] = piece;
      }
    }
    const remove = new Uint8Array(pieces.count + 1);
    for (let label = 1; label <= paper.count; label++) if (pick[label] !== 0) remove[pick[label]] = 1;
    for (let i = 0; i < n; i++) {
      if (ink[i] !== 0) {
        if (remove[pieces.labels[i]] !== 0) ink[i] = 0;
      } else if (paper.sizes[paper.labels[i]] < smallest && pick[paper.labels[i]] === 0) {
        ink[i] = 1;
      }
    }
  }
  // What is still tiny after the passes is inked.
  const paper = labelPieces(ink, width, height, false, 0);
  for (let i = 0; i < n; i++) if (ink[i] === 0 && paper.sizes[paper.labels[i]] < smallest) ink[i] = 1;
}

/** Which ink pieces reach the page's edge. */
function edgePieces(labels: Int32Array, count: number, width: number, height: number): Uint8Array {
  const edge = new Uint8Array(count + 1);
  for (let x = 0; x < width; x++) {
    edge[labels[x]] = 1;
    edge[labels[(height - 1) * width + x]] = 1;
  }
  for (let y = 0; y < height; y++) {
    edge[labels[y * width]] = 1;
    edge[labels[y * width + width - 1]] = 1;
  }
  return edge;
}
